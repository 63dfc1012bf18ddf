/*
 * Follows a mobile-money payment from the member's request to the books, with a local FedaPay peer
 * playing the provider. A test starts an intent, tells the peer to approve or decline the
 * transaction, then lets a signed webhook, the status check or a look from the app fetch the
 * outcome, and reads the resulting rows. Most tests build their own app and database with world
 * and close it at the end. The peer is shared by the whole run, so its transactions, request log
 * and mode carry over, and a test that changes the mode must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminPaiementDataPackage } from '../../app/src/features/admin-paiements/AdminPaiementModel.ts';
import {
  MobileMoneyOptionsModel,
  parseIntentionAnswer,
  parseIntentions,
} from '../../app/src/features/mobile-money/MobileMoneyModel.ts';
import { loadConfig, type MobileMoneyConfig } from '../src/config.ts';
import { checkPendingIntentions } from '../src/jobs/mobile-money-check.ts';
import { insertCompte, setCompteSupport } from '../src/repositories/comptes.ts';
import { type FedapayPeer, signature, startFedapayPeer } from './fedapay-peer.ts';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  closeMonth,
  createUser,
  dayFromToday,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';

/**
 * The peer and the app settings must hold the same KEY, and webhooks must be signed with the same
 * SECRET the app is configured with.
 */
const KEY = 'sk_sandbox_routes_secret';
const SECRET = 'wh_sandbox_routes_secret';
let peer: FedapayPeer;

beforeAll(async () => {
  // Has to be up before the first call of world, because the settings read peer.url.
  peer = await startFedapayPeer({ apiKey: KEY });
});
afterAll(() => peer.close());

/**
 * A function and not a constant, since peer.url exists only once the peer has started. The minimum
 * of 500 differs from the default of 100, so tests can tell that the setting is used.
 */
const mobileMoney = (change: Partial<MobileMoneyConfig> = {}): MobileMoneyConfig => ({
  provider: 'fedapay',
  environment: 'sandbox',
  secretKey: KEY,
  webhookSecret: SECRET,
  apiBase: peer.url,
  minAmount: 500,
  compteNom: 'Orange Money Trésorerie',
  checkCron: '* * * * *',
  timeoutMs: 2000,
  ...change,
});

interface World extends TestApp {
  member: { authorization: string };
  memberId: number;
  treasurer: { authorization: string };
  /**
   * Id of the member's 5,000 cotisation, the default target of start and the line that remaining
   * and payments read.
   */
  line: number;
  /**
   * Stays 0 when the world is built without its receiving account.
   */
  compteId: number;
}

/** A fresh service with the feature on, its receiving account, a member and a 5,000 line. */
async function world(options: { feature?: boolean; compte?: boolean } = {}): Promise<World> {
  const t = await makeApp({ mobileMoney: options.feature === false ? null : mobileMoney() });
  let compteId = 0;
  if (options.compte !== false) {
    // The name must equal compteNom in the settings, which is how the feature finds its account.
    compteId = insertCompte(t.db, {
      nom: 'Orange Money Trésorerie',
      type_compte: 'epargne',
      is_actif: true,
    }).id;
    setCompteSupport(t.db, compteId, 'mobilemoney');
  }
  const memberId = createUser(t.db, { nom: 'Koné', prenom: 'Issa' });
  return {
    ...t,
    memberId,
    member: authHeader(t.db, memberId),
    treasurer: authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] })),
    line: addCotisation(t.db, memberId, { montant: 5000 }),
    compteId,
  };
}

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart; the clock keeps them apart
 * between runs.
 */
const newKey = () => `essai-${Date.now()}-${++keys}-abcdefgh`;

/**
 * The default key is made anew on each call, so two plain calls are two separate payments. Pass
 * the same key twice to imitate a request sent again.
 */
const start = (w: World, montant: number, cle = newKey(), cotisation_id = w.line) =>
  w.app.inject({
    method: 'POST',
    url: '/api/paiements-mobiles',
    headers: w.member,
    payload: { cotisation_id, montant, cle },
  });

/**
 * The body goes out as the exact text that was signed; parsing and serialising it again could
 * change a byte and break the signature.
 */
const webhook = (w: World, delivery: { body: string; headers: Record<string, string> }) =>
  w.app.inject({
    method: 'POST',
    url: '/api/paiements-mobiles/webhook/fedapay',
    payload: delivery.body,
    headers: delivery.headers,
  });

/**
 * Worked out from the stored line: after one confirmed payment of 2,500 on 5,000 it gives 2,500.
 */
