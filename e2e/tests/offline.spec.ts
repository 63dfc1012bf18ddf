import { expect, type Page, test } from '@playwright/test';
import { fcfa } from '../support/journey';

// A seeded member no other journey signs in with: signing in loads the inbox, which marks announcements read.
const MEMBER = { username: '0701000002', password: 'demo1234' };

/** The screen on show whose content holds `text` (tab pages stay in the page, hidden). */
const shownPage = (page: Page, text: string) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ hasText: text });

/** What the app has saved of its reads on the device ('' before the first save). */
const savedReads = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('cotisations-hors-ligne');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          try {
            const read = open.result
              .transaction('donnees')
              .objectStore('donnees')
              .get('REACT_QUERY_OFFLINE_CACHE');
            read.onsuccess = () => resolve(String(read.result ?? ''));
            read.onerror = () => resolve('');
          } catch {
            resolve('');
          }
        };
      }),
  );

test('a member signed in reopens the app without network and reads their figures under the offline banner', async ({
  page,
  context,
  request,
}) => {
  const login = await request.post('/api/login', { data: MEMBER });
  expect(login.ok()).toBeTruthy();
  const { token } = await login.json();
  const answer = await request.get('/api/cotisations', { headers: { Authorization: `Bearer ${token}` } });
  const lines: { montant_total: number; montant_restant: number; code: string }[] = (await answer.json())
    .data;
  const first = lines[0];
  if (!first) throw new Error('the seeded member has no contribution');
  const paid = fcfa(lines.reduce((sum, c) => sum + c.montant_total - c.montant_restant, 0));
  const owed = fcfa(lines.reduce((sum, c) => sum + c.montant_restant, 0));

  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER.username);
  await page.getByPlaceholder('••••••••').fill(MEMBER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const dashboard = shownPage(page, 'Tableau de bord');
  await expect(dashboard.getByTestId('finance-card-Total cotisé')).toContainText(paid);
  await dashboard.getByText('Historique des cotisations').click();
  await expect(page.getByText(`Code : ${first.code}`, { exact: true }).first()).toBeVisible();
  await page.goBack();

  // The service worker installed at the first visit serves the app from the next load on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(dashboard.getByTestId('finance-card-Total cotisé')).toContainText(paid);
  await expect.poll(() => savedReads(page)).toContain('"cotisations"');
  // Every page frame has its banner; the one on show is the dashboard's.
  const banner = page
    .getByText(/^Hors ligne — données du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/)
    .filter({ visible: true });
  await expect(banner).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  await expect(dashboard.getByTestId('finance-card-Total cotisé')).toContainText(paid);
  await expect(dashboard.getByTestId('finance-card-Reste à payer')).toContainText(owed);
  await expect(banner).toBeVisible();
  await dashboard.getByText('Historique des cotisations').click();
  await expect(page.getByText(`Code : ${first.code}`, { exact: true }).first()).toBeVisible();
  await page.goBack();

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await expect(dashboard.getByTestId('finance-card-Total cotisé')).toContainText(paid);
});
