/*
 * Drives the web-push and reminder endpoints of one in-process app through injected requests, then
 * checks the result both in the responses and directly in the app's database. One app and one
 * database serve the whole run, so rows left by a test are still there for the next. Tests
 * therefore create their own users, and those that count subscriptions over the whole table depend
 * on it being empty when they start. The last group goes past the HTTP layer and queues a message
 * itself, to see which subscriptions would still receive one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueMessage, setEnabledChannels } from '../src/lib/delivery/outbox.ts';
import { authHeader, createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.app.close());

/**
 * The endpoint is what tells browsers apart here: calls without an argument stand for the same
 * browser, while a different URL stands for another one. The keys are the same in both cases.
 */
const subscription = (endpoint = 'https://push.exemple.test/abc') => ({
  endpoint,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

describe('a browser subscribing to push messages', () => {
  it('gets the installation’s key, the same on every call and kept in the database', async () => {
    const headers = authHeader(t.db, createUser(t.db));
    const first = (await t.app.inject({ method: 'GET', url: '/api/profile/web-push', headers })).json();
    const second = (await t.app.inject({ method: 'GET', url: '/api/profile/web-push', headers })).json();
    // An uncompressed P-256 public key is 65 bytes, or 520 bits; at 6 bits per base64url character
    // that makes 87 characters without padding.
    expect(first.public_key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(second).toEqual(first);
    expect(
      JSON.parse(t.db.prepare("SELECT value FROM instance WHERE key = 'vapid_keys'").pluck().get() as string)
        .publicKey,
    ).toBe(first.public_key);
  });

  it('is stored once per browser, for the account last signed in on it, and removed on request', async () => {
    const a = createUser(t.db);
    const b = createUser(t.db);
    const post = (who: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/profile/web-push',
        headers: authHeader(t.db, who),
        payload: subscription(),
      });
    expect((await post(a)).json()).toEqual({ message: 'Notifications activées sur ce navigateur.' });
    await post(b);
    // The query has no user filter, so the single-element result proves two things: the second
    // post added no second row, and the existing one changed owner from a to b.
    expect(t.db.prepare('SELECT user_id FROM push_subscriptions').pluck().all()).toEqual([b]);
    // Another account cannot remove it.
    await t.app.inject({
      method: 'DELETE',
      url: '/api/profile/web-push',
      headers: authHeader(t.db, a),
      payload: { endpoint: subscription().endpoint },
    });
    expect(t.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(1);
    await t.app.inject({
      method: 'DELETE',
      url: '/api/profile/web-push',
      headers: authHeader(t.db, b),
      payload: { endpoint: subscription().endpoint },
    });
    expect(t.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(0);
  });

  it.each([
    ['a plain-http endpoint', { ...subscription('http://push.exemple.test/x') }, 'endpoint'],
    ['no keys', { endpoint: 'https://push.exemple.test/x' }, 'keys'],
    [
      'a key that is not base64url',
      { ...subscription(), keys: { p256dh: 'pas une clé!', auth: 'abc' } },
      'keys.p256dh',
    ],
  ])('refuses %s (422, nothing stored)', async (_case, payload, field) => {
    // The count below covers the whole table, so a row left by an earlier test would look like a
    // refused payload that was stored.
    t.db.exec('DELETE FROM push_subscriptions');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile/web-push',
      headers: authHeader(t.db, createUser(t.db)),
      payload,
    });
    expect(res.statusCode).toBe(422);
    // Comparing the complete list of keys also proves that no other field is blamed: in the third
    // case the short auth value must raise no error of its own.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(t.db.prepare('SELECT COUNT(*) FROM push_subscriptions').pluck().get()).toBe(0);
  });
});

describe('the member’s reminder choice', () => {
  it('starts with both on, and keeps what the member sets', async () => {
    const headers = authHeader(t.db, createUser(t.db));
    expect((await t.app.inject({ method: 'GET', url: '/api/profile/rappels', headers })).json()).toEqual({
      sms: true,
      email: true,
    });
    const put = await t.app.inject({
      method: 'PUT',
      url: '/api/profile/rappels',
      headers,
      payload: { sms: false, email: true },
    });
    expect(put.json()).toEqual({ message: 'Préférences de rappel enregistrées.', sms: false, email: true });
    // The string 'non' is truthy, so converting it instead of refusing it would turn sms back on;
    // the read below, still false, rules that out.
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/api/profile/rappels',
      headers,
      payload: { sms: 'non', email: true },
    });
    expect(bad.statusCode).toBe(422);
    expect((await t.app.inject({ method: 'GET', url: '/api/profile/rappels', headers })).json()).toEqual({
      sms: false,
      email: true,
    });
  });
});

describe('a subscription and its session', () => {
  it('ends with the session: signing out there stops the messages to that browser', async () => {
    setEnabledChannels(t.db, ['webpush']);
    const member = createUser(t.db);
    const subscribe = async (headers: { authorization: string }, endpoint: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/profile/web-push',
        headers,
        payload: subscription(endpoint),
      });
    // Two sign-ins of the same member, giving two separate sessions. Sharing one header would make
    // the logout below end both subscriptions.
    const phone = authHeader(t.db, member);
    const laptop = authHeader(t.db, member);
    await subscribe(phone, 'https://push.exemple.test/telephone');
    await subscribe(laptop, 'https://push.exemple.test/portable');
    const endpoints = () =>
      t.db
        .prepare('SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY id')
        .pluck()
        .all(member);
    // better-sqlite3's transaction() returns a function, hence the final call; its result is what
    // queueMessage returned for this call alone.
    const queued = () =>
      t.db.transaction(() =>
        queueMessage(
          t.db,
          member,
          { subject: 'Annonce', text: 'Texte' },
          {
            media: ['push'],
            cause: { type: 'annonce', id: null },
          },
        ),
      )();
    // With webpush as the sole enabled channel, one message gives one entry per browser: phone and
    // laptop make 2.
    expect(queued()).toBe(2);

    await t.app.inject({ method: 'POST', url: '/api/logout', headers: laptop });
    expect(endpoints()).toEqual(['https://push.exemple.test/telephone']);

    // A session that ran out sends nothing more either, though its row is still there.
    t.db
      .prepare("UPDATE auth_tokens SET expires_at = datetime('now', '-1 minute') WHERE user_id = ?")
      .run(member);
    expect(queued()).toBe(0);
  });
});