const remaining = (w: World) =>
  w.db
    .prepare('SELECT montant_total - montant_paye FROM cotisations WHERE id = ?')
    .pluck()
    .get(w.line) as number;
/**
 * Returns the line's payments by whatever method, so a test that adds a cash payment has to filter
 * on methode.
 */
const payments = (w: World) =>
  w.db
    .prepare(
      `SELECT p.montant, p.date_paiement, m.libelle AS methode, p.prestataire_ref, p.compte_id
       FROM paiements p JOIN methodes_paiement m ON m.id = p.methode_id WHERE p.cotisation_id = ?`,
    )
    .all(w.line) as {
    montant: number;
    date_paiement: string;
    methode: string;
    prestataire_ref: string;
    compte_id: number;
  }[];
/**
 * paiement_id stays null until the intent has produced a payment; motif holds the reason when it
 * did not.
 */
const intentOf = (w: World, id: number) =>
  w.db.prepare('SELECT etat, motif, paiement_id FROM intentions_paiement WHERE id = ?').get(id) as {
    etat: string;
    motif: string | null;
    paiement_id: number | null;
  };
/**
 * Ordered by id, so the last element is the newest entry.
 */
const audits = (w: World, model: string) =>
  w.db.prepare('SELECT event, new_values FROM audits WHERE model = ? ORDER BY id').all(model) as {
    event: string;
    new_values: string;
  }[];

/** A started intent of 2,500 and the provider's transaction behind it. */
async function started(w: World, montant = 2500) {
  const res = await start(w, montant);
  // Fails at once with the response body as the message, rather than later on a missing intention.
  expect(res.statusCode, res.body).toBe(201);
  const intention = res.json().intention;
  // The provider's reference is the key of the transaction in the peer, hence the conversion to a
  // number.
  return { intention, trx: Number(intention.reference_prestataire) };
}

describe('settings', () => {
  // With no variable set the feature is simply off, but a partial set throws, so a forgotten
  // variable stops the loading of the settings. The last row shows the defaults: a minimum of 100
  // and no API address of its own.
  it.each([
    { env: {}, result: null },
    { env: { FEDAPAY_ENV: 'sandbox' }, error: /réglages manquants/ },
    {
      env: {
        FEDAPAY_ENV: 'prod',
        FEDAPAY_SECRET_KEY: 'k',
        FEDAPAY_WEBHOOK_SECRET: 'w',
        MOBILE_MONEY_COMPTE: 'c',
      },
      error: /FEDAPAY_ENV invalide/,
    },
    {
      env: {
        FEDAPAY_ENV: 'live',
        FEDAPAY_SECRET_KEY: 'k',
        FEDAPAY_WEBHOOK_SECRET: 'w',
        MOBILE_MONEY_COMPTE: 'c',
        MOBILE_MONEY_MIN_AMOUNT: '0',
      },
      error: /MOBILE_MONEY_MIN_AMOUNT invalide/,
    },
    {
      env: {
        FEDAPAY_ENV: 'live',
        FEDAPAY_SECRET_KEY: 'k',
        FEDAPAY_WEBHOOK_SECRET: 'w',
        MOBILE_MONEY_COMPTE: 'c',
      },
      result: { environment: 'live', apiBase: null, minAmount: 100, compteNom: 'c' },
    },
  ])('reads $env', ({ env, result, error }) => {
    // The error rows have no result, so they must be handled first. Null needs its own branch
    // because toMatchObject expects an object.
    if (error) expect(() => loadConfig(env)).toThrow(error);
    else if (result === null) expect(loadConfig(env).mobileMoney).toBeNull();
    else expect(loadConfig(env).mobileMoney).toMatchObject(result);
  });
});

describe('feature off', () => {
  it.each([
    { name: 'without settings', options: { feature: false } },
    { name: 'without its receiving account', options: { compte: false } },
  ])('offers no payment $name', async ({ options }) => {
    const w = await world(options);
    const opts = await w.app.inject({
      method: 'GET',
      url: '/api/paiements-mobiles/options',
      headers: w.member,
    });
    expect(opts.json()).toMatchObject({ actif: false });
    const res = await start(w, 2500);
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe("Le paiement mobile n'est pas disponible pour le moment.");
    // The refusal comes before anything is stored: a disabled feature leaves no intent behind.
    expect(w.db.prepare('SELECT COUNT(*) FROM intentions_paiement').pluck().get()).toBe(0);
    await w.app.close();
  });
});

