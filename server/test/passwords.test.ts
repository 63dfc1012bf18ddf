/*
 * Checks password hashing first through the account helpers alone, then through the sign-in route.
 * New hashes are scrypt, bcrypt ones still verify but ask to be replaced, and malformed stored
 * values must give false. The sign-in group shares one app, opened before its tests and closed
 * after them, and reads the stored hash around a login to see whether it was rewritten.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, hashPasswordSync, needsRehash } from '../src/lib/accounts.ts';
import { createUser, makeApp, TEST_PASSWORD, type TestApp } from './helpers.ts';

describe('password hashes', () => {
  it('checks a fresh hash, refuses another password, and salts each hash', async () => {
    const [one, two] = await Promise.all([hashPassword('kola-nut 7'), hashPassword('kola-nut 7')]);
    // Same password, different strings: this is what shows that a salt goes into the hash.
    expect(one).not.toBe(two);
    expect(one).toMatch(/^scrypt\$/);
    expect(await checkPassword('kola-nut 7', one)).toBe(true);
    expect(await checkPassword('kola-nut 8', one)).toBe(false);
    // The synchronous variant must write a format that the same check can read.
    expect(await checkPassword('kola-nut 7', hashPasswordSync('kola-nut 7'))).toBe(true);
    expect(needsRehash(one)).toBe(false);
  });

  it('still accepts the bcrypt hashes stored before, and asks for them to be replaced', async () => {
    const legacy = bcrypt.hashSync('ancien-mot', 4);
    expect(await checkPassword('ancien-mot', legacy)).toBe(true);
    expect(await checkPassword('autre-mot', legacy)).toBe(false);
    expect(needsRehash(legacy)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['not a hash', 'ancien-mot'],
    ['cut short', 'scrypt$32768$8$1$c2VsLXNlbA=='],
    ['a cost no server would use', `scrypt$${2 ** 30}$8$1$c2VsLXNlbA==$AAAA`],
    ['a broken cost', 'scrypt$abc$8$1$c2VsLXNlbA==$AAAA'],
  ])('refuses a stored hash that is %s', async (_case, hash) => {
    // A rejected promise would fail the row too, so a damaged hash has to end as a plain refusal.
    expect(await checkPassword('ancien-mot', hash)).toBe(false);
  });

  it('does not hold the main thread while it hashes', async () => {
    // Timer callbacks run only while the event loop is free. Hashing on the main thread would
    // leave ticks at 0 when the four promises settle.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await Promise.all(Array.from({ length: 4 }, () => hashPassword('pendant ce temps')));
    clearInterval(timer);
    expect(ticks).toBeGreaterThan(5);
  });

  it('leaves threads of the pool to other work during a burst of hashes', async () => {
    const finished: string[] = [];
    // The eight hashes are started before gzip is asked for. Were they to fill the thread pool,
    // gzip would wait behind them and not come first in the list.
    const hashes = Array.from({ length: 8 }, (_, i) =>
      hashPassword(`rafale ${i}`).then(() => finished.push('hash')),
    );
    // Compressing an answer needs a thread of the same pool.
    await promisify(gzip)(Buffer.from('{"data":[]}'.repeat(100)));
    finished.push('gzip');
    await Promise.all(hashes);
    expect(finished.indexOf('gzip')).toBe(0);
    // Eight hashes plus one gzip.
    expect(finished).toHaveLength(9);
  });
});

describe('a sign-in with an older hash', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.app.close());

  const hashOf = (id: number) =>
    t.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id) as string;
  const login = (username: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });

  it('replaces the hash after the right password, and the account signs in with it', async () => {
    const id = createUser(t.db, { username: '0733000001' });
    // Precondition: the helper stores a bcrypt hash, so the first login has something to replace.
    expect(hashOf(id)).toMatch(/^\$2/);
    expect((await login('0733000001', TEST_PASSWORD)).statusCode).toBe(200);
    expect(hashOf(id)).toMatch(/^scrypt\$/);
    // This second login is checked against the scrypt hash the first one wrote.
    expect((await login('0733000001', TEST_PASSWORD)).statusCode).toBe(200);
    expect((await login('0733000001', 'faux-mot')).statusCode).toBe(401);
  });

  it('keeps the hash after a wrong password', async () => {
    const id = createUser(t.db, { username: '0733000002' });
    const before = hashOf(id);
    expect((await login('0733000002', 'faux-mot')).statusCode).toBe(401);
    expect(hashOf(id)).toBe(before);
  });
});
