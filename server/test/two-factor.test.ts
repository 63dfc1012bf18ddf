/*
 * Follows the second factor through its whole life: enrolment, sign-in, replay, lock-out, the
 * fresh code asked before irreversible acts, reset and removal, plus the settings and the app's
 * own parsers. When an account needs a code, the right password gives a proof and no token; the
 * proof and a code together give the session. Accepting a code records its time step, so a test
 * that needs a second code within the same period first sets that step back. Tests share one app
 * and database unless they need their own rule or counters, and create the accounts they use.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { generateSync } from 'otplib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLoginAnswer } from '../../app/src/features/auth/models.ts';
import {
  parseEnrolment,
  parseRecoveryCodes,
  parseSecondStep,
  parseTwoFactorStatus,
} from '../../app/src/features/auth/twoFactorModels.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { issueToken } from '../src/lib/auth.ts';
import { markDemo } from '../src/lib/instance.ts';
import { acceptCode, completeEnrolment, secretKey, startEnrolment } from '../src/lib/two-factor.ts';
import { routeModules } from '../src/routes/index.ts';
import { addCompte } from './finance-fixtures.ts';
import {
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  makeApp,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  addCompte(t.db, 'Caisse', 'principal');
});
afterAll(() => t.app.close());

let address = 0;
/**
 * Each request gets a new address unless the test gives one, so attempts counted by address do not
 * add up from one test to the next.
 */
const freshAddress = () => `10.1.0.${++address}`;

const post = (
  url: string,
  payload: object,
  headers: Record<string, string> = {},
  remoteAddress = freshAddress(),
) => t.app.inject({ method: 'POST', url, payload, headers, remoteAddress });
const login = (username: string) => post('/api/login', { username, password: TEST_PASSWORD });
/**
 * The time is in seconds. Tests of the window pass a fixed moment and do not depend on the clock;
 * the others take the code of the present period.
 */
const codeAt = (secret: string, epoch = Math.floor(Date.now() / 1000)) => generateSync({ secret, epoch });

/** An account whose factor is switched on; its plain secret and recovery codes. */
function enrolled(roles: string[] = ['Administrateur']) {
  // Draws eight digits after '07', padded with zeros: 1234 gives '0700001234'. Tests can thus
  // create many accounts in the shared database without choosing a number for each.
  const username = `07${Math.floor(Math.random() * 1e8)
    .toString()
    .padStart(8, '0')}`;
  const id = createUser(t.db, { roles, username });
  // Enrolment is completed directly, without checking a code, so the first code a test computes
  // from this secret has not been used yet.
  const { secret } = startEnrolment(t.db, t.config, id, username);
  const recovery = completeEnrolment(t.db, t.config, id);
  return { id, username, secret, recovery };
}

/** Moves the account's last accepted step back, as if its last code were from long ago. */
const forgetLastStep = (id: number) =>
  t.db.prepare('UPDATE two_factor SET last_step = 0 WHERE user_id = ?').run(id);

/**
 * Counts by model_id, the account the event is about. The one who acted is in user_id, which the
 * reset test reads separately.
 */
const audits = (userId: number, event: string) =>
  t.db.prepare('SELECT count(*) FROM audits WHERE model_id = ? AND event = ?').pluck().get(userId, event);