describe('starting a payment', () => {
  let w: World;
  // One world for the group, so intents pile up on the same member and line from test to test. The
  // limit of ten new payments in a quarter of an hour applies to this member, which matters when
  // adding tests here.
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.app.close());

  it('stores the intent, opens the checkout and answers the same intent to the same request sent again', async () => {
    const opts = await w.app.inject({
      method: 'GET',
      url: '/api/paiements-mobiles/options',
      headers: w.member,
    });
    expect(opts.json()).toEqual({ actif: true, montant_minimum: 500, devise: 'XOF' });
    const cle = newKey();
    const first = await start(w, 2500, cle);
    expect(first.statusCode).toBe(201);
    const intention = first.json().intention;
    expect(intention).toMatchObject({
      montant: 2500,
      devise: 'XOF',
      etat: 'en_attente',
      prestataire: 'fedapay',
    });
    expect(intention.url_paiement).toMatch(new RegExp(`^${peer.url}/checkout/`));
    // The member's key travels to the provider as the merchant reference, so both sides can be
    // matched on it.
    expect(peer.transactions.get(Number(intention.reference_prestataire))).toMatchObject({
      amount: 2500,
      merchant_reference: cle,
    });
    // Counted after the first request and compared after the second, as the peer also holds
    // transactions of other tests.
    const created = peer.transactions.size;
    const again = await start(w, 2500, cle);
    // 200 instead of 201 tells that the intent already existed. The same id and an unchanged count
    // at the peer show that a double tap cannot open two checkouts.
    expect(again.statusCode).toBe(200);
    expect(again.json().intention.id).toBe(intention.id);
    expect(peer.transactions.size).toBe(created);
    // No secret of the provider ever reaches the app.
    for (const body of [opts.body, first.body, again.body]) {
      expect(body).not.toContain(KEY);
      expect(body).not.toContain(SECRET);
    }
  });

  // The first row still quotes 5 000 as the remaining although the previous test left 2,500
  // pending on this line: an intent takes nothing off the line until it is confirmed.
  it.each([
    {
      name: 'more than the remaining',
      montant: 5001,
      status: 422,
      message: /dépasse le reste à payer \(5 000 FCFA\)/,
    },
    {
      name: 'below the minimum',
      montant: 499,
      status: 422,
      message: /minimum d'un paiement mobile est de 500 FCFA/,
    },
    { name: 'nothing', montant: 0, status: 422, message: /supérieur à zéro/ },
  ])('refuses $name', async ({ montant, status, message }) => {
    const res = await start(w, montant);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
  });

  it("refuses another member's line, a settled one, and a key reused for another amount", async () => {
    const other = createUser(w.db);
    const theirs = addCotisation(w.db, other, { montant: 3000 });
    // Answered as not found, the same as for a line that does not exist, so the answer does not
    // reveal another member's line.
    expect((await start(w, 1000, newKey(), theirs)).statusCode).toBe(404);
    const settled = addCotisation(w.db, w.memberId, { montant: 1000 });
    // 1,000 paid on 1,000 leaves nothing to pay, which gets its own message and not the one about
    // exceeding the remaining.
    addPaiement(w.db, settled, 1000);
    const res = await start(w, 1000, newKey(), settled);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Cette cotisation est déjà soldée.');
    const cle = newKey();
    expect((await start(w, 1000, cle)).statusCode).toBe(201);
    // The key is bound to its first amount: sent again with 1,000 it would return the stored
    // intent, with 1,500 it is a conflict.
    expect((await start(w, 1500, cle)).statusCode).toBe(409);
  });

  it('lets a line that owes less than the minimum be settled in full', async () => {
    // 300 is below the minimum of 500 but equals the whole remaining, and without this exception
    // such a line could never be settled by mobile money.
    const small = addCotisation(w.db, w.memberId, { montant: 300 });
    expect((await start(w, 300, newKey(), small)).statusCode).toBe(201);
  });

  it('keeps the intent, failed with the reason, when the provider cannot open the checkout', async () => {
    // The mode belongs to the shared peer, so the finally block restores it even when an
    // expectation fails; otherwise later tests would be refused too.
    peer.mode = 'refuse';
    try {
      const res = await start(w, 1000);
      expect(res.statusCode).toBe(502);
      expect(res.json().message).toMatch(/prestataire de paiement a refusé/);
    } finally {
      peer.mode = 'normal';
    }
    // The newest intent is the one just refused. It stays in the table as failed, so the attempt
    // can be traced.
    const row = w.db.prepare('SELECT etat, motif FROM intentions_paiement ORDER BY id DESC LIMIT 1').get();
    expect(row).toMatchObject({ etat: 'echoue', motif: expect.stringMatching(/prestataire/) });
  });
});

