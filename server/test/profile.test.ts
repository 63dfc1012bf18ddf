/*
 * Drives the profile routes of one in-process app: the avatar, the identity form and the device
 * token. Requests go through the app's inject call with a session header for a user made by the
 * test, and results are checked both in the answer and in the users table. The app and its
 * database are shared by all the tests, so accounts pile up and phone numbers must not collide. A
 * required custom field is added before the tests, which is why the form helper sends a value for
 * it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/lib/uploads.ts';
import { insertCustomField } from '../src/repositories/custom-fields.ts';
import {
  authHeader,
  createUser,
  type FormPart,
  makeApp,
  multipartBody,
  pngBuffer,
  TEST_PASSWORD,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  // The list of options matters later: Enseignant is the valid default in the form, while Pilote
  // and Ancien métier are not offered.
  insertCustomField(
    t.db,
    {
      name: 'profession',
      label: 'Profession',
      type: 'select',
      required: true,
      options: ['Artisan', 'Enseignant'],
      depends_on: null,
    },
    0,
  );
});
afterAll(() => t.app.close());

/**
 * Reads the stored file name, which is null until a picture has been recorded.
 */
const photoOf = (id: number) =>
  t.db.prepare('SELECT photo FROM users WHERE id = ?').pluck().get(id) as string | null;

/**
 * Posts a multipart form as the given user. The headers that describe the body and the session
 * header are both needed, so they are merged.
 */
const send = (url: string, userId: number, parts: FormPart[]) => {
  const { payload, headers } = multipartBody(parts);
  return t.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...authHeader(t.db, userId) } });
};

