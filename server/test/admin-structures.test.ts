/*
 * Checks the routes that manage the association's identity record and its logo, sending multipart
 * forms to a test application and comparing both the JSON answers and the upload directory. The
 * access block probes roles and missing tokens with an id that does not exist. The record block
 * then follows a single structure from creation to deletion, each test starting from the state the
 * previous one left. Its id and logo variables carry the record and the current file name along,
 * so the order of those tests matters.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  authHeader,
  createUser,
  expectAccess,
  type FormPart,
  makeApp,
  multipartBody,
  pngBuffer,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let admin: { authorization: string };

beforeAll(async () => {
  t = await makeApp();
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
});
afterAll(() => t.app.close());

/**
 * Reads the real upload directory, so a file left behind by a refused request shows up as an extra
 * name.
 */
const storedFiles = () => readdirSync(t.config.uploadDir);
/**
 * Takes the file name out of a public URL. A URL without /uploads/ gives an empty string, not an
 * exception.
 */
const fileOf = (url: string) => decodeURIComponent(url.split('/uploads/')[1] ?? '');

/**
 * The multipart headers must come from the same form as the payload, because they hold the
 * boundary that separates its parts.
 */
const send = (method: 'POST', url: string, parts: FormPart[]) => {
  const form = multipartBody(parts);
  return t.app.inject({ method, url, headers: { ...form.headers, ...admin }, payload: form.payload });
};

/**
 * Form parts for a valid record, without a logo. Values are strings, as in any multipart form, and
 * an override replaces the default of the same name.
 */
const identity = (overrides: Record<string, string> = {}): FormPart[] =>
  Object.entries({
    nom: 'Mutuelle des Femmes de Yopougon',
    slogan: 'La solidarité au quotidien',
    date_creation: '2015-06-01',
    montant_cotisation_mensuelle: '5000',
    mission: 'Entraide et épargne.',
    ...overrides,
  }).map(([name, value]) => ({ name, value }));

const structures = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/admin/structures', headers: admin })).json().structures;

describe('access to /admin/structures', () => {
  // The id 999999 matches no record, so a role that is let through cannot change data the later
  // tests rely on.
  const endpoints = [
    ['GET', '/api/admin/structures'],
    ['POST', '/api/admin/structures'],
    ['POST', '/api/admin/structures/999999'],
    ['DELETE', '/api/admin/structures/999999'],
  ] as const;

  it.each(accessCases(endpoints, ['Administrateur', 'Secrétaire', 'Chargé de Com']))(
    '$method $url as $role',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      const res = await t.app.inject({ method, url, headers });
      expectAccess(res, allowed);
    },
  );

  it.each(endpoints)('%s %s without a token is 401', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/authentifié/);
  });
});