describe('confirmation', () => {
  it('records the payment once, on the day paid, by mobile money into the named account', async () => {
    const w = await world();
    const { intention, trx } = await started(w);
    // Yesterday, so that the day of the approval can be told from the day the webhook arrives.
    // Noon keeps the date the same in time zones near UTC.
    const day = dayFromToday(-1);
    peer.approve(trx, { approvedAt: `${day}T12:00:00Z` });
    // The member's browser takes push messages.
    w.db
      .prepare(
        "INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, 'https://push.test/a', 'k', 'a')",
      )
      .run(w.memberId);
    // A function, so the outbox is read when the expectation runs and includes what the repeated
    // deliveries may have added.
    const confirmations = () =>
      w.db.prepare("SELECT channel, body FROM outbox WHERE subject = 'Paiement confirmé'").all();

    const res = await webhook(w, peer.event(trx, SECRET));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ etat: 'confirme' });
    expect(remaining(w)).toBe(2500);
    // The exact list proves a single payment, dated on the approval day and booked to the
    // receiving account, with the provider's name in front of the transaction number.
    expect(payments(w)).toEqual([
      {
        montant: 2500,
        date_paiement: day,
        methode: 'Mobile money',
        prestataire_ref: `fedapay:${trx}`,
        compte_id: w.compteId,
      },
    ]);
    expect(intentOf(w, intention.id)).toMatchObject({ etat: 'confirme', paiement_id: expect.any(Number) });

    // The same event again, and the status check after it, add nothing.
    expect((await webhook(w, peer.event(trx, SECRET))).statusCode).toBe(200);
    // The intent is no longer pending, so this run must find nothing to record.
    await checkPendingIntentions(w.app);
    expect(payments(w)).toHaveLength(1);
    expect(audits(w, 'Paiement').map((a) => a.event)).toEqual(['created']);
    // One push confirms it, however many times the provider said so.
    expect(confirmations()).toEqual([
      {
        channel: 'webpush',
        body: "Votre paiement de 2 500 FCFA par mobile money est enregistré. Votre reçu est dans l'application.",
      },
    ]);

    const mine = await w.app.inject({
      method: 'GET',
      url: `/api/paiements-mobiles/${intention.id}`,
      headers: w.member,
    });
    // The checkout address disappears once the intent is settled, so the app has no page left to
    // offer for a second payment.
    expect(mine.json().intention).toMatchObject({ etat: 'confirme', url_paiement: null });
    // Uses the year of the payment day, because on 1 January yesterday belongs to the previous
    // year.
    const list = await w.app.inject({
      method: 'GET',
      url: `/api/admin/paiements?annee=${day.slice(0, 4)}`,
      headers: w.treasurer,
    });
    expect(list.json().paiements[0]).toMatchObject({
      methode_libelle: 'Mobile money',
      reference_prestataire: `fedapay:${trx}`,
    });
    await w.app.close();
  });

  it('records one payment when the webhook and the status check confirm at the same time', async () => {
    const w = await world();
    const { trx } = await started(w);
    peer.approve(trx);
    const event = peer.event(trx, SECRET);
    // Four confirmations compete for one approved transaction: the webhook twice, the scheduled
    // check and the member's own look. Intent 1 is the right one because this database is new and
    // holds a single intent.
    const answers = await Promise.all([
      webhook(w, event),
      checkPendingIntentions(w.app),
      webhook(w, event),
      w.app.inject({ method: 'GET', url: '/api/paiements-mobiles/1?verifier=1', headers: w.member }),
    ]);
    expect((answers[0] as { statusCode: number }).statusCode).toBe(200);
    expect(payments(w)).toHaveLength(1);
    // A double booking would bring this down to 0 even if the rows were somehow merged, so both
    // figures are checked.
    expect(remaining(w)).toBe(2500);
    await w.app.close();
  });

  it('refuses a forged or unsigned webhook and records nothing', async () => {
    const w = await world();
    const { trx } = await started(w);
    // The transaction really is approved at the peer, so accepting either bad delivery would show
    // up as a payment.
    peer.approve(trx);
    const forged = peer.event(trx, 'wh_sandbox_not_ours');
    // Two deliveries with the same body: one signed with a different secret, one without a
    // signature header.
    for (const delivery of [forged, { body: forged.body, headers: { 'content-type': 'application/json' } }]) {
      const res = await webhook(w, delivery);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('Signature invalide : événement refusé.');
    }
    expect(payments(w)).toHaveLength(0);
    // An event about a transaction we never opened is acknowledged and ignored.
    const body = JSON.stringify({ name: 'transaction.approved', entity: { id: 999999 } });
    // Correctly signed, so it gets past the signature check and the 202 is due to the unknown
    // transaction alone. It is not an error status, as there is nothing for the provider to send
    // again.
    const unknown = await webhook(w, {
      body,
      headers: { 'content-type': 'application/json', 'x-fedapay-signature': signature(body, SECRET) },
    });
    expect(unknown.statusCode).toBe(202);
    expect(unknown.json()).toEqual({ message: 'Événement ignoré.' });
    await w.app.close();
  });

  it('never trusts the body of a signed webhook: a pending transaction stays pending', async () => {
    const w = await world();
    const { intention, trx } = await started(w);
    // The event's name claims approval while the peer still holds the transaction as pending. The
    // webhook is just a prompt to ask the provider, whose answer decides.
    const lying = peer.event(trx, SECRET, { name: 'transaction.approved' });
    expect((await webhook(w, lying)).statusCode).toBe(200);
    expect(intentOf(w, intention.id).etat).toBe('en_attente');
    expect(payments(w)).toHaveLength(0);
    await w.app.close();
  });

  // Each row changes the world after the intent was started and before the webhook arrives. Money
  // that may have arrived but cannot be booked ends as a_verifier for the treasurer; a payment the
  // provider declined ends as echoue.
  const refusals: {
    name: string;
    act: (w: World, trx: number) => void;
    etat: string;
    motif: RegExp;
  }[] = [
    {
      name: 'another amount',
      // 2,000 announced against 2,500 asked: nothing is booked, not even the smaller sum.
      act: (_w, trx) => peer.approve(trx, { amount: 2000 }),
      etat: 'a_verifier',
      motif: /annonce 2000 XOF au lieu de 2 500 FCFA/,
    },
    {
      name: 'another currency',
      // The number matches here and the currency alone differs, so both have to be compared.
      act: (_w, trx) => peer.approve(trx, { currency: 'EUR' }),
      etat: 'a_verifier',
      motif: /au lieu de 2 500 FCFA/,
    },
    {
      name: 'a line settled meanwhile',
      act: (w, trx) => {
        // Pays the whole 5,000 by another route after the start, so the 2,500 no longer fits on
        // the line.
        addPaiement(w.db, w.line, 5000);
        peer.approve(trx);
      },
      etat: 'a_verifier',
      motif: /réglée entre-temps/,
    },
    {
      name: 'a closed month',
      act: (w, trx) => {
        // The approval is then dated 10 March 2025. A payment takes the day it was approved, so
        // this one would fall inside the closed month.
        closeMonth(w.db, '2025-03');
        peer.approve(trx, { approvedAt: '2025-03-10T09:00:00Z' });
      },
      etat: 'a_verifier',
      motif: /mars 2025 est clôturé/,
    },
    {
      name: 'a declined payment',
      act: (_w, trx) => peer.decline(trx),
      etat: 'echoue',
      motif: /statut « declined »/,
    },
  ];

  it.each(refusals)(
    'keeps $name for review with its reason, never as a payment',
    async ({ act, etat, motif }) => {
      const w = await world();
      const { intention, trx } = await started(w);
      // The settled-meanwhile row leaves an ordinary payment on the line, so only mobile-money
      // ones are counted.
      const mobile = () => payments(w).filter((p) => p.methode === 'Mobile money');
      act(w, trx);
      expect((await webhook(w, peer.event(trx, SECRET))).statusCode).toBe(200);
      expect(intentOf(w, intention.id)).toMatchObject({
        etat,
        motif: expect.stringMatching(motif),
        paiement_id: null,
      });
      expect(mobile()).toHaveLength(0);
      const trail = audits(w, 'IntentionPaiement').at(-1);
      // With no audit entry the fallback "{}" makes the match fail on the missing etat instead of
      // throwing on undefined.
      expect(JSON.parse(trail?.new_values ?? '{}')).toMatchObject({ etat });
      await w.app.close();
    },
  );
});

