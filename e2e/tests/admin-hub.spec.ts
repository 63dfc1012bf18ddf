/*
 * Checks what the hub and the tabs offer to different roles after signing in, and that the
 * treasurer can search the accounts. The expected lists are compared whole, so an extra, missing
 * or reordered entry fails the test.
 */
import { expect, test } from '@playwright/test';
import { signIn } from '../support/journey';

const ALL = [
  'Utilisateurs',
  'Cotisations',
  'Paiements',
  'Comptes',
  'Clôtures',
  'Transactions',
  'Projets',
  'Annonces',
  'Thèmes',
  'Structure',
  'Audits',
];

/**
 * A row holds the role for the test title, the username to sign in with, and the hub cards in
 * display order. The loop below registers one test per row.
 */
const cases: [string, string, string[]][] = [
  ['Administrateur', '0700000001', ALL],
  ['Trésorier', '0700000002', ['Cotisations', 'Paiements', 'Comptes', 'Clôtures', 'Transactions']],
  ['Secrétaire', '0700000003', ['Utilisateurs', 'Annonces', 'Thèmes', 'Structure', 'Audits']],
  ['Chargé de Com', '0700000004', ['Annonces', 'Thèmes', 'Structure']],
  ['Chef de Projet', '0700000005', ['Comptes', 'Transactions', 'Projets']],
];

for (const [role, username, sections] of cases) {
  test(`the ${role} sees exactly the sections of the role in the hub`, async ({ page }) => {
    await signIn(page, username);
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await expect(page.locator('.admin-hub-card')).toHaveText(sections);
  });
}

test('a plain member has no "Gestion" tab', async ({ page }) => {
  await signIn(page, '0700000010');
  await expect(page.getByRole('tab')).toHaveText(['Accueil', 'Annonces', 'Profil']);
});

test('the treasurer opens the accounts from the hub and finds one by its type', async ({ page }) => {
  await signIn(page, '0700000002');
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Comptes' }).click();
  const list = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.getByPlaceholder('Rechercher un compte...') });
  await expect(list.locator('.compte-card').first()).toBeVisible();
  // 'PRINC' is only the start of the type, so finding the card also shows that the search accepts
  // part of a word.
  await list.getByPlaceholder('Rechercher un compte...').fill('PRINC');
  await expect(list.locator('.compte-card')).toHaveCount(1);
  await expect(list.locator('.compte-card')).toContainText('PRINCIPAL');
});