describe('the structure record', () => {
  // Both are set by the creation test; logo is updated again when the file is replaced.
  let id: number;
  let logo: string;

  it('is created with its logo and listed with every field', async () => {
    // The file claims to be a JPEG by name and by content type, but its bytes are a PNG, and the
    // stored name must end in .png.
    const res = await send('POST', '/api/admin/structures', [
      ...identity(),
      { name: 'logo', filename: 'logo.jpg', content: pngBuffer(), contentType: 'image/jpeg' },
    ]);
    expect(res.statusCode).toBe(201);
    const [structure] = await structures();
    id = structure.id;
    logo = fileOf(structure.logo_url);
    // An exact comparison: the amount sent as the text 5000 comes back as a number, and a field
    // added to the answer would fail here.
    expect(structure).toEqual({
      id,
      nom: 'Mutuelle des Femmes de Yopougon',
      slogan: 'La solidarité au quotidien',
      logo_url: `http://test.local/uploads/${logo}`,
      date_creation: '2015-06-01',
      mission: 'Entraide et épargne.',
      montant_cotisation_mensuelle: 5000,
    });
    // The stored name is the server's own, with the type read from the content.
    expect(logo).toMatch(/^[0-9a-f-]{36}\.png$/);
    expect(storedFiles()).toEqual([logo]);
  });

  // Just one structure may exist, so a second creation is a conflict (409) even with valid fields.
  // The logo sent along must not stay on disk.
  it('refuses a second identity, leaving no stray file', async () => {
    const res = await send('POST', '/api/admin/structures', [
      ...identity({ nom: 'Autre' }),
      { name: 'logo', filename: 'autre.png', content: pngBuffer() },
    ]);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/déjà enregistrée/);
    expect(await structures()).toHaveLength(1);
    expect(storedFiles()).toEqual([logo]);
  });

  // Each row also sends the name Changé, so an update applied in part would show in the name read
  // back. The empty-name row replaces that value, since its override is spread later.
  it.each<[string, Record<string, string>, string]>([
    ['an empty name', { nom: '  ' }, 'nom'],
    ['a decimal amount', { montant_cotisation_mensuelle: '2500.5' }, 'montant_cotisation_mensuelle'],
    ['a negative amount', { montant_cotisation_mensuelle: '-5' }, 'montant_cotisation_mensuelle'],
    ['an impossible date', { date_creation: '2015-02-30' }, 'date_creation'],
  ])('refuses an update with %s (422) and changes nothing', async (_case, overrides, field) => {
    const res = await send('POST', `/api/admin/structures/${id}`, identity({ nom: 'Changé', ...overrides }));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toHaveLength(1);
    expect((await structures())[0].nom).toBe('Mutuelle des Femmes de Yopougon');
  });

  // The content decides, not the extension. The valid new name in the same form must be dropped
  // too: the update is applied whole or not at all.
  it('refuses a text file named .png as logo, keeping the record and its logo', async () => {
    const res = await send('POST', `/api/admin/structures/${id}`, [
      ...identity({ nom: 'Changé' }),
      { name: 'logo', filename: 'logo.png', content: Buffer.from('ceci est un texte, pas une image') },
    ]);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/pas une image/);
    expect((await structures())[0]).toMatchObject({ nom: 'Mutuelle des Femmes de Yopougon' });
    expect(storedFiles()).toEqual([logo]);
  });

  // A missing logo part means no change, whereas an empty text part means clear the field, stored
  // as null and not as an empty string or 0.
  it('keeps the logo when an update sends none, and empty parts clear the optional fields', async () => {
    const res = await send(
      'POST',
      `/api/admin/structures/${id}`,
      identity({ slogan: '', montant_cotisation_mensuelle: '', mission: '' }),
    );
    expect(res.statusCode).toBe(200);
    expect((await structures())[0]).toMatchObject({
      slogan: null,
      montant_cotisation_mensuelle: null,
      mission: null,
      logo_url: `http://test.local/uploads/${logo}`,
    });
  });

  it('replaces the logo and deletes the old file', async () => {
    const res = await send('POST', `/api/admin/structures/${id}`, [
      ...identity(),
      { name: 'logo', filename: 'nouveau.png', content: pngBuffer() },
    ]);
    expect(res.statusCode).toBe(200);
    const fresh = fileOf(res.json().structure.logo_url);
    // A new name for the new file, even though the image bytes are the same as before.
    expect(fresh).not.toBe(logo);
    expect(storedFiles()).toEqual([fresh]);
    // The deletion test checks that this file is gone, so it needs the current name.
    logo = fresh;
  });

  it('is deleted with its logo file, and each change is in the audit trail', async () => {
    const res = await t.app.inject({ method: 'DELETE', url: `/api/admin/structures/${id}`, headers: admin });
    expect(res.statusCode).toBe(200);
    expect(await structures()).toEqual([]);
    // The file goes with the record; otherwise nothing would point to it any more.
    expect(existsSync(join(t.config.uploadDir, logo))).toBe(false);
    const again = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/structures/${id}`,
      headers: admin,
    });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ message: 'Structure introuvable.' });

    // One creation, the two accepted updates (cleared fields, then new logo) and one deletion. The
    // refused updates and the second DELETE add no row, and a new accepted update above would
    // lengthen this list.
    const events = t.db
      .prepare("SELECT event FROM audits WHERE model = 'Structure' AND model_id = ? ORDER BY id")
      .pluck()
      .all(id);
    expect(events).toEqual(['created', 'updated', 'updated', 'deleted']);
  });
});