describe('the status check', () => {
  it('records a payment whose webhook never came, and leaves pending ones pending', async () => {
    const w = await world();
    const paid = await started(w, 2000);
    const waiting = await started(w, 1000);
    peer.approve(paid.trx);
    // One of two intents was approved and the check returns 1, so an intent that is still pending
    // is not counted.
    expect(await checkPendingIntentions(w.app)).toBe(1);
    expect(intentOf(w, paid.intention.id).etat).toBe('confirme');
    expect(intentOf(w, waiting.intention.id).etat).toBe('en_attente');
    // 5,000 less the confirmed 2,000; the pending 1,000 has no effect.
    expect(remaining(w)).toBe(3000);
    await w.app.close();
  });

  it('waits for the next run when the provider does not answer', async () => {
    const w = await world();
    const { intention, trx } = await started(w);
    peer.approve(trx);
    // The transaction is approved, but the peer's answers cannot be read for now. The mode is set
    // after the start, which itself needs a working peer.
    peer.mode = 'malformed';
    try {
      expect(await checkPendingIntentions(w.app)).toBe(0);
    } finally {
      peer.mode = 'normal';
    }
    // An unreadable answer says nothing about the money, so the intent must not become failed: the
    // next run would no longer pick it up and the payment would be lost.
    expect(intentOf(w, intention.id).etat).toBe('en_attente');
    expect(await checkPendingIntentions(w.app)).toBe(1);
    await w.app.close();
  });
});

