/*
 * Checks the path from a name in the annual matrix to the member's card, through the real recap
 * page with mocked endpoints. The matrix and the user list are separate answers, and the card
 * opens only when the tapped id is found in the second. One test follows that path to the balance;
 * the other covers two ways it ends in a message.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import {
  messageBarLooks,
  messageBarTexts,
  renderWithProviders,
  userJson,
} from '../../../test/renderWithProviders';
import { RecapAnnuelPage } from '../recap/RecapAnnuelPage';

/**
 * Member 9 appears here but not in USERS, which sets up the "not among the users" case. The totals
 * agree: 5000 of 8000 is 62.5 %, leaving 3000.
 */
const RECAP = {
  annees_disponibles: [],
  data: [
    { id: 2, nom_complet: 'Traoré Moussa', mois: null, total_paye: 5000 },
    { id: 9, nom_complet: 'Inconnu Ailleurs', mois: null, total_paye: 0 },
  ],
  bilan: {
    total_recouvre: 5000,
    objectif_annuel: 8000,
    taux_recouvrement: 62.5,
    effectif_membres: 2,
    reste_a_recouvrer: 3000,
    statuts: {
      soldes: { count: 1, montant: 5000 },
      impayes: { count: 0, montant: 0 },
      en_attente: { count: 0 },
    },
  },
};

const USERS = {
  users: [{ id: 2, nom: 'Traoré', prenom: 'Moussa', statut_libelle: 'Actif', username: '0700000002' }],
  roles: [],
  statuts: [],
  custom_fields: [],
};

/**
 * Matches the whole text of the cell. An unknown name makes click fail on undefined, so the test
 * stops here instead of passing by accident.
 */
const tapName = (name: string) =>
  ([...document.querySelectorAll('.recap-name')].find((n) => n.textContent === name) as HTMLElement).click();

describe('a member tapped in the annual matrix', () => {
  it("opens the member's card from the users administration", async () => {
    // Registered before rendering, because the page starts its requests as soon as it mounts.
    worker.use(
      http.get('/api/admin/paiements/recap', () => HttpResponse.json(RECAP)),
      http.get('/api/admin/users', () => HttpResponse.json(USERS)),
      http.get('/api/admin/paiements/membre/2', () =>
        HttpResponse.json({ bilan: { total_attendu: 8000, total_paye: 5000, reste_a_payer: 3000 } }),
      ),
    );
    const { screen } = await renderWithProviders(<RecapAnnuelPage />, {
      user: userJson({ roles: ['Trésorier'] }),
    });
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    tapName('Traoré Moussa');
    await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
    // The member's own recovery rate, in their card (the matrix's summary may show the same figure).
    await expect.poll(() => document.querySelector('ion-modal')?.textContent ?? '').toContain('62.5%');
  });

  // The first row loads the users but taps id 9, so the search finds nobody; the second taps a
  // listed member, but the 403 leaves no list to search. No balance handler is needed, as the card
  // never mounts.
  it.each([
    ['is not among the users', () => HttpResponse.json(USERS), 'Inconnu Ailleurs'],
    [
      'cannot be read by this member',
      () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Traoré Moussa',
    ],
  ])('says its details are unavailable when the member %s', async (_, users, name) => {
    worker.use(
      http.get('/api/admin/paiements/recap', () => HttpResponse.json(RECAP)),
      http.get('/api/admin/users', users),
    );
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    await expect.element(screen.getByText(name)).toBeVisible();
    tapName(name);
    await expect.poll(messageBarTexts).toEqual(['Détails du membre indisponibles.']);
    // A plain floating message: neither the red of a failure nor the green of a success.
    const [look] = messageBarLooks();
    // If no message bar were found, duration would be undefined and the comparison would fail.
    expect([look?.duration, ['#ff5252', '#4caf50'].includes(look?.background ?? '')]).toEqual([4000, false]);
    // Checked after the message has appeared: earlier, the card would be absent simply because the
    // users were still loading.
    expect(screen.getByText('BILAN FINANCIER GLOBAL').elements()).toHaveLength(0);
  });
});
