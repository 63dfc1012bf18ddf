/*
 * Exercises sign-in, sessions, throttling, the first-login update and the seeded demo accounts
 * through HTTP requests injected into the app, reading or editing the database directly where a
 * route would not show or allow it. Most tests share one app and database, so each creates
 * accounts under its own phone number, and sign-ins come from a new address unless a test passes
 * one. The seeding tests build an app of their own, because they count whole tables.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/lib/auth.ts';
import { markDemo } from '../src/lib/instance.ts';
import { seedAccounts } from '../src/seed/accounts.ts';
import { DEMO_ACCOUNTS } from '../src/seed/index.ts';
import { authHeader, createUser, makeApp, multipartBody, TEST_PASSWORD, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.app.close());

/**
 * Shared by the whole file and never reset, so an address used in one group of tests does not come
 * back in a later one.
 */
let address = 0;
/** Each caller gets its own address so that the per-address limit of one test never bleeds into another. */
const freshAddress = () => `10.0.0.${++address}`;

/**
 * The default address is evaluated at each call, so two sign-ins without a third argument come
 * from two different addresses. Pass one explicitly to make attempts add up against the same
 * address.
 */
const login = (username: string, password: string, remoteAddress = freshAddress()) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress });

const me = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/me', headers });

describe('sign-in', () => {
  // This account serves the wrong-password case below, so that the refusal comes from the password
  // and not from a missing account.
  beforeAll(() => {
    createUser(t.db, { username: '0711000002' });
  });

  it('answers a token and the user the client reads, and the token opens /me', async () => {
    const id = createUser(t.db, {
      username: '0711000001',
      nom: 'Koné',
      prenom: 'Awa',
      roles: ['Secrétaire'],
    });
    // The spaces around the number are deliberate: the sign-in must trim them and still find
    // 0711000001.
    const res = await login(' 0711000001 ', TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(user).toEqual({
      id,
      nom: 'Koné',
      prenom: 'Awa',
      username: '0711000001',
      email: '0711000001@exemple.test',
      reset: false,
      photo_profil_url: null,
      roles: ['Secrétaire'],
      custom_data: {},
    });
    // Only a hash of the token is kept.
    const stored = t.db.prepare('SELECT token_hash FROM auth_tokens WHERE user_id = ?').pluck().all(id);
    // Comparing with a one-element list also proves that a single sign-in stores a single token.
    expect(stored).toEqual([hashToken(token)]);
    const again = await me({ authorization: `Bearer ${token}` });
    expect(again.statusCode).toBe(200);
    expect(again.json().user.id).toBe(id);
  });

  it.each([
    ['a wrong password', '0711000002', 'mauvais-mot'],
    ['an unknown number', '0799999999', TEST_PASSWORD],
  ])(
    'refuses %s with one French message that does not tell which was wrong',
    async (_case, username, password) => {
      // Both cases must give the same status and the same body; any difference would reveal which
      // phone numbers have an account.
      const res = await login(username, password);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Numéro de téléphone ou mot de passe incorrect.' });
    },
  );

  it('refuses a disabled account even with the right password', async () => {
    // Status 3 is a disabled account. The right password is used so that the 403 can only come
    // from the status, unlike the 401 of a failed password.
    createUser(t.db, { username: '0711000003', statutId: 3 });
    const res = await login('0711000003', TEST_PASSWORD);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/désactivé/);
    expect(res.json()).not.toHaveProperty('token');
  });

  it('lets a visitor awaiting validation sign in, to see the waiting view', async () => {
    // Status 2 is an account awaiting validation: unlike status 3, it does not block the sign-in,
    // and the answer carries the visiteur role for the client to act on.
    createUser(t.db, { username: '0711000004', statutId: 2, roles: ['visiteur'] });
    const res = await login('0711000004', TEST_PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.roles).toEqual(['visiteur']);
  });

  it('answers a body without a password with 422 and the field in error', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '0711000001' },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.password).toEqual(['Le mot de passe est requis.']);
  });
});

