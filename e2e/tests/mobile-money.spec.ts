/*
 * Takes one contribution of 5,000 through two mobile-money payments, against a server and a
 * payment provider that are started for these tests. The treasurer creates the line over the API
 * and the member pays 2,500 in the browser; the provider's signed event then goes to the webhook,
 * twice. A second payment of 1,000 is approved while the server is stopped. The steps share that
 * one line and must keep their order: it owes 5,000, then 2,500, then 1,500. Totals are read
 * before and after the first payment, so the checks rest on differences and not on what the seed
 * holds.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { type FedapayPeer, startFedapayPeer } from '../../server/test/fedapay-peer';
import { type OwnServer, startOwnServer } from '../support/server';

// A seeded member whom no other journey signs in as, and the treasurer.
const MEMBER = '0701000011';
const TREASURER = '0700000002';
const KEY = 'sk_sandbox_journey';
const SECRET = 'wh_sandbox_journey';

/**
 * Puts a separator after each group of digits that has a multiple of three digits behind it: 2500
 * gives "2 500 FCFA", and a number under 1000 gets only the suffix.
 */
const fcfa = (n: number) => `${String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ')} FCFA`;

let peer: FedapayPeer;
let server: OwnServer;

test.beforeAll(async () => {
  test.setTimeout(60_000);
  // The provider starts first because its address goes into the server's environment below. Both
  // get the same KEY.
  peer = await startFedapayPeer({ apiKey: KEY });
  server = await startOwnServer({
    env: {
      FEDAPAY_ENV: 'sandbox',
      FEDAPAY_SECRET_KEY: KEY,
      FEDAPAY_WEBHOOK_SECRET: SECRET,
      FEDAPAY_API_BASE: peer.url,
      // The demo's account held on mobile money.
      MOBILE_MONEY_COMPTE: 'Boutique solidaire',
      MOBILE_MONEY_MIN_AMOUNT: '500',
      // Once a year: within the journey, the only status check is the one the server runs as it starts.
      MOBILE_MONEY_CHECK_CRON: '0 0 1 1 *',
    },
  });
});
test.afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it, hence the optional
  // calls. The server stops before the provider it talks to.
  await server?.stop();
  await peer?.close();
});

/**
 * Signs in over the API, then asks /api/me for the numeric id, which the contribution and the
 * totals are keyed by. The headers returned here are used again after the restart, so the token
 * has to outlive it.
 */
async function session(request: APIRequestContext, username: string) {
  const login = await request.post(`${server.url}/api/login`, { data: { username, password: 'demo1234' } });
  expect(login.ok()).toBeTruthy();
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  const me = await (await request.get(`${server.url}/api/me`, { headers })).json();
  return { headers, id: me.user.id as number };
}

