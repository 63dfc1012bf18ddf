import { expect, type Page } from '@playwright/test';

/** The demo accounts' password (the server's DEMO_PASSWORD default). */
export const DEMO_PASSWORD = 'demo1234';

/**
 * Signs in from the login screen. `landing` is the tab the journey waits for once signed in; null waits for
 * nothing (a first sign-in or a visitor lands elsewhere).
 */
export async function signIn(
  page: Page,
  username: string,
  { password = DEMO_PASSWORD, landing = 'Accueil' }: { password?: string; landing?: string | null } = {},
) {
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(username);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  if (landing !== null) await expect(page.getByRole('tab', { name: landing })).toBeVisible();
}

/** An amount as the app writes it: "25 000 FCFA", digits grouped by thousands. */
export const fcfa = (n: number) => `${String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ')} FCFA`;