describe('sessions', () => {
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: 'Bearer inconnu' }],
  ])('answers /me with 401 for %s', async (_case, headers) => {
    const res = await me(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/Non authentifié/);
  });

  it('refuses an expired token', async () => {
    const id = createUser(t.db);
    const headers = authHeader(t.db, id);
    // Shows the token working first, so that the 401 further down is due to the expiry date alone.
    expect((await me(headers)).statusCode).toBe(200);
    t.db
      .prepare("UPDATE auth_tokens SET expires_at = datetime('now', '-1 minute') WHERE user_id = ?")
      .run(id);
    expect((await me(headers)).statusCode).toBe(401);
  });

  it('revokes the token on logout, and only that one', async () => {
    const id = createUser(t.db);
    // Two tokens for one user stand for two devices. Logging out with the first must delete that
    // token and not every token of the user.
    const phone = authHeader(t.db, id);
    const tablet = authHeader(t.db, id);
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: phone });
    expect(out.statusCode).toBe(200);
    expect((await me(phone)).statusCode).toBe(401);
    expect((await me(tablet)).statusCode).toBe(200);
  });

  // Each way of setting a new password, and a profile change that keeps it.
  const newPassword = { password: 'tout-neuf', password_confirmation: 'tout-neuf' };
  // The telephone sent is the account's current username, so the form leaves the sign-in number
  // unchanged, and the address built from it is unique to the account.
  const profile = (username: string, extra: Record<string, string>) => ({
    url: '/api/profile',
    ...multipartBody(
      Object.entries({
        nom: 'Camara',
        prenom: 'Salif',
        telephone: username,
        email: `${username}@x.test`,
        ...extra,
      }).map(([name, value]) => ({ name, value })),
    ),
  });
  it.each([
    [
      'the first-login update',
      true,
      () => ({
        url: '/api/first-login-update',
        payload: { email: 'neuf@x.test', ...newPassword },
        headers: {},
      }),
    ],
    ['a profile change with a password', true, (username: string) => profile(username, newPassword)],
    ['a profile change without one', false, (username: string) => profile(username, {})],
  ])('after %s, other sessions end (%s) and the one that made it goes on', async (_case, ends, request) => {
    // Each case gets a new account. The request is built by a function because its form needs the
    // username, which is known only once the account exists.
    const id = createUser(t.db, { reset: true });
    const username = t.db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(id) as string;
    // Two sessions of the same user: the first makes the change and must survive it, the second
    // shows whether the others were ended.
    const [changing, other] = [authHeader(t.db, id), authHeader(t.db, id)];
    // A session of another user, which catches a deletion that forgets to filter by user.
    const bystander = authHeader(t.db, createUser(t.db));
    const { url, payload, headers } = request(username);
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...changing } });
    // The body is passed as the failure message, so a refused form shows its field errors and not
    // just a status.
    expect(res.statusCode, res.body).toBe(200);
    expect((await me(changing)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(ends ? 401 : 200);
    expect((await me(bystander)).statusCode).toBe(200);
  });

  it('ends the sessions of an account once it is disabled', async () => {
    const id = createUser(t.db);
    const headers = authHeader(t.db, id);
    // The status is written straight to the table while the token is still unexpired, so the 401
    // does not depend on going through an admin route.
    t.db.prepare('UPDATE users SET statut_id = 3 WHERE id = ?').run(id);
    expect((await me(headers)).statusCode).toBe(401);
  });
});

