/*
 * Renders the dashboard against intercepted HTTP answers and checks what a member and a visitor
 * see, the sums and their colours, and when figures are fetched. A test first installs its answers
 * with `worker.use`, then renders, since the page asks for data as soon as it mounts.
 * `serveCotisations` hands back a counter of requests, which is how refetching is told apart from
 * reuse of held values. `pull` and `recreateDashboard` then drive the mounted page from outside.
 */
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { DashboardPage } from './DashboardPage';

const line = (montant_total: number, montant_restant: number, id = 1) => ({
  id,
  code: `C-${id}`,
  type_cotisation_id: 1,
  montant_total,
  montant_restant,
  date_enregistrement: '2025-01-05',
  statut_id: 2,
  periode_cotisation: 'Janvier',
  nom_complet: 'Koné Awa',
  type_libelle: 'Mensuelle',
});

/**
 * The returned function reads the live count of requests reaching this handler. A later call puts
 * a new handler in front with its own count at 0, and the older count stops rising.
 */
function serveCotisations(lines: unknown[]) {
  let calls = 0;
  worker.use(
    http.get('/api/cotisations', () => {
      calls++;
      return HttpResponse.json({ data: lines });
    }),
  );
  return () => calls;
}

const card = (label: string) =>
  document.querySelector(`[data-testid="finance-card-${label}"]`) as HTMLElement;
const accentColor = (label: string) => getComputedStyle(card(label)).borderLeftColor;
const amountColor = (label: string) =>
  getComputedStyle(card(label).querySelector('[data-testid="finance-amount"]') as HTMLElement).color;

/** Pulls the page down as the gesture would; tells whether the spinner has been told to stop. */
function pull(): () => boolean {
  let completed = false;
  const refresher = document.querySelector('ion-refresher') as HTMLElement;
  // Stands in for the `complete` method Ionic passes in the event's detail; the returned reader
  // sees the flag change later, since both close over `completed`.
  const complete = () => {
    completed = true;
  };
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return () => completed;
}

let recreateDashboard = () => {};

/** The dashboard, created anew (a new instance, the cache kept) by `recreateDashboard()`. */
function RecreatedDashboard() {
  const [generation, setGeneration] = useState(0);
  // Reassigned on each render so the test can call the setter from outside React. A new `key`
  // makes React unmount the old page and mount another, which is what triggers the fetch on mount.
  recreateDashboard = () => setGeneration((n) => n + 1);
  return <DashboardPage key={generation} />;
}

const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const DARK_BLUE = 'rgb(30, 58, 138)';
const SLATE = 'rgb(148, 163, 184)';

