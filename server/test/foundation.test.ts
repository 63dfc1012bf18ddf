/*
 * Checks behaviour that the rest of the server builds on: the French error answers for unknown
 * paths and unusable bodies, the recognition of images from their bytes, and the reuse of prepared
 * SQL statements. The HTTP and statement tests share one app and its in-memory database, while the
 * image checks call their function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepared } from '../src/db.ts';
import { imageExtension } from '../src/lib/uploads.ts';
import { makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.app.close());

describe('common answers', () => {
  it('answers an unknown API path with a French 404', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Ressource introuvable.' });
  });

  it('answers a malformed JSON body with a French 400, never a 500', async () => {
    // The body is a string cut off after the colon. Passing an object instead would have it
    // serialised into valid JSON and miss the case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/JSON/);
  });

  it('answers a JSON body above the limit with a French 413 that names the request, not a file', async () => {
    // The password alone is 2 MiB, twice the 1 Mo limit, so the body is refused for its size
    // before any sign-in is attempted.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: '0700000001', password: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'Requête trop volumineuse (1 Mo au maximum).' });
  });
});

describe('image sniffing', () => {
  // Only bytes are passed, so a file name cannot influence the result; unknown or empty content
  // gives null.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpg'],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['text named .jpg', Buffer.from('hello, not an image'), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, ext) => {
    expect(imageExtension(bytes)).toBe(ext);
  });
});

describe('statement cache', () => {
  it('prepares a statement once per SQL text, and a caller that plucks does not pluck for the next', () => {
    const sql = 'SELECT id, libelle FROM roles ORDER BY id LIMIT 1';
    expect(prepared(t.db, sql)).toBe(prepared(t.db, sql));
    // pluck() switches the statement object itself to returning bare values. As the line above
    // shows that callers share one object, prepared must undo that mode, or the next get() would
    // return 1 instead of a row.
    expect(prepared(t.db, sql).pluck().get()).toBe(1);
    expect(prepared(t.db, sql).get()).toEqual({ id: 1, libelle: expect.any(String) });
  });
});