describe('throttling', () => {
  // Puts the real clock back even if the test below fails before its own last line; otherwise the
  // later tests would run on a frozen date.
  afterAll(() => {
    vi.useRealTimers();
  });

  it('locks an account after five failures, from any address, even for the right password, for a while', async () => {
    // Only Date is faked: real timers go on running, so the requests still complete. The clock
    // stands still until it is moved, which makes the 900 seconds below exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    createUser(t.db, { username: '0711000010' });
    // Each attempt comes from a new address, so only a count kept per account can reach five. The
    // fifth failure still answers 401; the sixth attempt is the first to get 429, although its
    // password is right.
    for (let i = 0; i < 5; i++) expect((await login('0711000010', 'faux-mot')).statusCode).toBe(401);
    const locked = await login('0711000010', TEST_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Trop de tentatives de connexion. Réessayez dans 15 minutes.');
    expect(Number(locked.headers['retry-after'])).toBe(900);
    // Another account from the same addresses is not affected.
    createUser(t.db, { username: '0711000011' });
    expect((await login('0711000011', TEST_PASSWORD)).statusCode).toBe(200);

    // One millisecond past the 15 minutes: 900,001 ms after the lock, the same password is
    // accepted.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1);
    expect((await login('0711000010', TEST_PASSWORD)).statusCode).toBe(200);
    vi.useRealTimers();
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    createUser(t.db, { username: '0711000012' });
    // Four failures stay one short of the limit. Without the reset on success, the second run of
    // four would bring the total to eight and the last sign-in would be locked out.
    for (let i = 0; i < 4; i++) await login('0711000012', 'faux-mot');
    expect((await login('0711000012', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login('0711000012', 'faux-mot');
    expect((await login('0711000012', TEST_PASSWORD)).statusCode).toBe(200);
  });

  // Twenty unknown accounts each cost a full password check, on purpose: room for a busy machine.
  it('refuses an address that tries many accounts', { timeout: 30_000 }, async () => {
    const from = freshAddress();
    // The numbers run from 0722000010 to 0722000029, one failure each, so no account comes near
    // its own limit of five and only the shared address accumulates.
    for (let i = 0; i < 20; i++) expect((await login(`07220000${10 + i}`, 'x', from)).statusCode).toBe(401);
    createUser(t.db, { username: '0711000013' });
    // The same right password is refused from the used-up address and accepted from a new one, so
    // it is the address that is blocked, not the account.
    expect((await login('0711000013', TEST_PASSWORD, from)).statusCode).toBe(429);
    expect((await login('0711000013', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('first-login update', () => {
  const update = (headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/first-login-update', headers, payload });

  it('answers 422 with a list of French messages per field, all at once, and changes nothing', async () => {
    const id = createUser(t.db, { reset: true });
    const res = await update(authHeader(t.db, id), {
      email: 'pas-une-adresse',
      password: '12345',
      password_confirmation: '54321',
    });
    expect(res.statusCode).toBe(422);
    // The three fields are wrong at once, and each must be reported: checking must not stop at the
    // first error.
    expect(res.json().errors).toEqual({
      email: ["L'adresse email est invalide."],
      password: ['Le mot de passe doit contenir au moins 6 caractères.'],
      password_confirmation: ['La confirmation du mot de passe ne correspond pas.'],
    });
    // SQLite keeps the flag as an integer, hence 1 and not true. The account is still waiting for
    // its first-login update.
    expect(t.db.prepare('SELECT reset FROM users WHERE id = ?').pluck().get(id)).toBe(1);
  });

  it('refuses an e-mail already used by another account', async () => {
    createUser(t.db, { username: '0711000020' });
    const id = createUser(t.db, { reset: true });
    const res = await update(authHeader(t.db, id), {
      email: '0711000020@EXEMPLE.test',
      password: 'nouveau1',
      password_confirmation: 'nouveau1',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toEqual(['Cette adresse email est déjà utilisée par un autre compte.']);
  });

  it('sets the e-mail and password, clears reset, and the new password signs in', async () => {
    const id = createUser(t.db, { username: '0711000021', reset: true });
    const res = await update(authHeader(t.db, id), {
      email: '  awa.nouvelle@exemple.test ',
      password: 'nouveau-secret',
      password_confirmation: 'nouveau-secret',
    });
    expect(res.statusCode).toBe(200);
    // The address was sent with spaces around it and must come back trimmed.
    expect(res.json().user).toMatchObject({ id, email: 'awa.nouvelle@exemple.test', reset: false });
    // The old password has to stop working as well; a success with the new one alone would not
    // prove that it was replaced.
    expect((await login('0711000021', TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login('0711000021', 'nouveau-secret')).statusCode).toBe(200);
  });

  it('needs a session', async () => {
    const res = await update({}, { email: 'a@b.ci', password: 'abcdef', password_confirmation: 'abcdef' });
    expect(res.statusCode).toBe(401);
  });
});

describe('demo accounts', () => {
  it('gives every demo sign-in its role, the reset member and the visitor their state, with the demo password', async () => {
    const own = await makeApp();
    // better-sqlite3's transaction() returns a function, hence the second pair of brackets that
    // runs it. All the accounts are committed together or not at all.
    own.db.transaction(() => seedAccounts({ db: own.db, config: own.config, members: 30 }))();
    markDemo(own.db);
    const expected: Record<string, { roles: string[]; reset: boolean }> = {
      '0700000001': { roles: ['Administrateur', 'Membre'], reset: false },
      '0700000002': { roles: ['Trésorier', 'Membre'], reset: false },
      '0700000003': { roles: ['Secrétaire', 'Membre'], reset: false },
      '0700000004': { roles: ['Chargé de Com', 'Membre'], reset: false },
      '0700000005': { roles: ['Chef de Projet', 'Membre'], reset: false },
      '0700000010': { roles: ['Membre'], reset: false },
      '0700000011': { roles: ['Membre'], reset: true },
      '0700000012': { roles: ['visiteur'], reset: false },
    };
    for (const { username } of DEMO_ACCOUNTS) {
      const res = await own.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username, password: own.config.demoPassword },
      });
      expect(res.statusCode, username).toBe(200);
      expect(res.json().user, username).toMatchObject(expected[username] ?? {});
    }
    // The generated members have numbers starting with 0701, which leaves out the demo accounts in
    // 0700. Of the 30 asked for, 28 are active and 2 disabled.
    const statuts = own.db
      .prepare("SELECT statut_id, COUNT(*) AS n FROM users WHERE username LIKE '0701%' GROUP BY statut_id")
      .all();
    expect(statuts).toEqual([
      { statut_id: 1, n: 28 },
      { statut_id: 3, n: 2 },
    ]);
    expect(own.db.prepare("SELECT statut_id FROM users WHERE username = '0700000012'").pluck().get()).toBe(2);
    await own.app.close();
  });

  // The default size; past the 400 surname × given name pairs; past the second given names too.
  it.each([36, 3000, 8500])('gives each of %i members a full name of their own', async (members) => {
    const own = await makeApp();
    own.db.transaction(() => seedAccounts({ db: own.db, config: own.config, members }))();
    const count = (sql: string) => own.db.prepare(sql).pluck().get() as number;
    // Counts distinct full names over all users, demo accounts included: for 36 members that is 36
    // + 8 = 44. One repeated name, even between a member and a demo account, makes the count fall
    // short.
    expect(count("SELECT COUNT(DISTINCT nom || ' ' || prenom) FROM users")).toBe(
      members + DEMO_ACCOUNTS.length,
    );
    await own.app.close();
  });

  it('seeds two thousand members in well under the time a start may take', async () => {
    const own = await makeApp();
    // The clock starts once the app is built, so only the seeding is timed.
    const started = Date.now();
    own.db.transaction(() => seedAccounts({ db: own.db, config: own.config, members: 2000 }))();
    expect(Date.now() - started).toBeLessThan(5000);
    // 2000 members plus the 8 demo accounts.
    expect(own.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2008);
    await own.app.close();
  });
});