test('a member pays part of a line by mobile money; the provider confirms, once, even while the server was down', async ({
  page,
  request,
  browser,
}) => {
  // Two browsers, a provider and a restart of the server: longer than a screen's journey.
  test.setTimeout(90_000);
  const treasurer = await session(request, TREASURER);
  const member = await session(request, MEMBER);
  // The en-CA format gives the local day as YYYY-MM-DD, which the slices below depend on:
  // 2025-03-09 yields year "2025" and month "03".
  const today = new Date().toLocaleDateString('en-CA');
  const year = today.slice(0, 4);
  const created = await request.post(`${server.url}/api/admin/cotisations`, {
    headers: treasurer.headers,
    data: {
      mode_generation: 'Manuel',
      membre_id: member.id,
      type_cotisation_id: 2,
      date_enregistrement: today,
      montant_total: 5000,
    },
  });
  // The body is passed as the assertion's message, so a refusal shows the server's reason.
  expect(created.status(), await created.text()).toBe(201);
  const mine = await (await request.get(`${server.url}/api/cotisations`, { headers: member.headers })).json();
  // The new line is recognised by its untouched balance and by the month in its code: in March
  // 2025 the code has to start with COT-202503.
  const line = (mine.data as { id: number; code: string; montant_restant: number }[]).find(
    (c) => c.montant_restant === 5000 && c.code.startsWith(`COT-${today.slice(0, 4)}${today.slice(5, 7)}`),
  );
  if (!line) throw new Error('the new line is listed');
  // Reads the member's money from two endpoints, the annual recap and the member's own summary, so
  // that a payment counted in only one of them shows up.
  const figures = async () => {
    const recap = await (
      await request.get(`${server.url}/api/admin/paiements/recap?annee=${year}`, {
        headers: treasurer.headers,
      })
    ).json();
    const row = recap.data.find((r: { id: number }) => r.id === member.id);
    const bilan = (
      await (
        await request.get(`${server.url}/api/admin/paiements/membre/${member.id}`, {
          headers: treasurer.headers,
        })
      ).json()
    ).bilan;
    // Months are keyed without a leading zero, so "03" goes through Number to become "3".
    return {
      matrix: row.total_paye as number,
      month: row.mois[String(Number(today.slice(5, 7)))].montant as number,
      paid: bilan.total_paye as number,
      owed: bilan.reste_a_payer as number,
    };
  };
  // Read once the line exists but before it is paid: the 5,000 is already in what is owed, and the
  // later difference is the payment alone.
  const before = await figures();

  // The member pays 2,500 of the 5,000 from the contributions list.
  await page.goto(`${server.url}/`);
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER);
  await page.getByPlaceholder('••••••••').fill('demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await page.goto(`${server.url}/cotisations`);
  const card = page.locator('.cotisation-card-slot').filter({ hasText: line.code });
  await card.getByRole('button', { name: 'Payer', exact: true }).click();
  const amount = page.getByRole('textbox', { name: 'Montant à payer (FCFA)' });
  // The field opens with the whole balance, its thousands split by a narrow no-break space
  // (U+202F).
  await expect(amount).toHaveValue('5\u202F000');
  await amount.fill('2500');
  // The wait for the popup is set up before the click, or a window that opens at once could be
  // missed.
  const [checkout] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Confirmer le paiement' }).click(),
  ]);
  await expect(checkout.getByText('Paiement mobile (test)')).toBeVisible();
  await expect(page.getByText('Paiement en attente de confirmation…')).toBeVisible();
  const trx = peer.last();
  expect(trx.amount).toBe(2500);

  // The provider confirms and tells the server.
  peer.approve(trx.id);
  // Built once and kept, so that the second delivery below repeats exactly the same body and
  // headers. SECRET is the webhook secret the server was started with.
  const event = peer.event(trx.id, SECRET);
  const hook = (delivery: { body: string; headers: Record<string, string> }) =>
    request.post(`${server.url}/api/paiements-mobiles/webhook/fedapay`, {
      data: delivery.body,
      headers: delivery.headers,
    });
  expect((await hook(event)).status()).toBe(200);
  await checkout.close();
  await page.bringToFront();
  await expect(page.getByText('Paiement confirmé')).toBeVisible();
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(card.locator('.cotisation-card-owed')).toContainText(fcfa(2500));

  // The same event again records nothing more; a forged one is refused.
  expect((await hook(event)).status()).toBe(200);
  expect((await hook(peer.event(trx.id, 'wh_sandbox_forged'))).status()).toBe(400);
  const after = await figures();
  expect(after.matrix - before.matrix).toBe(2500);
  expect(after.month - before.month).toBe(2500);
  expect(after.paid - before.paid).toBe(2500);
  // What is owed goes down, so the subtraction is the other way round.
  expect(before.owed - after.owed).toBe(2500);

  // The treasurer's payments list shows it, by mobile money, with the provider's reference.
  const { paiements } = await (
    await request.get(`${server.url}/api/admin/paiements?annee=${year}`, { headers: treasurer.headers })
  ).json();
  const paid = (
    paiements as {
      cotisation_id: number;
      code: string;
      methode_libelle: string;
      reference_prestataire: string;
    }[]
  ).filter((p) => p.cotisation_id === line.id);
  expect(paid).toHaveLength(1);
  expect(paid[0]).toMatchObject({
    methode_libelle: 'Mobile money',
    reference_prestataire: `fedapay:${trx.id}`,
  });
  // A page made from the browser has its own context, so the treasurer's sign-in does not touch
  // the member's session.
  const officer = await browser.newPage();
  await officer.goto(`${server.url}/`);
  await officer.getByPlaceholder('Ex: 0700000000').fill(TREASURER);
  await officer.getByPlaceholder('••••••••').fill('demo1234');
  await officer.getByRole('button', { name: 'Se connecter' }).click();
  await expect(officer.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await officer.goto(`${server.url}/admin/paiements`);
  await officer.getByPlaceholder('Code, nom, montant...').fill(paid[0]?.code ?? '');
  const row = officer.locator('.paiement-card').filter({ hasText: paid[0]?.code ?? '' });
  await expect(row).toContainText('Mobile money');
  await expect(row).toContainText(`Réf. prestataire : fedapay:${trx.id}`);
  await officer.close();

  // A second payment confirmed while the server is down is recorded by the status check after the restart.
  const second = await request.post(`${server.url}/api/paiements-mobiles`, {
    headers: member.headers,
    data: { cotisation_id: line.id, montant: 1000, cle: `journey-restart-${Date.now()}` },
  });
  expect(second.status()).toBe(201);
  const intention = (await second.json()).intention;
  // The approval falls between stop and restart and no event is posted for it, so the server can
  // only learn of it by asking the provider.
  await server.stop();
  peer.approve(Number(intention.reference_prestataire));
  await server.restart();
  // The check may end after the server has begun to answer, hence the polling.
  await expect
    .poll(async () => {
      const res = await request.get(`${server.url}/api/paiements-mobiles/${intention.id}`, {
        headers: member.headers,
      });
      return (await res.json()).intention.etat;
    })
    .toBe('confirme');
  const lines = await (
    await request.get(`${server.url}/api/cotisations`, { headers: member.headers })
  ).json();
  // 5,000 less 2,500 and 1,000.
  expect(lines.data.find((c: { id: number }) => c.id === line.id).montant_restant).toBe(1500);
});
