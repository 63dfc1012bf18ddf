/*
 * Signs in, opens the contributions list, goes back and opens it again, then compares the two
 * openings. Listeners on the browser's DevTools protocol collect the list's answers in `answers`
 * while the page is driven, joined by request id through two maps. They are attached before
 * sign-in, so the first load of the list is counted. The second opening has to send the ETag of
 * the first answer and show the same cards.
 */
import { expect, type Page, test } from '@playwright/test';

const LIST = '/api/admin/cotisations';

async function signIn(page: Page, username: string) {
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(username);
  await page.getByPlaceholder('••••••••').fill('demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Gestion' })).toBeVisible();
}

test('reopening the contributions with nothing changed is answered 304, and the same lines show', async ({
  page,
  context,
}) => {
  // The status the server sent, before the browser serves a revalidated answer from its cache.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const answers: { status: number; etag?: string; asked?: string }[] = [];
  const asked = new Map<string, string | undefined>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => urls.set(requestId, request.url));
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
    asked.set(requestId, headers['if-none-match'] ?? headers['If-None-Match']);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode, headers }) => {
    const url = urls.get(requestId);
    // The response event carries no URL, so it is looked up by request id; comparing the pathname
    // lets a query string through.
    if (!url || new URL(url).pathname !== LIST) return;
    answers.push({ status: statusCode, etag: headers.etag ?? headers.ETag, asked: asked.get(requestId) });
  });

  await signIn(page, '0700000002');
  const openList = async () => {
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await page.locator('.admin-hub-card', { hasText: 'Cotisations' }).click();
    // Ionic keeps the page left behind in the DOM, hidden, so the list is sought in the page on
    // show.
    const list = page
      .locator('.ion-page:not(.ion-page-hidden)')
      .filter({ has: page.locator('.admin-cotisations') });
    await expect(list.locator('.cotisation-card').first()).toBeVisible();
    return list;
  };
  const cards = async (list: Awaited<ReturnType<typeof openList>>) =>
    (await list.locator('.cotisation-card').allTextContents()).slice(0, 8);

  const first = await cards(await openList());
  expect(first.length).toBeGreaterThan(0);
  // Protocol events arrive independently of the rendering, hence the poll.
  await expect.poll(() => answers.length).toBe(1);
  expect(answers[0]?.status).toBe(200);
  expect(answers[0]?.etag).toMatch(/^W\/".+"$/);

  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
  await expect(page.locator('.admin-hub-card', { hasText: 'Cotisations' })).toBeVisible();
  const again = await cards(await openList());
  await expect.poll(() => answers.length).toBe(2);
  // The ETag was matched above, so two missing values cannot pass as equal here.
  expect(answers[1]).toEqual({ status: 304, etag: answers[0]?.etag, asked: answers[0]?.etag });
  expect(again).toEqual(first);
});