describe('DashboardPage', () => {
  it.each([
    ['only "Visiteur"', ['Visiteur']],
    ['no roles at all', []],
  ])('shows the waiting view to a user with %s', async (_case, roles) => {
    // The visitor's page still requests the figures, so an answer is needed even though no sum is
    // shown.
    serveCotisations([line(1000, 0)]);
    const { screen } = await renderWithProviders(<DashboardPage />, { user: userJson({ roles }) });
    await expect.element(screen.getByText("Profil en cours d'examen")).toBeVisible();
    await expect.element(screen.getByText('VISITEUR', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Salut, Awa !')).toBeVisible();
    expect(screen.getByText('Actions rapides').elements()).toHaveLength(0);
    expect(screen.getByText('Total cotisé').elements()).toHaveLength(0);
  });

  it('sums paid and owed amounts for a member, with their colours', async () => {
    // Paid is (10000 − 4000) + (5000 − 0) = 11000 and owed is 4000 + 0 = 4000. The user below
    // holds the visitor role beside another, which is enough to get the member's view.
    serveCotisations([line(10000, 4000, 1), line(5000, 0, 2)]);
    const { screen } = await renderWithProviders(<DashboardPage />, {
      user: userJson({ roles: ['visiteur', 'Trésorier'] }),
    });
    await expect.element(screen.getByText('11 000 FCFA')).toBeVisible();
    await expect.element(screen.getByText('4 000 FCFA')).toBeVisible();
    expect(amountColor('Total cotisé')).toBe(GREEN);
    expect(amountColor('Reste à payer')).toBe(RED);
    expect(accentColor('Reste à payer')).toBe(RED);
    expect(accentColor('Total cotisé')).toBe(GREEN);
    expect(screen.getByText('VISITEUR', { exact: true }).elements()).toHaveLength(0);
    await expect.element(screen.getByText('Historique des cotisations')).toBeVisible();
    await expect.element(screen.getByText('Matrice Annuelle')).toBeVisible();
    await expect.element(screen.getByText('Indicateurs de Trésorerie')).toBeVisible();
  });

  it('shows 0 FCFA twice in dark blue, with a grey accent, for a member without contributions', async () => {
    serveCotisations([]);
    const { screen } = await renderWithProviders(<DashboardPage />);
    await expect.element(screen.getByText('Reste à payer')).toBeVisible();
    expect(screen.getByText('0 FCFA').elements()).toHaveLength(2);
    expect(amountColor('Total cotisé')).toBe(DARK_BLUE);
    expect(amountColor('Reste à payer')).toBe(DARK_BLUE);
    expect(accentColor('Reste à payer')).toBe(SLATE);
  });

  it('shows the error view inside the summary only, and retries', async () => {
    worker.use(http.get('/api/cotisations', () => HttpResponse.json({ message: 'Panne' }, { status: 500 })));
    const { screen } = await renderWithProviders(<DashboardPage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    await expect.element(screen.getByText('Historique des cotisations')).toBeVisible();
    // The newest handler answers first, so the retry gets this line instead of the 500: 2000 − 500
    // = 1500 paid.
    serveCotisations([line(2000, 500)]);
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('1 500 FCFA')).toBeVisible();
  });

  // The last column is the expected number of contribution requests after two creations: a
  // member's page asks twice, a visitor's reuses the held answer.
  it.each([
    ['a member', ['Membre'], 2],
    ['a visitor', ['visiteur'], 1],
  ])(
    'fetches the unread count afresh each time it is created, and the figures for %s',
    async (_case, roles, cotisationsFetches) => {
      const cotisationCalls = serveCotisations([]);
      let unreadCalls = 0;
      const countUnread = () => {
        unreadCalls++;
        return HttpResponse.json({ unread_count: 0 });
      };
      const { screen } = await renderWithProviders(<RecreatedDashboard />, {
        user: userJson({ roles }),
        handlers: [http.get('/api/notifications/unread-count', countUnread)],
      });
      await expect.element(screen.getByText(/Reste à payer|Profil en cours d'examen/)).toBeVisible();
      // Both first requests must be counted before the page is recreated, otherwise the second
      // count could include a late first one.
      await expect.poll(() => [cotisationCalls(), unreadCalls]).toEqual([1, 1]);
      // Created again while the values are still held: the dashboard asks again rather than reuse them.
      recreateDashboard();
      await expect.poll(() => unreadCalls).toBe(2);
      await expect.poll(cotisationCalls).toBe(cotisationsFetches);
    },
  );

  it('greets an unknown user as "Membre" with the waiting view', async () => {
    serveCotisations([]);
    const { screen } = await renderWithProviders(<DashboardPage />, { user: null });
    await expect.element(screen.getByText('Salut, Membre !')).toBeVisible();
    await expect.element(screen.getByText("Profil en cours d'examen")).toBeVisible();
  });

  it("keeps a member's pull-to-refresh spinning until the new contributions have arrived", async () => {
    serveCotisations([line(1000, 1000)]);
    const { screen } = await renderWithProviders(<DashboardPage />);
    await expect.element(screen.getByText('1 000 FCFA')).toBeVisible();
    let release = () => {};
    // Holds the second answer back until `release()` is called, so the test decides when the
    // refresh can end.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    worker.use(
      http.get('/api/cotisations', async () => {
        await answered;
        return HttpResponse.json({ data: [line(3000, 1000)] });
      }),
    );
    const done = pull();
    // A refresh that did not wait for the answer would have completed within this pause.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(done()).toBe(false);
    release();
    await expect.poll(done).toBe(true);
    // Only the new line gives this sum: 3000 − 1000 = 2000 paid, against 0 before.
    await expect.element(screen.getByText('2 000 FCFA')).toBeVisible();
  });

  it("ends a visitor's pull-to-refresh at once, fetching nothing", async () => {
    const calls = serveCotisations([]);
    const { screen } = await renderWithProviders(<DashboardPage />, {
      user: userJson({ roles: ['visiteur'] }),
    });
    await expect.element(screen.getByText("Profil en cours d'examen")).toBeVisible();
    // The request made on mount has to be counted first, so that a count still at 1 after the pull
    // means the pull sent none.
    await expect.poll(calls).toBe(1);
    const done = pull();
    await expect.poll(done).toBe(true);
    expect(calls()).toBe(1);
  });
});
