/*
 * Follows one administrator account through enrolment, sign-in with a time-based code, a deletion
 * that needs a fresh code, and a recovery code tried twice, then signs in a member without any
 * code. The steps form a single test because they build on one another: the secret and the
 * recovery codes from the enrolment are used along the way. It runs against a server started for
 * this file, whose SQLite database the test also opens directly to change rows behind the app.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { generateSync } from 'otplib';
import { type OwnServer, startOwnServer } from '../support/server';
import { enrolSecondFactor } from '../support/two-factor';

const PASSWORD = 'demo1234';
let server: OwnServer;
let db: Database.Database;

test.beforeAll(async () => {
  server = await startOwnServer({ env: { DEMO_PASSWORD: PASSWORD } });
  // The demo organisation without its marker: the rules of a real installation apply.
  db = new Database(join(server.dataDir, 'db.sqlite'));
  db.prepare("DELETE FROM instance WHERE key = 'demo'").run();
});
test.afterAll(async () => {
  // Either may be unset when the setup failed, hence the optional calls.
  db?.close();
  await server?.stop();
});

/**
 * Ionic leaves earlier pages hidden in the DOM; this picks the visible one that contains the
 * selector.
 */
const shown = (page: Page, selector: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator(selector) });

/** Deletes a payment of an open month from the payments screen, which asks for a fresh code first. */
async function deletePaymentWithFreshCode(page: Page, code: string) {
  // Requests made through `page.request` do not pick up a token kept in local storage, so it is
  // read here and sent by hand.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  const answer = await page.request.get(
    `${server.url}/api/admin/paiements?annee=${new Date().getFullYear()}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  const { paiements } = (await answer.json()) as { paiements: { code: string; cloture_id: number | null }[] };
  // A null `cloture_id` is what marks a payment as belonging to an open month.
  const open = paiements.find((p) => p.cloture_id === null);
  if (!open) throw new Error('no payment of an open month');
  // The session's code is from eleven minutes ago.
  db.prepare("UPDATE auth_tokens SET code_verified_at = datetime('now', '-11 minutes')").run();

  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Paiements' }).click();
  const list = shown(page, '.searchable-list');
  await list.getByPlaceholder('Code, nom, montant...').fill(open.code);
  const row = list.locator('.paiement-card');
  // The code has to narrow the list to one card, since the steps below act on a single row.
  await expect(row).toHaveCount(1);
  const sliding = row.locator('xpath=ancestor::ion-item-sliding');
  // Opens the item's options through the component's own method instead of a simulated swipe.
  await sliding.evaluate((element) =>
    (element as HTMLElement & { open: (side: string) => Promise<void> }).open('end'),
  );
  await sliding.locator('ion-item-option').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  // The second alert is told from the delete confirmation by its text.
  const prompt = page.locator('ion-alert', { hasText: 'Confirmation par code' });
  await prompt.locator('input').fill(code);
  await prompt.getByRole('button', { name: 'Confirmer' }).click();
  await expect(row).toHaveCount(0);
  await page.goBack();
}

async function enterPassword(page: Page, phone: string) {
  // The absolute address leads to this file's own server, whatever base URL is configured.
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function giveCode(page: Page, code: string, button = 'Valider') {
  await page.getByRole('textbox', { name: 'Code de vérification' }).fill(code);
  await page.getByRole('button', { name: button }).click();
}

async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Déconnexion' }).click();
  // Waiting for the login form keeps the next navigation from overtaking the sign-out.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

const shellTabs = (page: Page) => page.getByRole('tab');

test('an administrator enrols, signs in with a code, confirms a deletion with a fresh one, and signs in once with a recovery code; a member needs no code', async ({
  page,
}) => {
  await enterPassword(page, '0700000001');
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  const { secret, recovery } = await enrolSecondFactor(page);
  await expect(shellTabs(page)).toHaveText(['Accueil', 'Annonces', 'Gestion', 'Profil']);
  await signOut(page);

  // The code of the enrolment is spent: the next period's, which the server's window already accepts.
  await enterPassword(page, '0700000001');
  await expect(page.getByText('Vérification en deux étapes')).toBeVisible();
  // With 30-second periods, second 1000 lies in period 33 and second 1030 in period 34, so adding
  // 30 gives the next code.
  await giveCode(page, generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
  await expect(shellTabs(page)).toHaveText(['Accueil', 'Annonces', 'Gestion', 'Profil']);
  // Every code of the app's window is spent by now: the fresh code is a recovery code.
  const [once = '', forDeletion = ''] = recovery;
  await deletePaymentWithFreshCode(page, forDeletion);
  await signOut(page);

  await enterPassword(page, '0700000001');
  await giveCode(page, once);
  await expect(shellTabs(page)).toHaveText(['Accueil', 'Annonces', 'Gestion', 'Profil']);
  await page.getByRole('tab', { name: 'Profil' }).click();
  // Two codes are spent by now, one on the deletion and one on this sign-in, so 8 left means ten
  // were issued.
  await expect(page.getByText('Codes de secours restants : 8')).toBeVisible();
  await signOut(page);

  await enterPassword(page, '0700000001');
  await giveCode(page, once);
  await expect(page.locator('ion-toast')).toContainText('Code incorrect ou déjà utilisé.');
  await expect(page.getByText('Vérification en deux étapes')).toBeVisible();
  // The password was accepted again, but a spent recovery code leaves the sign-in at its second
  // step.
  await expect(shellTabs(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Retour' }).click();
  await enterPassword(page, '0700000010');
  await expect(shellTabs(page)).toHaveText(['Accueil', 'Annonces', 'Profil']);
});
