/*
 * Runs the payment provider adapter against a local HTTP peer and checks what it makes of the
 * answers: checkout links, payment states, typed errors and signed webhooks. Calls go out through
 * the adapter, and the tests then change the peer's transactions or its mode to provoke the next
 * answer. One peer serves the whole run, so its request log grows and a changed mode must be put
 * back. The day a payment is counted on is checked separately, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MobileMoneyConfig } from '../src/config.ts';
import { today } from '../src/lib/dates.ts';
import { paidDay } from '../src/lib/mobile-money.ts';
import { fedapayProvider } from '../src/lib/payments/fedapay.ts';
import { ProviderError, WebhookSignatureError } from '../src/lib/payments/index.ts';
import { type FedapayPeer, signature, startFedapayPeer } from './fedapay-peer.ts';

/**
 * The peer is started with this key and answers 401 to any other, so both sides must share the
 * constant.
 */
const KEY = 'sk_sandbox_adapter';
const SECRET = 'wh_sandbox_adapter';
let peer: FedapayPeer;

/**
 * Reads the peer's address when called, so it works only after beforeAll; calling it while tests
 * are collected would fail on an undefined peer.
 */
const settings = (change: Partial<MobileMoneyConfig> = {}): MobileMoneyConfig => ({
  provider: 'fedapay',
  environment: 'sandbox',
  secretKey: KEY,
  webhookSecret: SECRET,
  apiBase: peer.url,
  minAmount: 100,
  compteNom: 'Mobile Money',
  checkCron: '* * * * *',
  timeoutMs: 2000,
  ...change,
});

/**
 * Every call draws a new random reference, so two checkouts in one test are told apart.
 */
const checkout = (amount = 2500) => ({
  reference: `cle_${Math.random().toString(36).slice(2, 14)}`,
  amount,
  currency: 'XOF' as const,
  description: 'Cotisation COT-202612-00001',
  callbackUrl: 'http://test.local/cotisations',
  customer: { firstname: 'Awa', lastname: 'Diallo', email: null },
});

beforeAll(async () => {
  peer = await startFedapayPeer({ apiKey: KEY });
});
afterAll(() => peer.close());

