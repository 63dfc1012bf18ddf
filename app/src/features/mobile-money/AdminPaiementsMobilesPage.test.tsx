/*
 * Runs the admin page for mobile payments in a browser against mocked HTTP routes, signed in as a
 * treasurer. The first test follows a re-check from the click to the card leaving the list; the
 * second follows a settlement through the form's own refusal and then the server's. `recordPosts`
 * gives back the list of bodies received, which lets the tests prove that a request was sent, or
 * that none was.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { textContrast } from '../../../test/looks';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminPaiementsMobilesPage } from './AdminPaiementsMobilesPage';

/**
 * A payment as the server's JSON has it, with values derived from `id`: `row(2, …)` belongs to
 * contribution 42, with code COT-202612-00042 and provider reference 102. `change` is spread last,
 * so it overrides any default.
 */
const row = (id: number, etat: string, change: Record<string, unknown> = {}) => ({
  id,
  cotisation_id: 40 + id,
  cotisation_code: `COT-202612-0004${id}`,
  membre_id: 3,
  nom: 'Koné',
  prenom: 'Issa',
  montant: 2500,
  devise: 'XOF',
  prestataire: 'fedapay',
  reference_prestataire: `10${id}`,
  url_paiement: null,
  etat,
  motif: null,
  paiement_id: null,
  paiement_code: null,
  cree_le: '2026-12-21 08:00:00',
  verifie_le: null,
  ...change,
});

const treasurer = userJson({ roles: ['Trésorier'] });

describe('AdminPaiementsMobilesPage', () => {
  it('shows each payment with its state and reason, and re-checks one with the provider', async () => {
    // Reassigned by the check below. The GET handler reads the variable at each request, so a
    // later load sees the shortened list.
    let list = [
      row(1, 'a_verifier', { motif: 'Le prestataire annonce 2000 XOF au lieu de 2 500 FCFA : à vérifier.' }),
      row(2, 'en_attente'),
    ];
    worker.use(
      http.get('/api/admin/paiements-mobiles', () => HttpResponse.json({ actif: true, intentions: list })),
    );
    // Row 2 is dropped before the answer goes out, so a reload triggered by the success already
    // finds it gone.
    const checks = recordPosts('/api/admin/paiements-mobiles/2/verifier', () => {
      list = [list[0] as ReturnType<typeof row>];
      return HttpResponse.json({ message: 'ok', intention: row(2, 'confirme') });
    });
    const { screen } = await renderWithProviders(<AdminPaiementsMobilesPage />, { user: treasurer });
    await expect
      .element(screen.getByText('Le prestataire annonce 2000 XOF au lieu de 2 500 FCFA : à vérifier.'))
      .toBeVisible();
    await expect.element(screen.getByText('À vérifier', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('En attente', { exact: true })).toBeVisible();
    // The start is written the French way, never as the server stores it.
    const meta = screen.getByTestId('intention_2').getByText(/^Réf\. prestataire : 102 · /);
    // The date is exact, but the time is matched by its shape alone, so the test does not depend
    // on the hour displayed.
    await expect.element(meta).toHaveTextContent(/· 21\/12\/2026 à \d\d:\d\d$/);
    expect(textContrast(meta.element())).toBeGreaterThanOrEqual(4.5);

    // Looked up inside the card, because both rows have a provider reference and so both offer
    // "Revérifier".
    await screen.getByTestId('intention_2').getByRole('button', { name: 'Revérifier' }).click();
    await expect.poll(() => checks.length).toBe(1);
    // Polled, since the card leaves only when the page has taken in a list without row 2, some
    // time after the POST.
    await expect.poll(() => document.querySelector('[data-testid="intention_2"]')).toBeNull();
    await expect.poll(messageBarTexts).toContain('Paiement vérifié auprès du prestataire.');
  });

  it('settles one only with a reason, and shows a refusal', async () => {
    worker.use(
      http.get('/api/admin/paiements-mobiles', () =>
        HttpResponse.json({ actif: true, intentions: [row(1, 'echoue')] }),
      ),
    );
    const bodies = recordPosts('/api/admin/paiements-mobiles/1/classer', () =>
      HttpResponse.json(
        { message: 'Ce paiement est déjà réglé : il ne peut plus être classé.' },
        { status: 409 },
      ),
    );
    const { screen } = await renderWithProviders(<AdminPaiementsMobilesPage />, { user: treasurer });
    await screen.getByRole('button', { name: 'Classer' }).click();
    await expect.element(screen.getByText('Classer le paiement')).toBeVisible();
    // The card's button and the sheet's submit button are both named "Classer"; the sheet's comes
    // last in the page.
    await screen.getByRole('button', { name: 'Classer', exact: true }).last().click();
    await expect.element(screen.getByText('Indiquez la raison.')).toBeVisible();
    expect(bodies).toEqual([]);
    await screen.getByRole('textbox', { name: 'Raison' }).fill('Remboursé au membre');
    await screen.getByRole('button', { name: 'Classer', exact: true }).last().click();
    await expect
      .element(screen.getByText('Ce paiement est déjà réglé : il ne peut plus être classé.'))
      .toBeVisible();
    // Exactly one body in total: the click without a reason sent nothing, and the second sent the
    // text typed even though the server answered 409.
    expect(bodies).toEqual([{ motif: 'Remboursé au membre' }]);
  });
});