describe('avatar', () => {
  it('stores a real picture under a server-made name and answers its absolute address', async () => {
    const id = createUser(t.db);
    // The file name tries to climb out of the folder, and both it and the declared type say JPEG
    // although the bytes are PNG.
    const res = await send('/api/profile/avatar', id, [
      {
        name: 'photo_profil',
        filename: '../../etc/avatar_1.jpg',
        content: pngBuffer(),
        contentType: 'image/jpeg',
      },
    ]);
    expect(res.statusCode).toBe(200);
    const name = photoOf(id);
    // Nothing of the sent name survives, and the extension follows the content: .png, not .jpg.
    expect(name).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(res.json().user.photo_profil_url).toBe(`http://test.local/uploads/${name}`);
    // No session header is sent: the picture is served to an anonymous request.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);

    // A new picture replaces the old file.
    const again = await send('/api/profile/avatar', id, [
      { name: 'photo_profil', filename: 'b.jpg', content: pngBuffer() },
    ]);
    expect(again.statusCode).toBe(200);
    // The name is the one from the first upload, read before the second request changed the
    // column.
    expect(existsSync(join(t.config.uploadDir, name as string))).toBe(false);
  });

  // The large file begins as a real PNG and is padded with MAX_UPLOAD_BYTES zeros. It exceeds the
  // limit by the size of the small picture, so its size is what earns the 413, where the text file
  // gets 422 for its content.
  it.each([
    ['a text file renamed .jpg', Buffer.from('ceci est un texte, pas une image'), 422],
    ['a file above the size limit', Buffer.concat([pngBuffer(), Buffer.alloc(MAX_UPLOAD_BYTES)]), 413],
  ])('refuses %s and keeps the previous picture', async (_case, content, status) => {
    const id = createUser(t.db);
    // Gives the account a picture first, so that there is a name to compare after the refusal.
    await send('/api/profile/avatar', id, [
      { name: 'photo_profil', filename: 'a.png', content: pngBuffer() },
    ]);
    const before = photoOf(id);
    const res = await send('/api/profile/avatar', id, [
      { name: 'photo_profil', filename: 'photo.jpg', content, contentType: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(photoOf(id)).toBe(before);
  });

  it('asks for a picture when none is sent', async () => {
    const res = await send('/api/profile/avatar', createUser(t.db), [{ name: 'autre', value: 'x' }]);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ photo_profil: ['Veuillez choisir une image.'] });
  });
});

describe('profile update', () => {
  // Shared by the tests below that need a fresh number. It is raised before use, so the first is
  // 11 and 0745000011 has ten digits like the others.
  let n = 10;
  // Builds a complete valid form, sent as a POST whose _method field says PUT. Values in extra
  // come last and replace the defaults, so a test can spoil one field and leave the rest valid.
  // The spaces around the name are there to be trimmed.
  const fields = (username: string, extra: Record<string, string> = {}): FormPart[] =>
    Object.entries({
      _method: 'PUT',
      nom: ' Camara ',
      prenom: 'Salif',
      telephone: username,
      email: `${username}@nouveau.test`,
      custom_data: JSON.stringify({ profession: 'Enseignant' }),
      ...extra,
    }).map(([name, value]) => ({ name, value }));

  // Uses the username as the client address, so logins to different accounts do not appear to come
  // from one client.
  const signIn = (username: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password },
      remoteAddress: username,
    });

  it('updates identity and custom data, keeps the password when none is sent, and answers the user', async () => {
    const id = createUser(t.db, { username: '0744000001' });
    const res = await send('/api/profile', id, fields('0744000001'));
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      id,
      nom: 'Camara',
      prenom: 'Salif',
      username: '0744000001',
      email: '0744000001@nouveau.test',
      custom_data: { profession: 'Enseignant' },
    });
    // The form carried no password field, and the one from creation must still open the account.
    expect((await signIn('0744000001', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('changes the password and the phone used to sign in, with a new photo in the same request', async () => {
    const id = createUser(t.db, { username: '0744000002' });
    const res = await send('/api/profile', id, [
      ...fields('0744000003', { password: 'tout-neuf', password_confirmation: 'tout-neuf' }),
      { name: 'photo_profil', filename: 'profile.jpg', content: pngBuffer(), contentType: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.photo_profil_url).toMatch(/^http:\/\/test\.local\/uploads\/.+\.png$/);
    // The new phone with the old password fails and with the new password succeeds, so both
    // changes took effect together.
    expect((await signIn('0744000003', TEST_PASSWORD)).statusCode).toBe(401);
    expect((await signIn('0744000003', 'tout-neuf')).statusCode).toBe(200);
  });

  it.each([
    [
      'a confirmation that differs',
      { password: 'tout-neuf', password_confirmation: 'tout-neu' },
      'password_confirmation',
    ],
    ['malformed custom data', { custom_data: '{profession' }, 'custom_data'],
    ['a choice that is not offered', { custom_data: '{"profession":"Pilote"}' }, 'custom_data.profession'],
    ['an empty name', { nom: '  ' }, 'nom'],
  ])('refuses %s with 422, changes nothing and stores no file', async (_case, extra, field) => {
    // The number is raised here and reused as is in the form below, so the phone stays the
    // account's own and cannot be the cause of the 422. The stored name differs from the one sent,
    // which would reveal a partial update.
    const id = createUser(t.db, { username: `07450000${++n}`, nom: 'Avant' });
    const res = await send('/api/profile', id, [
      ...fields(`07450000${n}`, extra),
      { name: 'photo_profil', filename: 'profile.jpg', content: pngBuffer() },
    ]);
    expect(res.statusCode).toBe(422);
    // Looks among the keys as plain strings, because custom_data.profession is a single key with a
    // dot in it, not a path.
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(t.db.prepare('SELECT nom FROM users WHERE id = ?').pluck().get(id)).toBe('Avant');
    expect(photoOf(id)).toBeNull();
  });

  it("refuses another member's phone number", async () => {
    createUser(t.db, { username: '0744000099' });
    const id = createUser(t.db);
    const res = await send('/api/profile', id, fields('0744000099'));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.telephone).toEqual([
      'Ce numéro de téléphone est déjà utilisé par un autre compte.',
    ]);
  });

  it('accepts a stored value whose option has since been withdrawn', async () => {
    const id = createUser(t.db);
    // Written straight to the table, since the route refuses a choice that is not offered. Sending
    // back the value already stored must still pass, or the member could not save the rest of the
    // profile.
    t.db.prepare(`UPDATE users SET custom_data = '{"profession":"Ancien métier"}' WHERE id = ?`).run(id);
    const res = await send(
      '/api/profile',
      id,
      fields(`07460000${++n}`, { custom_data: '{"profession":"Ancien métier"}' }),
    );
    expect(res.statusCode).toBe(200);
  });
});

describe('device token', () => {
  it('keeps the token for the account last signed in on the device', async () => {
    const first = createUser(t.db);
    const second = createUser(t.db);
    // Both accounts send the same token, as when two people sign in on one device in turn.
    const register = (userId: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/profile/fcm-token',
        headers: authHeader(t.db, userId),
        payload: { fcm_token: 'appareil-1' },
      });
    expect((await register(first)).statusCode).toBe(200);
    expect((await register(second)).statusCode).toBe(200);
    const tokens = t.db
      .prepare('SELECT id, fcm_token FROM users WHERE id IN (?, ?) ORDER BY id')
      .all(first, second);
    // The token moves instead of being copied: the first account is left with null.
    expect(tokens).toEqual([
      { id: first, fcm_token: null },
      { id: second, fcm_token: 'appareil-1' },
    ]);
  });

  it('refuses an empty token and a missing session', async () => {
    // Each request is wrong in one way: this one has a session but no token, the next a token but
    // no session.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/profile/fcm-token',
      headers: authHeader(t.db, createUser(t.db)),
      payload: { fcm_token: '' },
    });
    expect(empty.statusCode).toBe(422);
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/api/profile/fcm-token',
      payload: { fcm_token: 'x' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
