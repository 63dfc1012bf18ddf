/*
 * Drives two imports through the screens, from the chosen file to its visible effects. The first
 * sends a members file to the suite's usual server, corrects a wrongly guessed column, then uses
 * the downloaded password sheet to sign in as a created member. The second fills an empty data
 * directory with the command-line import, starts a server on that directory, and imports a year of
 * payments whose totals must show in the matrix. In both, passwords are generated by the import,
 * so they are read back from its workbook with `sheetRows`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { startOwnServer } from '../support/server';
import { enrolSecondFactor } from '../support/two-factor';

const ADMIN = '0700000001';
/**
 * Puts a space after each group of digits followed by a whole number of threes: 23500 gives "23
 * 500", 1234567 gives "1 234 567", and 500 stays as it is.
 */
const milles = (n: number) => String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ');
const fcfa = (n: number) => `${milles(n)} FCFA`;

/** The screen on show (tab pages stay in the page, hidden). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Nothing is awaited after the click, because the next screen depends on the account: the app
 * itself, the compulsory first-login step or the second factor.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(username);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * The options open in a popover outside the screen's own element, so they are looked up from the
 * page. Waiting for it to vanish keeps it from covering the next click or being mistaken for the
 * next popover.
 */
async function chooseColumn(page: Page, field: string, option: string) {
  await shown(page).locator(`ion-select[data-field="${field}"]`).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The rows of the first sheet of a workbook, from its second row, as texts. */
async function sheetRows(file: string | Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((typeof file === 'string' ? readFileSync(file) : file) as unknown as ArrayBuffer);
  const rows: string[][] = [];
  book.worksheets[0]?.eachRow((row, n) => {
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty. `slice(1)` drops that
    // slot, so the first column becomes `r[0]` for the callers.
    if (n > 1) rows.push((row.values as unknown[]).slice(1).map(String));
  });
  return rows;
}

const rowOf = (page: Page, line: number) =>
  shown(page)
    .locator('.import-row')
    .filter({ hasText: new RegExp(`^Ligne ${line}\\b`) });

test('an officer imports a messy members file, corrects a column, and a new member signs in and sets a password', async ({
  page,
  browser,
}) => {
  // Phones no other journey uses, written as people write them; a contact column the guess takes for the phone.
  const file = [
    'NOM;Prénom(s);Contact urgence;Cel.;Courriel;Quartier de résidence;PROFESSION',
    'Gnagne;Prisca;07 00 00 00 01;+225 07 99 00 00 01;;Cocody;enseignant(e)',
    'Ouattara;Salif;0700000002;07.99.00.00.02;salif.ouattara@exemple.ci;Yopougon;Fonctionnaire',
    'Sans numéro;Awa;;07 AB;;Treichville;Fonctionnaire',
  ].join('\r\n');
  await signIn(page, ADMIN, 'demo1234');
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Utilisateurs' }).click();
  await shown(page).getByRole('button', { name: 'Importer des membres' }).click();
  await expect(shown(page).getByRole('button', { name: 'Choisir un fichier (.xlsx ou .csv)' })).toBeVisible();
  await shown(page)
    .getByTestId('import-file-input')
    .setInputFiles({ name: 'adherents.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${file}\r\n`) });

  // Guessed from the first phone-like header: the number of an officer, whose account it would rename.
  await expect(rowOf(page, 2)).toContainText('0700000001');
  await expect(rowOf(page, 2)).toContainText('À mettre à jour');
  await chooseColumn(page, 'telephone', 'Cel.');
  await expect(rowOf(page, 2)).toContainText('0799000001');
  await expect(rowOf(page, 2)).toContainText('À créer');
  await expect(rowOf(page, 3)).toContainText('À créer');
  await expect(rowOf(page, 4)).toContainText('Numéro de téléphone illisible : « 07 AB ».');

  // Three lines were sent, but the one with the unreadable number is left out of the count.
  await shown(page).getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
  await expect(page.getByText('2 membre(s) seront créés et 0 mis à jour.')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(shown(page).getByText('Import terminé : 2 membre(s) créé(s), 0 mis à jour.')).toBeVisible();
  // Listening starts before the click so that the download event cannot slip by.
  const download = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: 'Télécharger les mots de passe' }).click();
  const sheet = await sheetRows(await (await download).path());
  // Looked up by phone, so the order of the sheet does not matter. Its columns are phone, last
  // name, first name and temporary password.
  const prisca = sheet.find((r) => r[0] === '0799000001');
  expect(prisca?.slice(0, 3)).toEqual(['0799000001', 'Gnagne', 'Prisca']);
  const temporary = prisca?.[3] ?? '';

  // A page opened from the browser has a context of its own, so this sign-in leaves the
  // administrator's session in `page` untouched.
  const member = await browser.newPage();
  await signIn(member, '0799000001', temporary);
  await expect(member.getByText('Sécurité obligatoire')).toBeVisible();
  await member.getByLabel('Adresse Email').fill('prisca.gnagne@exemple.ci');
  await member.getByLabel('Nouveau mot de passe').fill('mon-secret-2026');
  await member.getByLabel('Confirmer le mot de passe').fill('mon-secret-2026');
  await member.getByRole('button', { name: 'Finaliser mon compte' }).click();
  await expect(member.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  // Once the member has chosen a password, the temporary one must stop working.
  const again = await member.request.post('/api/login', {
    data: { username: '0799000001', password: temporary },
  });
  expect(again.status()).toBe(401);
  await member.close();
});

/**
 * Both the script's path and the `tsx` loader are resolved from this folder, so the command below
 * has to run in it.
 */
const serverDir = resolve(import.meta.dirname, '../../server');

test('the treasurer imports a year’s member × month sheet and the matrix shows its totals', async ({
  browser,
}) => {
  // An association of its own, its members brought in by the command: no demo data in the totals.
  const dataDir = mkdtempSync(join(tmpdir(), 'cotisations-history-'));
  const members = join(dataDir, 'membres.csv');
  writeFileSync(
    members,
    [
      'Nom;Prénoms;Téléphone;Rôle',
      'Kouamé;Brou;0711000001;Trésorier, Membre',
      'Koné;Awa;0711000002;Membre',
      'Traoré;Ibrahim;0711000003;Membre',
    ].join('\r\n'),
  );
  // The command writes its database in `dataDir`, the directory later handed to the server, which
  // is how the members exist when it starts. `spawnSync` blocks until the import has ended, so the
  // two do not overlap.
  const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/imports/cli.ts', 'membres', members], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_FILE: join(dataDir, 'db.sqlite'), INIT_CWD: dataDir },
    encoding: 'utf8',
  });
  // Passing stderr as the message shows the command's own error when it fails.
  expect(cli.status, cli.stderr).toBe(0);
  // The command prints where it saved the new members' passwords. That workbook is the source of
  // the treasurer's first password.
  const sheetPath = cli.stdout.match(/nouveaux membres : (\S+)/)?.[1] ?? '';
  const treasurerPassword = (await sheetRows(sheetPath)).find((r) => r[0] === '0711000001')?.[3] ?? '';

  const server = await startOwnServer({ dataDir });
  try {
    // The base URL sends the relative paths used by `signIn` and the API call to this server
    // instead of the suite's usual one.
    const page = await browser.newPage({ baseURL: server.url });
    await signIn(page, '0711000001', treasurerPassword);
    // A treasurer of a real installation enrols a second factor, then sets their own password.
    await enrolSecondFactor(page);
    await page.getByLabel('Adresse Email').fill('brou.kouame@exemple.ci');
    await page.getByLabel('Nouveau mot de passe').fill('tresor-2026');
    await page.getByLabel('Confirmer le mot de passe').fill('tresor-2026');
    await page.getByRole('button', { name: 'Finaliser mon compte' }).click();
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await page.locator('.admin-hub-card', { hasText: 'Cotisations' }).click();
    await shown(page).getByRole('button', { name: "Plus d'actions" }).click();
    await page.locator('ion-popover').getByRole('button', { name: 'Importer un historique' }).click();
    // Last year, taken from the clock. The import, the file name, the matrix and the API query
    // must all use this same value.
    const year = String(new Date().getFullYear() - 1);
    await shown(page).locator('ion-select[data-field="annee"]').click();
    await page.locator('ion-popover').getByRole('radio', { name: year, exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    const history = [
      'Téléphone;Nom et prénoms;Janv;Février;03;avr.;Mai',
      '0711000002;;5000;5 000;2500;;',
      ';traore ibrahim;5000;;;5.000 FCFA;1000',
    ].join('\r\n');
    await shown(page)
      .getByTestId('import-file-input')
      .setInputFiles({ name: `cahier-${year}.csv`, mimeType: 'text/csv', buffer: Buffer.from(history) });
    await expect(rowOf(page, 2)).toContainText('Koné Awa');
    await expect(rowOf(page, 3)).toContainText('11 000 FCFA');
    await shown(page).getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
    await expect(page.getByText('23 500 FCFA en tout')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Importer', exact: true }).click();
    // One payment for each filled month cell, three on each line. Empty cells create none.
    await expect(shown(page).getByText('Import terminé : 6 paiement(s) enregistré(s).')).toBeVisible();

    await shown(page).getByRole('button', { name: 'Voir la matrice annuelle' }).click();
    await expect(page.getByTestId('recap-card-Objectif & Recouvré')).toBeVisible();
    // The year is chosen explicitly, since the imported payments belong to last year.
    await page.locator('.recap-page ion-select.recap-year').click();
    await page.locator('ion-popover').getByRole('radio', { name: year, exact: true }).click();
    await expect(page.getByTestId('recap-card-Objectif & Recouvré')).toContainText(fcfa(23500));
    // The page's own session: a new sign-in would ask for a code again.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    const recap = await (
      await page.request.get(`/api/admin/paiements/recap?annee=${year}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    // The matrix marks its rows with member ids, which the import assigned. The API's answer gives
    // the id for each full name.
    const totals = Object.fromEntries(
      (recap.data as { id: number; nom_complet: string }[]).map((m) => [m.nom_complet, m.id]),
    );
    for (const [name, total] of [
      ['Koné Awa', 12500],
      ['Traoré Ibrahim', 11000],
    ] as const) {
      await expect(page.getByTestId(`recap-name-${totals[name]}`)).toHaveText(name);
      await expect(page.getByTestId(`recap-row-${totals[name]}`).locator('.recap-total')).toHaveText(
        milles(total),
      );
    }
    await page.close();
  } finally {
    // Stopping in `finally` ends the server's process even when an expectation above has failed.
    await server.stop();
  }
});
