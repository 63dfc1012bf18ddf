import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { type OwnServer, startOwnServer } from '../support/server';
import { enrolSecondFactor } from '../support/two-factor';

// A new association's first day: the setup creates it, the production start serves it, its Administrateur signs in.
const PHONE = '0709080706';
const PASSWORD = 'Karité-de-Korhogo-9';

let server: OwnServer | undefined;
test.afterAll(() => server?.stop());

test('an organisation made by the setup is served in production and its Administrateur signs in', async ({
  page,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cotisations-install-'));
  const setup = spawnSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'src/setup/cli.ts', '--nom', 'Coopérative des Femmes de Korhogo'],
      ...['--slogan', 'Unies pour avancer', '--admin-telephone', '07 09 08 07 06', '--admin-nom', 'Silué'],
      ...['--admin-prenom', 'Mariam', '--admin-email', 'mariam@exemple.org'],
    ],
    {
      cwd: resolve(import.meta.dirname, '../../server'),
      env: { ...process.env, DATABASE_FILE: join(dataDir, 'db.sqlite'), SETUP_ADMIN_MOT_DE_PASSE: PASSWORD },
      encoding: 'utf8',
    },
  );
  expect(setup.status, setup.stderr).toBe(0);
  server = await startOwnServer({ args: ['--production'], dataDir });

  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Coopérative des Femmes de Korhogo' })).toBeVisible();
  // The demo's sign-ins do not exist here.
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0700000001');
  await page.getByLabel('Mot de passe', { exact: true }).fill('demo1234');
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await page.getByRole('button', { name: 'Se connecter' }).click();
  expect((await refused).status()).toBeGreaterThanOrEqual(400);
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveCount(0);

  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(PHONE);
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // An Administrateur of a real installation enrols a second factor; then the app, with no first-login step, and
  // every section of the administration.
  await enrolSecondFactor(page);
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await expect(page.locator('.admin-hub-card')).toHaveCount(11);
});
