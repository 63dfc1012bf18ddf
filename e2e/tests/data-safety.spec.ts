/*
 * Runs one administrator journey in the browser, with direct API calls beside it, against a server
 * started for these tests alone. The API login yields a bearer token that serves to poll for the
 * backup, list the users and remove a member, while the page signs in separately through the form.
 * The order counts: the backup must exist before the page opens, the member is removed before the
 * users screen is opened, and the last login attempt comes after the anonymisation.
 */
import { expect, type Page, test } from '@playwright/test';
import { type OwnServer, startOwnServer } from '../support/server';

const ADMIN = '0700000001';
const FORMER_MEMBER = '0701000004';

// A server of its own: its daily backup set at midnight is taken as it starts, and a member is anonymised.
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({ env: { BACKUP_TIME: '00:00' } });
});
// Returning the promise makes the runner wait until the server has stopped.
test.afterAll(() => server.stop());

async function signIn(page: Page, username: string) {
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Ex: 0700000000').fill(username);
  await page.getByPlaceholder('••••••••').fill('demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waiting for the tab lets callers click in the app straight after this returns.
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
}

test('the administrator sees the last backup, downloads it, and anonymises a former member', async ({
  page,
  request,
}) => {
  const login = await request.post(`${server.url}/api/login`, {
    data: { username: ADMIN, password: 'demo1234' },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  // The start's backup may still be running when the page opens.
  await expect
    .poll(
      async () =>
        (await (await request.get(`${server.url}/api/admin/sauvegardes`, { headers })).json()).derniere,
    )
    .not.toBeNull();

  await signIn(page, ADMIN);
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await expect(page.getByText(/^Dernière sauvegarde : \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
  // The wait is registered before the click, because a download that starts at once would
  // otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger la dernière sauvegarde' }).click();
  expect((await download).suggestedFilename()).toMatch(/^sauvegarde-\d{4}-\d\d-\d\d-\d{6}\.tar\.gz$/);

  // The member has a history, so removing their access disables the account: a former member.
  const { users } = await (await request.get(`${server.url}/api/admin/users`, { headers })).json();
  const member = (users as { id: number; username: string; nom: string; prenom: string }[]).find(
    (u) => u.username === FORMER_MEMBER,
  );
  if (!member) throw new Error('the demo has this member');
  const removal = await request.delete(`${server.url}/api/admin/users/${member.id}`, { headers });
  // The reply's wording is what tells an account disabled from one deleted.
  expect((await removal.json()).message).toMatch(/désactivé/);

  await page.locator('.admin-hub-card', { hasText: 'Utilisateurs' }).click();
  const name = `${member.nom} ${member.prenom}`.trim();
  await page.getByPlaceholder('Rechercher un nom, email, rôle...').fill(member.nom);
  await page.locator('.user-card', { hasText: name }).click();
  await page.getByRole('button', { name: 'Anonymiser ce membre' }).click();
  await expect(page.getByText('Anonymiser ce membre ?')).toBeVisible();
  // Without `exact`, the name would also match the "Anonymiser ce membre" button, and a click
  // needs a single match.
  await page.getByRole('button', { name: 'Anonymiser', exact: true }).click();
  // The label carries the member's id, so the card can still be found once the name is gone.
  await expect(page.getByText(`Membre anonymisé n° ${member.id}.`)).toBeVisible();
  await page.getByPlaceholder('Rechercher un nom, email, rôle...').fill('anonymisé');
  await expect(
    page.locator('.user-card-name', { hasText: `Membre anonymisé n° ${member.id}` }),
  ).toBeVisible();

  // The former member's phone no longer opens anything.
  const refused = await request.post(`${server.url}/api/login`, {
    data: { username: FORMER_MEMBER, password: 'demo1234' },
  });
  expect(refused.status()).toBe(401);
});
