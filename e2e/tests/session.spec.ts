/*
 * Checks what the sign-in form leads to: which scripts load before it is used, which tabs a member
 * or an officer gets, what a refused password leaves on screen, and how a reset account is
 * completed. The signed-in tests share `signIn`, and the row of tabs serves as the sign of being
 * in the shell: present after success, absent while access is withheld.
 */
import { expect, type Page, test } from '@playwright/test';

const PASSWORD = 'demo1234';

/**
 * Returns right after the click without waiting for an outcome, so it suits refused sign-ins too;
 * the caller has to wait for what it expects.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('the login screen loads no screen of the signed-in app', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(new URL(response.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // Without a recorded script the filter below would be empty and pass for nothing.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => /Page|MainNavigationContainer/.test(path))).toEqual([]);
});

test('a member signs in, sees the shell and stays signed in after a reload', async ({ page }) => {
  await signIn(page, '0700000010', PASSWORD);
  const tabs = page.getByRole('tab');
  // An array compares the number and order of the tabs too, so an extra "Gestion" would fail.
  await expect(tabs).toHaveText(['Accueil', 'Annonces', 'Profil']);
  await expect(page.getByRole('button', { name: 'Notifications' }).first()).toBeVisible();

  // The wait starts before the reload; started afterwards, it could miss the answer.
  const restored = page.waitForResponse((response) => response.url().endsWith('/api/me'));
  await page.reload();
  expect((await restored).status()).toBe(200);
  await expect(tabs).toHaveText(['Accueil', 'Annonces', 'Profil']);
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
});

test('an officer sees the "Gestion" tab', async ({ page }) => {
  await signIn(page, '0700000002', PASSWORD);
  await expect(page.getByRole('tab')).toHaveText(['Accueil', 'Annonces', 'Gestion', 'Profil']);
});

test('a wrong password shows the backend message and keeps the typed number', async ({ page }) => {
  await signIn(page, '0700000001', 'mauvais-mot-de-passe');
  await expect(page.getByText('Numéro de téléphone ou mot de passe incorrect.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue('0700000001');
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('a member whose account was reset sets an e-mail and a password, then reaches the shell', async ({
  page,
}) => {
  await signIn(page, '0700000011', PASSWORD);
  await expect(page.getByText('Sécurité obligatoire')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.getByLabel('Adresse Email').fill('premiere.connexion@example.org');
  await page.getByLabel('Nouveau mot de passe').fill('nouveau-secret');
  await page.getByLabel('Confirmer le mot de passe').fill('nouveau-secret');
  await page.getByRole('button', { name: 'Finaliser mon compte' }).click();

  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  // The reload shows that the session outlasts the page that completed the account.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
});