describe("the treasurer's list", () => {
  it('lists what is not confirmed, re-checks one with the provider and settles another with a reason', async () => {
    const w = await world();
    const late = await started(w, 1000);
    const odd = await started(w, 1500);
    // 1,400 announced for 1,500 asked sends this intent to review, while the other one is still
    // unpaid when the check runs.
    peer.approve(odd.trx, { amount: 1400 });
    await checkPendingIntentions(w.app);
    const list = await w.app.inject({
      method: 'GET',
      url: '/api/admin/paiements-mobiles',
      headers: w.treasurer,
    });
    // Newest first, and both kinds of unconfirmed intent are listed together.
    expect(list.json().intentions.map((i: { id: number; etat: string }) => [i.id, i.etat])).toEqual([
      [odd.intention.id, 'a_verifier'],
      [late.intention.id, 'en_attente'],
    ]);
    expect(list.body).not.toContain(KEY);

    // Approved after the check has run, so the treasurer's own request is what discovers it.
    peer.approve(late.trx);
    const checked = await w.app.inject({
      method: 'POST',
      url: `/api/admin/paiements-mobiles/${late.intention.id}/verifier`,
      headers: w.treasurer,
    });
    expect(checked.json().intention).toMatchObject({
      etat: 'confirme',
      paiement_code: expect.stringMatching(/^REC-/),
    });

    const empty = await w.app.inject({
      method: 'POST',
      url: `/api/admin/paiements-mobiles/${odd.intention.id}/classer`,
      headers: w.treasurer,
      payload: { motif: '  ' },
    });
    // A reason made of spaces counts as empty.
    expect(empty.statusCode).toBe(422);
    const settled = await w.app.inject({
      method: 'POST',
      url: `/api/admin/paiements-mobiles/${odd.intention.id}/classer`,
      headers: w.treasurer,
      payload: { motif: 'Remboursé au membre par le prestataire' },
    });
    // Settling by hand stores the treasurer's reason in place of the one the check had written.
    expect(settled.json().intention).toMatchObject({
      etat: 'classe',
      motif: 'Remboursé au membre par le prestataire',
    });
    const twice = await w.app.inject({
      method: 'POST',
      url: `/api/admin/paiements-mobiles/${late.intention.id}/classer`,
      headers: w.treasurer,
      payload: { motif: 'x' },
    });
    // This intent was confirmed above and has a payment behind it, so it can no longer be settled
    // by hand.
    expect(twice.statusCode).toBe(409);
    await w.app.close();
  });

  it.each(
    accessCases(
      [
        ['GET', '/api/admin/paiements-mobiles'],
        ['POST', '/api/admin/paiements-mobiles/1/verifier'],
        ['POST', '/api/admin/paiements-mobiles/1/classer'],
      ],
      ['Administrateur', 'Trésorier'],
    ),
  )('$method $url as $role', async ({ method, url, role, allowed }) => {
    // Read inside the test, since shared is declared further down and filled by a hook. No intent
    // is started in it, so these cases are about the role and not about the outcome of the action.
    const w = shared;
    const res = await w.app.inject({
      method,
      url,
      headers: authHeader(w.db, createUser(w.db, { roles: [role] })),
    });
    expectAccess(res, allowed);
  });
});

let shared: World;
beforeAll(async () => {
  shared = await world();
});
afterAll(() => shared.app.close());

