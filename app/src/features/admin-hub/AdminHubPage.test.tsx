/*
 * Drives the whole app and checks which section cards the Gestion tab shows for given roles. Each
 * test signs a user in through renderApp, opens the tab and reads the cards from the DOM in
 * document order, so both the set and its sequence are compared. One test goes on to open a
 * section, the other changes the roles under the running app.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderApp, userJson } from '../../../test/renderWithProviders';

describe('AdminHubPage', () => {
  it('shows the treasurer its five cards and opens a section as a page above the tabs', async () => {
    const { screen } = await renderApp({ user: userJson({ roles: ['Trésorier'] }) });
    worker.use(
      http.get('/api/admin/comptes', () => HttpResponse.json({ comptes: [{ id: 1, nom: 'Caisse' }] })),
    );
    await screen.getByRole('tab', { name: 'Gestion' }).click();
    await expect.element(screen.getByText('Administration')).toBeVisible();
    const cards = [...document.querySelectorAll('.admin-hub-card')].map((card) => card.textContent);
    expect(cards).toEqual(['Cotisations', 'Paiements', 'Comptes', 'Clôtures', 'Transactions']);
    // Index 2 is Comptes in the list just compared; its colour #2196f3 computes to rgb(33, 150,
    // 243).
    const comptes = document.querySelectorAll('.admin-hub-card')[2] as HTMLElement;
    expect(getComputedStyle(comptes).color).toBe('rgb(33, 150, 243)');
    comptes.click();
    await expect.element(screen.getByText('Caisse')).toBeVisible();
    // A full page: the tab bar is covered.
    await expect.poll(() => document.querySelector('.tab-bar')?.checkVisibility() ?? false).toBe(false);
  });

  it('follows a change of roles at once', async () => {
    const { screen, auth } = await renderApp({ user: userJson({ roles: ['Chargé de Com'] }) });
    await screen.getByRole('tab', { name: 'Gestion' }).click();
    await expect.element(screen.getByText('Annonces', { exact: true }).last()).toBeVisible();
    // The new roles have to be served before the invalidation below, or the app would read the old
    // ones again.
    worker.use(
      http.get('/api/me', () => HttpResponse.json({ user: userJson({ roles: ['Chef de Projet'] }) })),
    );
    await auth.invalidate();
    await expect
      .poll(() => [...document.querySelectorAll('.admin-hub-card')].map((card) => card.textContent))
      .toEqual(['Comptes', 'Transactions', 'Projets']);
  });
});
