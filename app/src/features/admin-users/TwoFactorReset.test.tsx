/*
 * Opens one user's details sheet from the users page and checks who is offered the second-factor
 * reset and what it sends. The handlers and the tests share the `seen` object: a DELETE switches
 * its `enabled` flag off, so the next status read reports the factor as gone. `openCard` varies
 * the viewer's roles and the initial factor, the two conditions under test.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminUsersListPage } from './AdminUsersListPage';

/**
 * Holds a single user, so the first `.user-card` in the page is the right one.
 */
const PACKAGE = {
  users: [
    {
      id: 2,
      nom: 'Traoré',
      prenom: 'Moussa',
      email: 't@exemple.org',
      statut_id: 1,
      statut_libelle: 'Actif',
      roles: [2],
      roles_libelles: ['Trésorier'],
      username: '0700000002',
    },
  ],
  roles: [{ id: 2, libelle: 'Trésorier' }],
  statuts: [{ id: 1, libelle: 'Actif' }],
  custom_fields: [],
};

/** The users, the card's balance, and a factor that the reset removes; counts the status reads and resets. */
function serveAccount(enabled: boolean) {
  // Returned by reference, so the counts seen by a test keep up with requests made later.
  const seen = { reads: 0, resets: 0, enabled };
  const handlers = [
    http.get('/api/admin/users', () => HttpResponse.json(PACKAGE)),
    http.get('/api/admin/paiements/membre/2', () => HttpResponse.json({ bilan: {} })),
    http.get('/api/admin/users/2/two-factor', () => {
      seen.reads++;
      return HttpResponse.json({ enabled: seen.enabled });
    }),
    http.delete('/api/admin/users/2/two-factor', () => {
      seen.resets++;
      seen.enabled = false;
      return HttpResponse.json({ message: 'ok' });
    }),
  ];
  return { seen, handlers };
}

/**
 * The viewer has id 1 and the account id 2, so the rule against resetting one's own factor does
 * not interfere. Handlers are passed to the render helper, so they are ready when the page loads.
 */
async function openCard(roles: string[], enabled: boolean) {
  const account = serveAccount(enabled);
  const { screen } = await renderWithProviders(<AdminUsersListPage />, {
    user: userJson({ id: 1, roles }),
    path: '/admin/utilisateurs',
    handlers: account.handlers,
  });
  await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
  (document.querySelector('.user-card') as HTMLElement).click();
  await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
  return { screen, seen: account.seen };
}

const RESET = 'Réinitialiser la double authentification';

describe("an administrator's reset of another account's second factor", () => {
  it('asks first, sends nothing when cancelled, and resets once confirmed', async () => {
    const { screen, seen } = await openCard(['Administrateur'], true);
    await screen.getByRole('button', { name: RESET }).click();
    await expect.element(screen.getByText('Réinitialiser la double authentification ?')).toBeVisible();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    expect(seen.resets).toBe(0);

    await screen.getByRole('button', { name: RESET }).click();
    // `exact` separates the dialog's button from the longer label on the sheet, which begins with
    // the same word.
    await screen.getByRole('button', { name: 'Réinitialiser', exact: true }).click();
    await expect.poll(messageBarTexts).toEqual(['Double authentification réinitialisée.']);
    expect(seen.resets).toBe(1);
    // The button goes away because the status, read again after the reset, is now false.
    await expect.element(screen.getByRole('button', { name: RESET })).not.toBeInTheDocument();
  });

  // The last column is the expected number of status reads. An administrator has to ask once to
  // learn that there is no factor; a Secrétaire makes no request, even though this account has
  // one.
  it.each([
    ['an administrator, for an account without a factor', ['Administrateur'], false, 1],
    ['a Secrétaire, who never asks', ['Secrétaire'], true, 0],
  ])('is not offered to %s', async (_case, roles, enabled, reads) => {
    const { screen, seen } = await openCard(roles, enabled);
    await expect.poll(() => seen.reads).toBe(reads);
    await expect.element(screen.getByRole('button', { name: 'Fermer le profil' })).toBeVisible();
    expect(screen.getByRole('button', { name: RESET }).elements()).toHaveLength(0);
  });
});