describe('the code window and replay', () => {
  const STEP = 60_000_000; // a time step well inside the valid range
  // 1,800,000,000 seconds is a multiple of 30, so offset 0 is the first second of a period and
  // each offset reads as a position from there.
  const start = STEP * 30;

  // A code is good in its own 30-second step and in the one on either side. Offset 59 falls in the
  // next step and passes, 60 falls two steps later and fails; -1 is in the step before and passes,
  // -31 is two steps before and fails.
  it.each([
    ['at the start of its own period', 0, true],
    ['at the end of its own period', 29, true],
    ['in the next period (a slow typist)', 45, true],
    ['at the last second the tolerance covers', 59, true],
    ['two periods later', 60, false],
    ['just before its period (a phone a little ahead)', -1, true],
    ['a full period before it', -31, false],
  ])('a code checked %s: accepted %s', (_case, offset, accepted) => {
    // A new account for each row, so the step recorded by one row cannot cause a refusal in the
    // next.
    const { id, secret } = enrolled(['Membre']);
    const code = codeAt(secret, start);
    expect(acceptCode(t.db, t.config, id, code, start + offset)).toBe(accepted ? 'totp' : null);
  });

  it('accepts a code once, and no code of an earlier period after a later one', () => {
    const { id, secret } = enrolled(['Membre']);
    const first = codeAt(secret, start);
    const later = codeAt(secret, start + 30);
    expect(acceptCode(t.db, t.config, id, first, start + 5)).toBe('totp');
    expect(acceptCode(t.db, t.config, id, first, start + 10), 'replayed in its window').toBeNull();
    expect(acceptCode(t.db, t.config, id, later, start + 35)).toBe('totp');
    // At 35 seconds the first code is only one step old and still within tolerance. It is refused
    // because a later step has been accepted since, and also because it was used itself.
    expect(acceptCode(t.db, t.config, id, first, start + 35), 'an older code after a newer one').toBeNull();
  });

  it('accepts each recovery code once, typed in any case and with or without its dash', () => {
    const { id, recovery } = enrolled(['Membre']);
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    // The defaults only satisfy the compiler, for which an array element may be undefined; the
    // length was checked above.
    const [a = '', b = ''] = recovery;
    expect(acceptCode(t.db, t.config, id, a.toLowerCase())).toBe('recovery');
    expect(acceptCode(t.db, t.config, id, a)).toBeNull();
    // Uses the second code, because the first is already spent. The surrounding spaces are dropped
    // and the missing dash is tolerated.
    expect(acceptCode(t.db, t.config, id, ` ${b.replace('-', '')} `)).toBe('recovery');
    expect(acceptCode(t.db, t.config, id, 'AAAAA-AAAAA')).toBeNull();
  });

  it('keeps the secret encrypted and the recovery codes as hashes only', () => {
    const { id, secret, recovery } = enrolled(['Membre']);
    // Whole rows of both tables are turned into text, so a plain value would be found in whichever
    // text column held it. The codes are searched with and without their dash.
    const stored = JSON.stringify([
      t.db.prepare('SELECT * FROM two_factor WHERE user_id = ?').all(id),
      t.db.prepare('SELECT * FROM two_factor_recovery_codes WHERE user_id = ?').all(id),
    ]);
    expect(stored).not.toContain(secret);
    for (const code of recovery) {
      expect(stored).not.toContain(code);
      expect(stored).not.toContain(code.replace('-', ''));
    }
  });

  it('refuses every code once the key that encrypted the secret is another', async () => {
    const { id, secret } = enrolled(['Membre']);
    // Same account, same secret, and only the key differs: 32 bytes of value 7. The check that
    // follows uses the right key and still succeeds, so the failed attempt changed nothing for the
    // account.
    const other = { ...t.config, twoFactorKey: Buffer.alloc(32, 7) };
    expect(acceptCode(t.db, other, id, codeAt(secret))).toBeNull();
    expect(acceptCode(t.db, t.config, id, codeAt(secret))).toBe('totp');
  });
});