describe('the provider adapter against a local API', () => {
  it('creates a transaction, gets its payment link and reads its status as it changes', async () => {
    const provider = fedapayProvider(settings());
    // The log is shared with the other tests, so only the requests added after this point are
    // compared.
    const before = peer.requests.length;
    const made = await provider.createCheckout(checkout(2500));
    // The order is fixed: the token path contains the id that the first answer returned.
    expect(peer.requests.slice(before)).toEqual([
      'POST /v1/transactions',
      `POST /v1/transactions/${made.providerRef}/token`,
    ]);
    // The adapter gives the reference as a string, while the peer's map is keyed by number;
    // without the conversion the lookup finds nothing.
    const trx = peer.transactions.get(Number(made.providerRef));
    expect(trx).toMatchObject({ amount: 2500, currency: 'XOF', status: 'pending' });
    expect(made.checkoutUrl).toMatch(new RegExp(`^${peer.url}/checkout/\\w+$`));

    expect(await provider.fetchStatus(made.providerRef)).toMatchObject({ state: 'pending', amount: 2500 });
    peer.approve(Number(made.providerRef), { approvedAt: '2026-12-20T23:30:00Z' });
    expect(await provider.fetchStatus(made.providerRef)).toEqual({
      state: 'paid',
      amount: 2500,
      currency: 'XOF',
      rawStatus: 'approved',
      paidAt: '2026-12-20T23:30:00Z',
    });
    const other = await provider.createCheckout(checkout(1000));
    peer.decline(Number(other.providerRef));
    // The peer's word 'declined' stays readable as rawStatus, while state is reduced to 'failed'.
    expect(await provider.fetchStatus(other.providerRef)).toMatchObject({
      state: 'failed',
      rawStatus: 'declined',
    });
  });

  it('names a currency other than XOF as the provider gives it', async () => {
    const provider = fedapayProvider(settings());
    const made = await provider.createCheckout(checkout());
    peer.approve(Number(made.providerRef), { currency: 'EUR' });
    // The peer's status answer carries a numeric currency_id and no ISO code: 1 for XOF, 2 for
    // anything else. The check therefore asks only that the result is not XOF, so that 2500 in
    // another currency cannot pass as the amount asked.
    expect((await provider.fetchStatus(made.providerRef)).currency).not.toBe('XOF');
  });

  // setUp is a function so that it runs inside the test, once the peer is listening and just
  // before the failing calls.
  const failures: { name: string; setUp: () => MobileMoneyConfig; kind: ProviderError['kind'] }[] = [
    {
      name: 'a refused key',
      setUp: () => settings({ secretKey: 'sk_sandbox_wrong' }),
      kind: 'refused',
    },
    {
      name: 'a provider that does not answer in time',
      setUp: () => {
        peer.mode = 'timeout';
        // Shorter than the usual 2000 ms, because the peer never answers in this mode and the test
        // waits out the limit for both calls.
        return settings({ timeoutMs: 300 });
      },
      kind: 'timeout',
    },
    {
      name: 'an answer that is not the documented JSON',
      setUp: () => {
        peer.mode = 'malformed';
        return settings();
      },
      kind: 'malformed',
    },
    {
      name: 'a provider in trouble',
      setUp: () => {
        // The peer then answers 503 to everything. That gives the same kind as a wrong key: an
        // error status counts as refused, whatever its cause.
        peer.mode = 'refuse';
        return settings();
      },
      kind: 'refused',
    },
    {
      name: 'an address where nothing listens',
      setUp: () => settings({ apiBase: 'http://127.0.0.1:9' }),
      kind: 'unreachable',
    },
  ];

  it.each(failures)('turns $name into a French provider error', async ({ setUp, kind }) => {
    // Made while the peer still behaves normally, before setUp runs, so that fetchStatus has a
    // real transaction to ask about.
    const existing = await fedapayProvider(settings()).createCheckout(checkout());
    const provider = fedapayProvider(setUp());
    try {
      for (const call of [
        () => provider.createCheckout(checkout()),
        () => provider.fetchStatus(existing.providerRef),
      ]) {
        // A call that succeeds yields null, which fails the instance check below; a plain
        // try/catch would let it through unnoticed.
        const error = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ProviderError);
        expect((error as ProviderError).kind).toBe(kind);
        expect((error as ProviderError).message).toMatch(/prestataire de paiement/);
      }
    } finally {
      // The peer is shared, so a mode left behind would break the tests that follow, even when an
      // expectation failed here.
      peer.mode = 'normal';
    }
  });

  it('reads a signed webhook and refuses every forged or stale one', async () => {
    const provider = fedapayProvider(settings());
    const made = await provider.createCheckout(checkout());
    peer.approve(Number(made.providerRef));
    const good = peer.event(Number(made.providerRef), SECRET);
    expect(provider.readWebhook(good.body, good.headers)).toEqual({
      name: 'transaction.approved',
      providerRef: made.providerRef,
    });

    const forged = peer.event(Number(made.providerRef), 'wh_sandbox_someone_else');
    // Signed with the right secret but dated one hour (3600 s) back: only its age can get it
    // refused.
    const stale = peer.event(Number(made.providerRef), SECRET, {
      timestamp: Math.floor(Date.now() / 1000) - 3600,
    });
    // The body case changes the first 'approved', which is in the event name, and keeps the old
    // headers. It is still valid JSON, so only the signature can reject it.
    const cases = [
      { name: 'another secret', body: forged.body, headers: forged.headers },
      {
        name: 'a body changed after signing',
        body: good.body.replace('approved', 'approvedX'),
        headers: good.headers,
      },
      { name: 'an old signature', body: stale.body, headers: stale.headers },
      { name: 'no signature', body: good.body, headers: {} },
      { name: 'a header without its scheme', body: good.body, headers: { 'x-fedapay-signature': 't=1' } },
    ];
    for (const c of cases) {
      // Passed as a function because readWebhook throws synchronously; the case name tells which
      // one was accepted.
      expect(() => provider.readWebhook(c.body, c.headers), c.name).toThrow(WebhookSignatureError);
    }
    // The documented signature, made independently of the library.
    const body = JSON.stringify({ name: 'transaction.approved', entity: { id: 42 } });
    // The numeric id 42 comes back as the string '42'. The peer numbers its transactions from
    // 1000, so the reference is taken from the body alone.
    expect(provider.readWebhook(body, { 'x-fedapay-signature': signature(body, SECRET) }).providerRef).toBe(
      '42',
    );
  });
});

describe('the day a payment counts for', () => {
  // Douala is one hour ahead of UTC, so 23:30Z is already 00:30 on the 21st there, while Abidjan
  // is on UTC and stays on the 20th. An instant without a zone is read as UTC. In the last case
  // 00:30+01:00 is 23:30Z on the day before.
  it.each([
    ['2026-12-20T23:30:00Z', 'Africa/Abidjan', '2026-12-20'],
    ['2026-12-20T23:30:00Z', 'Africa/Douala', '2026-12-21'],
    ['2026-12-20T23:30:00.000000Z', 'Africa/Douala', '2026-12-21'],
    ['2026-12-20 23:30:00', 'Africa/Douala', '2026-12-21'],
    ['2026-12-21T00:30:00+01:00', 'Africa/Abidjan', '2026-12-20'],
  ])('%s in %s is %s', (paidAt, zone, day) => {
    expect(paidDay(paidAt, zone)).toBe(day);
  });

  it('is today when the provider gives no usable instant', () => {
    // Text that is not a date is treated like a missing one instead of raising an error.
    for (const paidAt of [null, 'hier']) expect(paidDay(paidAt, 'Africa/Abidjan')).toBe(today());
  });
});

// One unreadable body gives two different errors depending on its signature, so a bad signature is
// reported ahead of bad JSON. A caller can then tell a genuine but unusable event from a forged
// one.
it('tells a well-signed event that is not JSON from a forged one', () => {
  const provider = fedapayProvider(settings());
  const body = 'pas du JSON';
  expect(() => provider.readWebhook(body, { 'x-fedapay-signature': signature(body, SECRET) })).toThrow(
    ProviderError,
  );
  expect(() => provider.readWebhook(body, { 'x-fedapay-signature': signature(body, 'autre') })).toThrow(
    WebhookSignatureError,
  );
});
