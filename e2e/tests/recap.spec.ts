/*
 * Compares the annual matrix on screen with the recap API's answer for the same member and the
 * current year. The API is read first, and its totals and first row supply the expected texts and
 * the test ids to look for.
 */
import { expect, test } from '@playwright/test';
import { fcfa } from '../support/journey';

const MEMBER = { username: '0700000010', password: 'demo1234' };

/**
 * Groups thousands without a currency, as the matrix cells show them: 12500 gives "12 500".
 */
const milles = (n: number) => String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ');

test("a member opens the annual matrix from the dashboard and reads the year's figures", async ({
  page,
  request,
}) => {
  const login = await request.post('/api/login', { data: MEMBER });
  expect(login.ok()).toBeTruthy();
  const { token } = await login.json();
  const year = String(new Date().getFullYear());
  const answer = await request.get(`/api/admin/paiements/recap?annee=${year}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBeTruthy();
  const recap = await answer.json();
  const first = recap.data[0];
  expect(first, 'the demo year has charged members').toBeTruthy();

  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER.username);
  await page.getByPlaceholder('••••••••').fill(MEMBER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Matrice Annuelle').click();

  await expect(page.getByTestId('recap-card-Objectif & Recouvré')).toContainText(
    fcfa(recap.bilan.total_recouvre),
  );
  const row = page.getByTestId(`recap-row-${first.id}`);
  const name = page.getByTestId(`recap-name-${first.id}`);
  // A row without a name is shown as "Inconnu".
  await expect(name).toHaveText(first.nom_complet ?? 'Inconnu');
  await expect(row.locator('.recap-total')).toHaveText(milles(first.total_paye));

  // Scrolled to the last column, the member's name stays beside their total.
  await page.locator('.recap-matrix .recap-scroll').evaluate((list) => {
    // The browser caps scrollLeft at the furthest position, so the full width always reaches the
    // last column.
    list.scrollLeft = list.scrollWidth;
  });
  await expect(row.locator('.recap-total')).toBeInViewport();
  await expect(name).toBeInViewport();
});