describe('sign-in of an account that needs a code', () => {
  it('enrols an administrator at the first sign-in: no session until the first code, then ten recovery codes', async () => {
    const id = createUser(t.db, { roles: ['Administrateur'], username: '0712000001' });
    const first = await login('0712000001');
    expect(first.statusCode).toBe(200);
    const step = first.json();
    // The secret is sent at this point because the account has no factor yet; a later sign-in must
    // not show it again.
    expect(step).toMatchObject({
      two_factor: 'enrol',
      proof: expect.any(String),
      secret: expect.any(String),
    });
    expect(step.otpauth_uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(step.token).toBeUndefined();
    // Looks in the table as well as in the answer: a session created but not returned would fail
    // here.
    expect(t.db.prepare('SELECT count(*) FROM auth_tokens WHERE user_id = ?').pluck().get(id)).toBe(0);

    // The refused code does not use up the proof, since the same one completes the enrolment in
    // the next request.
    const wrong = await post('/api/login/two-factor/enrolment', { proof: step.proof, code: '000000' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().message).toBe('Code incorrect ou déjà utilisé.');

    const done = await post('/api/login/two-factor/enrolment', {
      proof: step.proof,
      code: codeAt(step.secret),
    });
    expect(done.statusCode).toBe(200);
    expect(done.json().recovery_codes).toHaveLength(10);
    expect(done.json().user.id).toBe(id);
    // Uses the token on an ordinary route, which proves the session works and not just that a
    // token was returned.
    const me = await t.app.inject({
      url: '/api/me',
      headers: { authorization: `Bearer ${done.json().token}` },
    });
    expect(me.statusCode).toBe(200);
    expect(audits(id, 'two_factor_enrolled')).toBe(1);
    expect(audits(id, 'code_refused')).toBe(1);

    // The next sign-in asks for a code, and the code gives the session.
    forgetLastStep(id);
    const again = await login('0712000001');
    expect(again.json()).toMatchObject({ two_factor: 'code' });
    expect(again.json().secret).toBeUndefined();
    // This code is usually the very one that completed the enrolment moments ago. It is accepted
    // because the account's last step was set back to 0 first.
    const signed = await post('/api/login/two-factor', {
      proof: again.json().proof,
      code: codeAt(step.secret),
    });
    expect(signed.statusCode).toBe(200);
    expect(signed.json().token).toEqual(expect.any(String));
  });

  it('takes a proof once, and refuses an unknown or expired one', async () => {
    const { id, username, recovery } = enrolled();
    // Recovery codes are used here so that the outcome does not depend on time steps.
    const { proof } = (await login(username)).json();
    expect((await post('/api/login/two-factor', { proof, code: recovery[0] })).statusCode).toBe(200);
    // The second recovery code is still unused, so the 401 can only come from the proof. It is a
    // 401 and not a 422 because the user has to start again from the password.
    const reused = await post('/api/login/two-factor', { proof, code: recovery[1] });
    expect(reused.statusCode).toBe(401);
    expect(reused.json().message).toBe('Votre connexion a expiré : saisissez à nouveau votre mot de passe.');
    expect((await post('/api/login/two-factor', { proof: 'inventée', code: recovery[1] })).statusCode).toBe(
      401,
    );

    const late = (await login(username)).json().proof;
    // Moves the expiry one second into the past instead of waiting for the proof to run out.
    t.db
      .prepare("UPDATE two_factor_proofs SET expires_at = datetime('now', '-1 second') WHERE user_id = ?")
      .run(id);
    expect((await post('/api/login/two-factor', { proof: late, code: recovery[1] })).statusCode).toBe(401);
  });

  it('signs in with a recovery code once, audits its use, and refuses its second use', async () => {
    const { id, username, recovery } = enrolled(['Trésorier']);
    const code = recovery[3] ?? '';
    // Each attempt signs in again, because a proof that has succeeded once is spent.
    const once = await post('/api/login/two-factor', { proof: (await login(username)).json().proof, code });
    expect(once.statusCode).toBe(200);
    expect(once.json().recovery_codes_left).toBe(9);
    const twice = await post('/api/login/two-factor', { proof: (await login(username)).json().proof, code });
    // The proof is new this time, so the answer is 422 for the code, unlike the 401 given for a
    // spent proof.
    expect(twice.statusCode).toBe(422);
    expect(audits(id, 'recovery_code_used')).toBe(1);
    expect(audits(id, 'code_refused')).toBe(1);
  });

  it('locks the account out after five wrong codes, even for a right one, and counts each address', async () => {
    const { username, secret } = enrolled();
    const { proof } = (await login(username)).json();
    // The five requests come from five different addresses, so the count that locks is the
    // account's. The same proof serves for all of them, as wrong codes do not consume it.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/login/two-factor', { proof, code: '111111' })).statusCode).toBe(422);
    }
    // The sixth code is the right one, and still gets 429: the lock is tested before the code can
    // succeed.
    const locked = await post('/api/login/two-factor', { proof, code: codeAt(secret) });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(/^Trop de codes erronés\. Réessayez dans 15 minutes\.$/);

    // A separate app, so that the counts for this address start from zero.
    const addressed = await makeApp();
    try {
      // With 21 accounts and one wrong code for each, no account comes near its own limit of five.
      // The address is all the requests have in common.
      const users = Array.from({ length: 21 }, () => {
        const id = createUser(addressed.db, { roles: ['Membre'] });
        startEnrolment(addressed.db, addressed.config, id, 'x');
        completeEnrolment(addressed.db, addressed.config, id);
        return id;
      });
      const statuses: number[] = [];
      for (const id of users) {
        const { issueProof } = await import('../src/lib/two-factor.ts');
        // The proof is issued directly, without a sign-in request, so this address sends nothing
        // but the code attempts being counted.
        const res = await addressed.app.inject({
          method: 'POST',
          url: '/api/login/two-factor',
          payload: { proof: issueProof(addressed.db, id), code: '222222' },
          remoteAddress: '10.9.9.9',
        });
        statuses.push(res.statusCode);
      }
      // Indexes 0 to 19 are the first twenty attempts, each refused as a wrong code; index 20 is
      // the one stopped for its address.
      expect(statuses.slice(0, 20).every((s) => s === 422)).toBe(true);
      expect(statuses[20], 'the 21st wrong code from one address').toBe(429);
    } finally {
      await addressed.app.close();
    }
  });

  // Each row gives the rule, a role and whether that role has to enrol. 'tresorerie' covers
  // Administrateur and Trésorier but not Secrétaire, 'responsables' reaches Chef de Projet but not
  // Membre, and 'tous' reaches Membre as well. `as const` keeps the rule's exact value in its
  // type, as makeApp's option expects.
  it.each([
    ['tresorerie', 'Administrateur', true],
    ['tresorerie', 'Trésorier', true],
    ['tresorerie', 'Secrétaire', false],
    ['tresorerie', 'Membre', false],
    ['responsables', 'Chef de Projet', true],
    ['responsables', 'Membre', false],
    ['tous', 'Membre', true],
  ] as const)('with the rule "%s", a %s must enrol: %s', async (rule, role, mustEnrol) => {
    // The rule is fixed when the app is built, so each row needs its own app. Its database is
    // separate too, which lets the same phone serve for all rows.
    const own = await makeApp({ twoFactorRequiredFor: rule });
    try {
      createUser(own.db, { roles: [role], username: '0713000001' });
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: '0713000001', password: TEST_PASSWORD },
      });
      // Both outcomes answer 200, so the body has to tell them apart: an enrolment step or a
      // token.
      expect(res.statusCode).toBe(200);
      if (mustEnrol) expect(res.json()).toMatchObject({ two_factor: 'enrol' });
      else expect(res.json().token).toEqual(expect.any(String));
    } finally {
      await own.app.close();
    }
  });

  it('asks nobody for a code in the demo, but still asks an account that switched its factor on', async () => {
    const demo = await makeApp();
    try {
      // Marked before the first sign-in. Without the mark, the Administrateur below would be told
      // to enrol, as in the earlier tests.
      markDemo(demo.db);
      createUser(demo.db, { roles: ['Administrateur'], username: '0714000001' });
      const optIn = createUser(demo.db, { roles: ['Membre'], username: '0714000002' });
      startEnrolment(demo.db, demo.config, optIn, 'x');
      completeEnrolment(demo.db, demo.config, optIn);
      const signIn = (username: string) =>
        demo.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username, password: TEST_PASSWORD },
        });
      expect((await signIn('0714000001')).json().token).toEqual(expect.any(String));
      expect((await signIn('0714000002')).json()).toMatchObject({ two_factor: 'code' });
    } finally {
      await demo.app.close();
    }
  });

  it('ends a session that was opened with the password alone once the account needs a code', async () => {
    const id = createUser(t.db, { roles: ['Administrateur'] });
    // Opens a session directly with no code given, for a role that requires one. The refusal shows
    // that the need for a code is tested when the session is used, not only at sign-in.
    const token = issueToken(t.db, id, 1);
    const res = await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(401);
    // The counterpart: a session opened the same way for a Membre keeps working, so the refusal
    // above comes from the role.
    const member = createUser(t.db, { roles: ['Membre'] });
    const plain = issueToken(t.db, member, 1);
    expect(
      (await t.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${plain}` } })).statusCode,
    ).toBe(200);
  });
});

/** Every route the API declares, with its path parameters filled in. */
async function everyRoute(): Promise<{ method: string; url: string }[]> {
  const found: { method: string; url: string }[] = [];
  // Registers the route modules on a bare server just to hear them declared; no request is sent to
  // it. It carries the decorations the modules may read while they register.
  const probe = Fastify();
  probe.decorate('db', t.db);
  probe.decorate('config', t.config);
  probe.decorate('reads', t.app.reads);
  // Must be added before the modules are registered, because the hook hears of routes declared
  // after it.
  probe.addHook('onRoute', (route) => {
    // A route may declare one method or a list of them; wrapping and flattening handles both. HEAD
    // is skipped, as Fastify adds it by itself beside GET.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      // '/admin/users/:id/two-factor' becomes '/api/admin/users/1/two-factor'. The prefix is added
      // by hand because the modules are registered here without it.
      found.push({ method, url: `/api${route.url.replace(/:[a-z_]+/gi, '1')}` });
    }
  });
  for (const routes of routeModules) await probe.register(async (scope) => routes(scope));
  await probe.ready();
  await probe.close();
  return found;
}

describe('the proof of a correct password', () => {
  it('opens no route: with it as a bearer token, every route answers as to nobody signed in', async () => {
    const { username } = enrolled();
    const { proof } = (await login(username)).json();
    const routes = await everyRoute();
    // Keeps the loop from passing for lack of routes, should the collection come back empty or cut
    // short.
    expect(routes.length).toBeGreaterThan(40);
    for (const { method, url } of routes) {
      const as = (headers: Record<string, string>) =>
        t.app.inject({ method: method as 'GET', url, headers, payload: {}, remoteAddress: freshAddress() });
      const withProof = await as({ authorization: `Bearer ${proof}` });
      const anonymous = await as({});
      // Compared with an anonymous request and not with a fixed 401, because a route open to
      // everybody answers otherwise.
      expect(withProof.statusCode, `${method} ${url}`).toBe(anonymous.statusCode);
      // Two equal server errors would satisfy the comparison above, so 500 is ruled out
      // separately.
      expect(withProof.statusCode, `${method} ${url}`).not.toBe(500);
    }
    // And it is still usable for its own step: nothing above consumed it.
    const { proofAccount } = await import('../src/lib/two-factor.ts');
    expect(proofAccount(t.db, proof)).not.toBeNull();
  });
});

describe('acts that cannot be undone', () => {
  /** An officer without a second factor, to prepare what the act removes. */
  const officer = () => createUser(t.db, { roles: ['Administrateur'] });

  // Each act prepares fresh data and returns the request that would remove it, without sending it.
  // The test can therefore send the same request twice, before and after the code. Some acts are
  // asynchronous and others not; callers await them all.
  const cases = [
    {
      name: 'deleting a payment',
      act: () => {
        const membre = createUser(t.db);
        const paiement = addPaiement(t.db, addCotisation(t.db, membre), 1000);
        return { method: 'DELETE' as const, url: `/api/admin/paiements/${paiement}` };
      },
    },
    {
      name: 'unlocking a closed month',
      act: async () => {
        // Puts a line and a payment in March 2019, so that the month to close has content.
        addPaiement(t.db, addCotisation(t.db, createUser(t.db), { date: '2019-03-01' }), 500, '2019-03-10');
        const closing = await post(
          '/api/admin/clotures',
          { annee: 2019, mois: 3 },
          authHeader(t.db, officer()),
        );
        // Checked here because the address below is built from the closing's id, which a refused
        // closing would not give.
        expect(closing.statusCode, closing.body).toBe(201);
        return { method: 'DELETE' as const, url: `/api/admin/clotures/${closing.json().cloture.id}` };
      },
    },
    {
      name: 'anonymising a former member',
      act: () => ({
        method: 'POST' as const,
        url: `/api/admin/users/${createUser(t.db, { statutId: 3 })}/anonymiser`,
      }),
    },
    {
      name: "resetting another account's second factor",
      // The target is enrolled first, since resetting an account without a factor is refused for
      // another reason.
      act: () => ({
        method: 'DELETE' as const,
        url: `/api/admin/users/${enrolled(['Trésorier']).id}/two-factor`,
      }),
    },
  ];

  it.each(cases)(
    '$name asks for a code older than ten minutes, then passes once one is given',
    async ({ act }) => {
      const admin = enrolled(['Administrateur']);
      const headers = authHeader(t.db, admin.id);
      // Has to come after authHeader, because it ages the session opened there. Eleven minutes is
      // just past the ten allowed.
      t.db
        .prepare("UPDATE auth_tokens SET code_verified_at = datetime('now', '-11 minutes') WHERE user_id = ?")
        .run(admin.id);
      const request = await act();
      const stale = await t.app.inject({ ...request, headers });
      // A 403 and not a 401: the session stays open, and the 'fresh' marker tells the app to ask
      // for a code and try again.
      expect(stale.statusCode).toBe(403);
      expect(stale.json()).toMatchObject({
        two_factor: 'fresh',
        message: expect.stringContaining('confirmez-la'),
      });

      const wrong = await post('/api/profile/two-factor/confirm', { code: '999999' }, headers);
      expect(wrong.statusCode, 'a wrong code never ends the session').toBe(422);
      const confirmed = await post(
        '/api/profile/two-factor/confirm',
        { code: codeAt(admin.secret) },
        headers,
      );
      expect(confirmed.statusCode).toBe(200);
      // Sends the same request again with the same session. Its success also shows that the first
      // refusal left the target in place.
      const fresh = await t.app.inject({ ...request, headers });
      expect(fresh.statusCode).toBe(200);
    },
  );

  // The two rows stand on either side of the ten-minute limit. The number is bound as an SQLite
  // modifier, such as '-9 minutes'.
  it.each([
    [9, 200],
    [11, 403],
  ])('a code proved %i minutes ago answers the act with %i', async (minutes, status) => {
    const admin = enrolled(['Trésorier']);
    const headers = authHeader(t.db, admin.id);
    t.db
      .prepare("UPDATE auth_tokens SET code_verified_at = datetime('now', ?) WHERE user_id = ?")
      .run(`-${minutes} minutes`, admin.id);
    // The first case, deleting a payment, is enough here because only the age of the code varies.
    // The `?.` is for the compiler, to which an indexed element may be undefined.
    const request = await cases[0]?.act();
    expect((await t.app.inject({ ...request, headers })).statusCode).toBe(status);
  });

  it('lets an account without a second factor act as before (nothing to ask)', async () => {
    // Created without enrolment, so there is no factor to ask a code from, and the deletion passes
    // at the first request.
    const admin = createUser(t.db, { roles: ['Administrateur'] });
    const { url } = (await cases[0]?.act()) ?? { url: '' };
    expect((await t.app.inject({ method: 'DELETE', url, headers: authHeader(t.db, admin) })).statusCode).toBe(
      200,
    );
  });
});

describe("an administrator's reset", () => {
  it('removes the factor, ends its sessions, is audited, and the account enrols again', async () => {
    const admin = createUser(t.db, { roles: ['Administrateur'] });
    const target = enrolled(['Trésorier']);
    // Opened before the reset, so that the test can watch this session end.
    const targetSession = authHeader(t.db, target.id);
    // Called before and after the reset. It builds its request each time, so the second answer
    // reflects the change.
    const status = () =>
      t.app.inject({ url: `/api/admin/users/${target.id}/two-factor`, headers: authHeader(t.db, admin) });
    expect((await status()).json()).toEqual({ enabled: true });
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/users/${target.id}/two-factor`,
      headers: authHeader(t.db, admin),
    });
    expect(res.statusCode).toBe(200);
    expect((await status()).json()).toEqual({ enabled: false });
    expect((await t.app.inject({ url: '/api/me', headers: targetSession })).statusCode).toBe(401);
    // In this audit row model_id is the account that was reset and user_id the one who did it; the
    // two must not be swapped.
    const author = t.db
      .prepare("SELECT user_id FROM audits WHERE event = 'two_factor_reset' AND model_id = ?")
      .pluck()
      .get(target.id);
    expect(author).toBe(admin);
    // The role still requires a factor, so the next sign-in starts an enrolment and does not ask
    // for a code.
    expect((await login(target.username)).json()).toMatchObject({ two_factor: 'enrol' });
  });

  // The Secrétaire row matters because opening the users section does not give the right to reset;
  // the message has to name the role that does.
  it.each([
    ['a Secrétaire, who opens the users section', ['Secrétaire'], 403],
    ['a Trésorier', ['Trésorier'], 403],
  ])('is refused to %s', async (_who, roles, status) => {
    const actor = createUser(t.db, { roles });
    const target = enrolled(['Membre']);
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/users/${target.id}/two-factor`,
      headers: authHeader(t.db, actor),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/administrateur/);
  });

  it('refuses an administrator their own factor, and an account without one', async () => {
    const admin = createUser(t.db, { roles: ['Administrateur'] });
    const plain = createUser(t.db, { roles: ['Membre'] });
    const reset = (id: number) =>
      t.app.inject({
        method: 'DELETE',
        url: `/api/admin/users/${id}/two-factor`,
        headers: authHeader(t.db, admin),
      });
    // The three refusals have their own statuses: 422 for one's own account, 409 for an account
    // without a factor, 404 for an unknown id. This administrator has no factor either, so getting
    // 422 shows that the own-account rule is applied before the missing-factor one.
    expect((await reset(admin)).statusCode).toBe(422);
    expect((await reset(plain)).statusCode).toBe(409);
    expect((await reset(999_999)).statusCode).toBe(404);
  });
});

describe('the optional factor from the profile', () => {
  it('a member switches it on with a first code, is then asked at sign-in, and switches it off with a code', async () => {
    const id = createUser(t.db, { roles: ['Membre'], username: '0715000001' });
    const headers = authHeader(t.db, id);
    // A second session of the same account. Switching the factor on has to end this one, while the
    // session that did it goes on and reads the new state.
    const other = authHeader(t.db, id);
    const state = async () => (await t.app.inject({ url: '/api/profile/two-factor', headers })).json();
    expect(await state()).toEqual({ enabled: false, required: false, recovery_codes_left: 0 });
    const { secret } = (await post('/api/profile/two-factor/enrolment', {}, headers)).json();
    // A wrong first code leaves the enrolment open: the same secret is confirmed by the next
    // request.
    expect(
      (await post('/api/profile/two-factor/enrolment/confirm', { code: '123456' }, headers)).statusCode,
    ).toBe(422);
    const on = await post('/api/profile/two-factor/enrolment/confirm', { code: codeAt(secret) }, headers);
    expect(on.json().recovery_codes).toHaveLength(10);
    expect(await state()).toEqual({ enabled: true, required: false, recovery_codes_left: 10 });
    expect((await t.app.inject({ url: '/api/me', headers: other })).statusCode, 'other sessions end').toBe(
      401,
    );
    expect((await login('0715000001')).json()).toMatchObject({ two_factor: 'code' });

    // The confirmation used the code of the present period, and the request below comes within
    // seconds with what is usually the same code.
    forgetLastStep(id);
    const off = await post('/api/profile/two-factor/disable', { code: codeAt(secret) }, headers);
    expect(off.statusCode).toBe(200);
    // Once the factor is off, a Membre gets a token from the password alone, as the role does not
    // require more.
    expect((await login('0715000001')).json().token).toEqual(expect.any(String));
    expect(audits(id, 'two_factor_disabled')).toBe(1);
  });

  it('renews the recovery codes with a code: the old ones stop working, the new ones work once', async () => {
    const admin = enrolled(['Administrateur']);
    const headers = authHeader(t.db, admin.id);
    expect(
      (await post('/api/profile/two-factor/recovery-codes', { code: '000000' }, headers)).statusCode,
    ).toBe(422);
    const renewed = await post(
      '/api/profile/two-factor/recovery-codes',
      { code: codeAt(admin.secret) },
      headers,
    );
    expect(renewed.statusCode).toBe(200);
    const codes: string[] = renewed.json().recovery_codes;
    expect(codes).toHaveLength(10);
    // This code was never used, so its refusal comes from the renewal that replaced the whole set.
    expect(acceptCode(t.db, t.config, admin.id, admin.recovery[0] ?? '')).toBeNull();
    expect(acceptCode(t.db, t.config, admin.id, codes[0] ?? '')).toBe('recovery');
    expect(audits(admin.id, 'recovery_codes_renewed')).toBe(1);
  });

  it('cannot be switched off where the role requires it', async () => {
    const admin = enrolled(['Administrateur']);
    // The code sent is correct and unused, which leaves the role's requirement as the reason for
    // the refusal.
    const res = await post(
      '/api/profile/two-factor/disable',
      { code: codeAt(admin.secret) },
      authHeader(t.db, admin.id),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/ne peut pas être désactivée/);
  });
});

describe('the server command for an account that lost every factor', () => {
  it('removes the factor of the account with that phone and audits it; an unknown phone changes nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'reset-2fa-'));
    const file = join(dir, 'cotisations.db');
    const db = openDatabase(file);
    const id = createUser(db, { roles: ['Administrateur'], username: '0716000001' });
    // databaseFile is pointed at this temporary file in place of the shared app's, because a
    // generated key is kept beside the database it belongs to.
    startEnrolment(db, { ...t.config, databaseFile: file }, id, 'x');
    completeEnrolment(db, { ...t.config, databaseFile: file }, id);
    // Closed before the command runs, so that the child process works on the file without this
    // connection open.
    db.close();
    const run = (phone: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/reset-two-factor.ts', phone], {
        env: { ...process.env, DATABASE_FILE: file },
        encoding: 'utf8',
      });
    const unknown = run('0799999999');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('Aucun compte avec le numéro 0799999999');
    const done = run('0716000001');
    expect(done.status, done.stderr).toBe(0);
    expect(done.stdout).toContain('Double authentification de 0716000001 réinitialisée');
    const after = openDatabase(file);
    try {
      expect(after.prepare('SELECT count(*) FROM two_factor WHERE user_id = ?').pluck().get(id)).toBe(0);
      // Counts the resets of the whole database: exactly one after two runs proves that the
      // unknown phone recorded none.
      expect(
        after.prepare("SELECT count(*) FROM audits WHERE event = 'two_factor_reset'").pluck().get(),
      ).toBe(1);
    } finally {
      after.close();
    }
  });
});

describe('the settings', () => {
  // 'abc' is too short. 64 times 'g' has the length of a valid key but is not hexadecimal, so both
  // the length and the characters are tested.
  it.each([
    [{ TWO_FACTOR_REQUIRED: 'personne' }, 'TWO_FACTOR_REQUIRED invalide : « personne »'],
    [{ TWO_FACTOR_KEY: 'abc' }, 'TWO_FACTOR_KEY invalide'],
    [{ TWO_FACTOR_KEY: 'g'.repeat(64) }, 'TWO_FACTOR_KEY invalide'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the rule and the key', () => {
    const config = loadConfig({ TWO_FACTOR_REQUIRED: 'tous', TWO_FACTOR_KEY: 'ab'.repeat(32) });
    expect(config.twoFactorRequiredFor).toBe('tous');
    // 64 hexadecimal characters make 32 bytes: 'ab' repeated 32 times gives 32 bytes of value
    // 0xab.
    expect(config.twoFactorKey).toEqual(Buffer.alloc(32, 0xab));
    expect(loadConfig({}).twoFactorRequiredFor).toBe('tresorerie');
  });

  it('keeps a generated key in a file beside the database, readable by its owner only, the same at each start', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'key-')), 'cotisations.db');
    const first = secretKey({ ...t.config, databaseFile: file });
    // The first call created the file, and this one must read it back instead of generating
    // another key.
    expect(secretKey({ ...t.config, databaseFile: file })).toEqual(first);
    // The mask keeps the permission bits and drops the file type that stat reports with them.
    // 0o600 lets the owner read and write, and nobody else.
    expect(statSync(`${file}.2fa-key`).mode & 0o777).toBe(0o600);
    // A damaged key file must stop with an error. Replacing it silently would leave the stored
    // secrets unreadable, since a code is refused once the key has changed.
    writeFileSync(`${file}.2fa-key`, 'abîmée');
    expect(() => secretKey({ ...t.config, databaseFile: file })).toThrow('clé illisible');
  });
});

describe("the app's readers of these answers", () => {
  it('read the real sign-in steps, the recovery codes and the status', async () => {
    const username = '0717000001';
    const id = createUser(t.db, { roles: ['Administrateur'], username });
    // The app's parsers are fed the server's real answers, not samples written by hand, so a field
    // renamed on one side fails here.
    const enrol = parseSecondStep((await login(username)).json());
    // The throw also narrows the type: after it the compiler knows that the step carries a secret.
    if (enrol?.kind !== 'enrol') throw new Error(`enrolment expected, got ${JSON.stringify(enrol)}`);
    const done = (
      await post('/api/login/two-factor/enrolment', { proof: enrol.proof, code: codeAt(enrol.secret) })
    ).json();
    // Two parsers read the same answer, which holds both the recovery codes and the new session.
    expect(parseRecoveryCodes(done)).toHaveLength(10);
    expect(parseLoginAnswer(done).user.id).toBe(id);
    expect(
      parseTwoFactorStatus(
        (await t.app.inject({ url: '/api/profile/two-factor', headers: authHeader(t.db, id) })).json(),
      ),
    ).toEqual({
      enabled: true,
      required: true,
      recoveryCodesLeft: 10,
    });
    // The exact comparison shows that no secret comes with the step once the account is enrolled.
    expect(parseSecondStep((await login(username)).json())).toEqual({
      kind: 'code',
      proof: expect.any(String),
    });
    const { secret, otpauthUri } = parseEnrolment(
      (await post('/api/profile/two-factor/enrolment', {}, authHeader(t.db, createUser(t.db)))).json(),
    );
    // The secret shown as text and the one inside the address must be the same, whichever of the
    // two the user enters in the authenticator.
    expect(otpauthUri).toContain(`secret=${secret}`);
  });
});