describe('the webhook route', () => {
  it('is rate-limited per address', async () => {
    const w = await world();
    const codes: number[] = [];
    // 120 requests reach the signature check and get 400, and the remaining 5 get 429. Unsigned
    // deliveries therefore count towards the limit as well.
    for (let i = 0; i < 125; i++) {
      codes.push(
        (await webhook(w, { body: '{}', headers: { 'content-type': 'application/json' } })).statusCode,
      );
    }
    expect(codes.slice(0, 120).every((c) => c === 400)).toBe(true);
    expect(codes.slice(120)).toEqual([429, 429, 429, 429, 429]);
    await w.app.close();
  });
});

describe('a payment the provider confirmed', () => {
  it('can be neither corrected nor deleted by hand', async () => {
    const w = await world();
    const { trx } = await started(w);
    peer.approve(trx);
    await checkPendingIntentions(w.app);
    // Picks out the payment by its provider reference, which is also what marks it as confirmed by
    // the provider.
    const id = w.db
      .prepare('SELECT id FROM paiements WHERE prestataire_ref IS NOT NULL')
      .pluck()
      .get() as number;
    const methode = w.db.prepare("SELECT id FROM methodes_paiement WHERE libelle = 'Espèces'").pluck().get();
    // A valid-looking correction to cash and to 5,000, so the refusal has to come from the
    // payment's origin.
    const edit = await w.app.inject({
      method: 'PUT',
      url: `/api/admin/paiements/${id}`,
      headers: w.treasurer,
      payload: {
        cotisation_id: w.line,
        date_paiement: dayFromToday(0),
        methode_paiement_id: methode,
        montant_paye: 5000,
      },
    });
    const remove = await w.app.inject({
      method: 'DELETE',
      url: `/api/admin/paiements/${id}`,
      headers: w.treasurer,
    });
    for (const res of [edit, remove]) {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toMatch(/confirmé par le prestataire de paiement mobile/);
    }
    // One figure rules out both changes: the edit would have left 0 and the deletion 5,000.
    expect(remaining(w)).toBe(2500);
    await w.app.close();
  });
});

describe('the answers the app reads', () => {
  it('go through its own parsers', async () => {
    const w = await world();
    const options = await w.app.inject({
      method: 'GET',
      url: '/api/paiements-mobiles/options',
      headers: w.member,
    });
    // The app's model keeps these two fields and leaves out the currency that the route also
    // sends.
    expect(MobileMoneyOptionsModel.fromJson(options.json())).toEqual({ actif: true, montantMinimum: 500 });
    const begun = await start(w, 2500);
    // These parsers come from the app's own source, so renaming a field on one side alone breaks
    // this test.
    const intention = parseIntentionAnswer(begun.json());
    expect(intention).toMatchObject({
      montant: 2500,
      etat: 'en_attente',
      urlPaiement: expect.stringMatching(/^http/),
    });
    // 2,400 against 2,500 gives an intent under review, the state that the member's parser and the
    // treasurer's list parser both have to read.
    peer.approve(Number(intention.referencePrestataire), { amount: 2400 });
    // verifier=1 makes the route ask the provider before it answers; no webhook or scheduled check
    // has run at this point.
    const checked = await w.app.inject({
      method: 'GET',
      url: `/api/paiements-mobiles/${intention.id}?verifier=1`,
      headers: w.member,
    });
    expect(parseIntentionAnswer(checked.json())).toMatchObject({ etat: 'a_verifier', urlPaiement: null });
    const list = await w.app.inject({
      method: 'GET',
      url: '/api/admin/paiements-mobiles',
      headers: w.treasurer,
    });
    expect(parseIntentions(list.json()).map((i) => i.etat)).toEqual(['a_verifier']);

    const other = await started(w, 1000);
    peer.approve(other.trx);
    await checkPendingIntentions(w.app);
    const paiements = await w.app.inject({
      method: 'GET',
      url: `/api/admin/paiements?annee=${dayFromToday(0).slice(0, 4)}`,
      headers: w.treasurer,
    });
    // The first intent went to review without a payment, so the one listed first is the payment
    // just confirmed.
    expect(AdminPaiementDataPackage.fromJson(paiements.json()).paiements[0]?.referencePrestataire).toBe(
      `fedapay:${other.trx}`,
    );
    await w.app.close();
  });
});

