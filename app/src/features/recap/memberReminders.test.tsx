/*
 * Mounts the whole recap page on a faked API, opens a member's card by pressing the name in the
 * matrix, and checks which roles are offered the reminder button. For the treasurer it goes on
 * through the confirmation dialog to the POST that sends the reminder, recording the member id the
 * server receives.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { RecapAnnuelPage } from './RecapAnnuelPage';

/**
 * One member who has paid 5000 of 8000, so the totals agree with each other: 62.5 % recovered and
 * 3000 left.
 */
const RECAP = {
  annees_disponibles: [],
  data: [{ id: 2, nom_complet: 'Traoré Moussa', mois: null, total_paye: 5000 }],
  bilan: {
    total_recouvre: 5000,
    objectif_annuel: 8000,
    taux_recouvrement: 62.5,
    effectif_membres: 1,
    reste_a_recouvrer: 3000,
    statuts: {
      soldes: { count: 0, montant: 0 },
      impayes: { count: 1, montant: 3000 },
      en_attente: { count: 0 },
    },
  },
};
/**
 * Id 2 ties this user to the matrix row. Here the name comes in two parts, which is why the dialog
 * below reads "Moussa Traoré" while the matrix shows "Traoré Moussa".
 */
const USERS = {
  users: [{ id: 2, nom: 'Traoré', prenom: 'Moussa', statut_libelle: 'Actif', username: '0700000002' }],
  roles: [],
  statuts: [],
  custom_fields: [],
};

describe("a member's card opened from the matrix", () => {
  it.each([
    ['the treasurer', 'Trésorier', true],
    ['the secretary, who reads the users but sends no reminders', 'Secrétaire', false],
  ])('offers a reminder and WhatsApp to %s: %s', async (_case, role, offered) => {
    const reminded: string[] = [];
    worker.use(
      http.get('/api/admin/paiements/recap', () => HttpResponse.json(RECAP)),
      http.get('/api/admin/users', () => HttpResponse.json(USERS)),
      http.get('/api/admin/paiements/membre/2', () =>
        HttpResponse.json({ bilan: { total_attendu: 8000, total_paye: 5000, reste_a_payer: 3000 } }),
      ),
      http.post('/api/admin/rappels/membres/:id', ({ params }) => {
        reminded.push(String(params.id));
        return HttpResponse.json({ message: 'Rappel envoyé.', messages: 1, membres: 1 });
      }),
    );
    const { screen } = await renderWithProviders(<RecapAnnuelPage />, { user: userJson({ roles: [role] }) });
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    // The recap holds a single row, so the first name in the page is this member's.
    ([...document.querySelectorAll('.recap-name')][0] as HTMLElement).click();
    await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
    // The absence is checked only once the card is visible; any earlier, a count of zero would
    // prove nothing.
    if (!offered) {
      expect(screen.getByRole('button', { name: 'Relancer' }).elements()).toHaveLength(0);
      return;
    }
    await expect.element(screen.getByRole('button', { name: 'WhatsApp' })).toBeVisible();
    await screen.getByRole('button', { name: 'Relancer' }).click();
    await expect.element(screen.getByText('Envoyer maintenant un rappel à Moussa Traoré ?')).toBeVisible();
    await screen.getByRole('button', { name: 'Envoyer' }).click();
    // The press resolves before the request has necessarily arrived, hence the poll. The id is the
    // text '2' because it is read from the path.
    await expect.poll(() => reminded).toEqual(['2']);
  });
});
