import { expect, type Page, test } from '@playwright/test';

const MEMBER = { username: '0700000010', password: 'demo1234' };

/** The GET requests the app sends to the backend, by path, from the moment this is called. */
function countApiGets(page: Page): (path: string) => number {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.startsWith('/api/')) paths.push(url.pathname.slice(4));
  });
  return (path) => paths.filter((p) => p === path).length;
}

/** The contributions screen on show (pages left behind stay in the document, hidden). */
const contributions = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .cotisations-page');

test('pushed screens start afresh at each opening; a value still watched is not fetched again', async ({
  page,
}) => {
  const gets = countApiGets(page);
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER.username);
  await page.getByPlaceholder('••••••••').fill(MEMBER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByTestId('finance-card-Total cotisé')).toBeVisible();

  // The dashboard already holds the lines: the history shows them without asking again.
  await page.getByText('Historique des cotisations').click();
  const search = contributions(page).getByPlaceholder('Chercher un code, montant...');
  await expect(contributions(page).locator('.cotisation-card').first()).toBeVisible();
  expect(gets('/cotisations'), 'from sign-in to the history').toBe(1);

  await search.fill('zzz');
  await expect(contributions(page).getByText('Aucun résultat pour cette recherche.')).toBeVisible();
  const year = contributions(page).locator('ion-select');
  await year.click();
  const latestYear = page.locator('ion-popover ion-radio').nth(1);
  const chosen = (await latestYear.textContent())?.trim();
  await latestYear.click();
  await expect(year).toHaveJSProperty('value', chosen);

  await page.goBack();
  await expect(contributions(page)).toHaveCount(0);
  await page.getByText('Historique des cotisations').click();
  await expect(contributions(page).locator('.cotisation-card').first()).toBeVisible();
  await expect(search).toHaveValue('');
  await expect(contributions(page).locator('ion-select')).toHaveJSProperty('value', 'Toutes');
  // The dashboard, alive in its tab, kept watching the lines: reopening shares them.
  expect(gets('/cotisations'), 'after reopening the history').toBe(1);

  // The matrix is watched by its screen alone: dropped when it closes, fetched again when it reopens.
  await page.goBack();
  await page.getByText('Matrice Annuelle').click();
  await expect(page.locator('.recap-page')).toBeVisible();
  await expect.poll(() => gets('/admin/paiements/recap')).toBe(1);
  await page.goBack();
  await expect(page.locator('.recap-page')).toHaveCount(0);
  await page.getByText('Matrice Annuelle').click();
  await expect.poll(() => gets('/admin/paiements/recap')).toBe(2);
});