describe('the monthly closing', () => {
  it('moves the mobile-money share to the account that received it, and takes it back when unlocked', async () => {
    const w = await world();
    const principal = insertCompte(w.db, { nom: 'Caisse', type_compte: 'principal', is_actif: true }).id;
    // 3,000 on a line of its own and not by mobile money, which gives the closing two shares to
    // separate.
    addPaiement(w.db, addCotisation(w.db, w.memberId, { montant: 3000 }), 3000);
    const { trx } = await started(w);
    peer.approve(trx);
    await checkPendingIntentions(w.app);
    // Money received less money sent, over the transactions table. SUM over no rows is null in
    // SQL, so COALESCE turns an account without movements into 0.
    const balance = (id: number) =>
      w.db
        .prepare(
          `SELECT COALESCE(SUM(CASE WHEN compte_destination_id = @id THEN montant END), 0)
                - COALESCE(SUM(CASE WHEN compte_source_id = @id THEN montant END), 0) FROM transactions`,
        )
        .pluck()
        .get({ id });
    // "2025-03-10" becomes 2025 and 3, and the day is dropped.
    const [annee, mois] = dayFromToday(0).split('-').map(Number);
    const closed = await w.app.inject({
      method: 'POST',
      url: '/api/admin/clotures',
      headers: w.treasurer,
      payload: { annee, mois },
    });
    expect(closed.statusCode, closed.body).toBe(201);
    // 5,500 was received in the month: 3,000 goes to the main account and 2,500 to the
    // mobile-money one.
    expect([balance(principal), balance(w.compteId)]).toEqual([3000, 2500]);
    // The id is kept because the row is gone after the reopening, while its audit entries can
    // still be found by that id.
    const share = w.db
      .prepare('SELECT id, reference FROM transactions WHERE compte_destination_id = ?')
      .get(w.compteId) as { id: number; reference: string };
    expect(share.reference).toMatch(/^CLOTURE-\d{4}-\d{2}-\d+$/);
    const trail = () =>
      w.db
        .prepare("SELECT event FROM audits WHERE model = 'Transaction' AND model_id = ?")
        .pluck()
        .all(share.id);
    expect(trail()).toEqual(['created']);

    const reopened = await w.app.inject({
      method: 'DELETE',
      url: `/api/admin/clotures/${closed.json().cloture.id}`,
      headers: w.treasurer,
    });
    expect(reopened.statusCode, reopened.body).toBe(200);
    // Reopening must undo both shares; leaving one behind would count it twice at the next
    // closing.
    expect([balance(principal), balance(w.compteId)]).toEqual([0, 0]);
    expect(trail()).toEqual(['created', 'deleted']);
    await w.app.close();
  });
});

describe("the member's screen asking for the outcome", () => {
  it('reaches the provider at most once every few seconds, and never for an intent that is not pending', async () => {
    const w = await world();
    const { intention, trx } = await started(w);
    // The request log is shared by the whole run, so it is narrowed to the path of this one
    // transaction.
    const asked = () => peer.requests.filter((r) => r === `GET /v1/transactions/${trx}`).length;
    const look = () =>
      w.app.inject({
        method: 'GET',
        url: `/api/paiements-mobiles/${intention.id}?verifier=1`,
        headers: w.member,
      });
    // Three looks in quick succession lead to one request at the provider; the other two are
    // answered from the stored intent.
    for (let i = 0; i < 3; i++) expect((await look()).json().intention.etat).toBe('en_attente');
    expect(asked()).toBe(1);
    const other = await w.app.inject({
      method: 'GET',
      url: `/api/paiements-mobiles/${intention.id}`,
      headers: authHeader(w.db, createUser(w.db)),
    });
    // Knowing the number of an intent is not enough: to another member it does not exist.
    expect(other.statusCode).toBe(404);
    await w.app.close();
  });
});

describe('a member starting payment after payment', () => {
  it('is stopped after ten in a quarter of an hour, and a request sent again does not count', async () => {
    const w = await world();
    const cle = newKey();
    const codes: number[] = [];
    // The same key three times gives 201, then 200 twice, and uses up one of the ten places.
    for (let i = 0; i < 3; i++) codes.push((await start(w, 500, cle)).statusCode);
    // Ten new keys follow. Nine fill the places left, making ten payments in all, and the tenth
    // gets 429. At 500 apiece the amounts stay within both the minimum and the 5,000 line, so no
    // other rule interferes.
    for (let i = 0; i < 10; i++) codes.push((await start(w, 500)).statusCode);
    expect(codes).toEqual([201, 200, 200, ...Array(9).fill(201), 429]);
    await w.app.close();
  });
});
