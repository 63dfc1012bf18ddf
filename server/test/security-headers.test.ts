/*
 * Checks the security headers on the client's pages, on API answers and on an uploaded image. A
 * small client is written to a temporary folder before the app is made to serve it, and one member
 * is created for the signed-in requests. Both groups share that app, whose public address has a
 * path, so the tests show where the origin alone counts and where the path does.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createUser, makeApp, multipartBody, pngBuffer, type TestApp } from './helpers.ts';

let t: TestApp;
let member: { authorization: string };
beforeAll(async () => {
  const client = mkdtempSync(join(tmpdir(), 'client-'));
  mkdirSync(join(client, 'assets'));
  writeFileSync(
    join(client, 'index.html'),
    '<!doctype html><script type="module" src="/assets/app.js"></script>',
  );
  writeFileSync(join(client, 'assets', 'app.js'), 'console.log("app");');
  t = await makeApp({ appDist: client, publicUrl: 'https://images.exemple.org/base' });
  member = authHeader(t.db, createUser(t.db));
});
afterAll(() => t.app.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

/** "a x y; b z" → { a: ['x', 'y'], b: ['z'] }. */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );

describe('the served app', () => {
  // No file matches /finances, yet it must answer 200: the client handles that address once it is
  // loaded.
  it.each([
    ['its page', '/'],
    ['a script', '/assets/app.js'],
    ['a screen address the client routes', '/finances'],
  ])('%s runs under the content security policy and refuses framing', async (_case, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // The comparison is exact: an added or missing directive fails, and so does a changed order of
    // values. Images may also come from the public address, listed by its origin without the /base
    // path.
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://images.exemple.org'],
      'connect-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('API answers and uploaded images', () => {
  // Requests are wrapped in functions because t and member are not set until beforeAll runs, after
  // this table is built.
  it.each([
    ['a public read', () => get('/api/app-config'), 200],
    ['a signed-in read', () => get('/api/cotisations', member), 200],
    ['a refusal', () => t.app.inject({ method: 'POST', url: '/api/login', payload: {} }), 422],
    ['an unknown path', () => get('/api/inconnu'), 404],
  ])('%s carries nosniff', async (_case, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('an uploaded picture is served as an image with nosniff, loadable by the device apps', async () => {
    const form = multipartBody([{ name: 'photo_profil', filename: 'a.png', content: pngBuffer() }]);
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      payload: form.payload,
      headers: { ...form.headers, ...member },
    });
    // The returned address is absolute and includes the public path, which is taken off before
    // asking the app directly: /base/x.png becomes /x.png.
    const path = new URL(upload.json().user.photo_profil_url).pathname.replace(/^\/base/, '');
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // This value lets pages of another origin embed the image; with same-origin, browsers would
    // block it there.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
