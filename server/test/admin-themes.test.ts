/*
 * Covers the theme administration routes: who may call them, how palettes and cover images are
 * validated and stored, and the rule that at most one theme is active. Forms go out as multipart,
 * and results are read back through the list route and from the upload directory. The blocks share
 * one database and build on each other: the theme created first is updated later, then used as the
 * first of the toggled themes. Adding or reordering a test that creates themes can therefore break
 * the counts and the [0] lookups further down.
 */
import { readdirSync } from 'node:fs';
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
  admin = authHeader(t.db, createUser(t.db, { roles: ['Secrétaire'] }));
});
afterAll(() => t.app.close());

/**
 * Sorted because the directory order is not guaranteed, and one test compares two listings.
 */
const storedFiles = () => readdirSync(t.config.uploadDir).sort();
const fileOf = (url: string) => decodeURIComponent(url.split('/uploads/')[1] ?? '');

/**
 * A palette is sent as one part per colour, all named colors, so their order in the form is the
 * order of the palette. An empty array sends no such part at all.
 */
const themeParts = (name: string, colors: string[], extra: FormPart[] = []): FormPart[] => [
  { name: 'name', value: name },
  { name: 'description', value: `Thème ${name}` },
  { name: 'color_palette_name', value: `Palette ${name}` },
  ...colors.map((value) => ({ name: 'colors', value })),
  ...extra,
];

/**
 * Creation and update both go out as POST; an update differs by the id in the URL and may carry a
 * _method part.
 */
const send = (url: string, parts: FormPart[]) => {
  const form = multipartBody(parts);
  return t.app.inject({ method: 'POST', url, headers: { ...form.headers, ...admin }, payload: form.payload });
};

const themes = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/admin/themes', headers: admin })).json().themes;

const toggle = (id: number) =>
  t.app.inject({ method: 'PATCH', url: `/api/admin/themes/${id}/toggle`, headers: admin });

describe('access to /admin/themes', () => {
  // Ids that match no theme keep the permitted roles from deleting or toggling anything.
  const endpoints = [
    ['GET', '/api/admin/themes'],
    ['POST', '/api/admin/themes'],
    ['POST', '/api/admin/themes/999999'],
    ['DELETE', '/api/admin/themes/999999'],
    ['PATCH', '/api/admin/themes/999999/toggle'],
  ] as const;

  it.each(accessCases(endpoints, ['Administrateur', 'Secrétaire', 'Chargé de Com']))(
    '$method $url as $role',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      expectAccess(await t.app.inject({ method, url, headers }), allowed);
    },
  );

  it.each(endpoints)('%s %s without a token is 401', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe('theme records', () => {
  it('keep the palette in the order sent, as #RRGGBB or #AARRGGBB, with the cover image', async () => {
    // Four ways of writing a colour: lower case, three digits without #, surrounding spaces, and
    // eight digits with alpha first. They are stored trimmed, in upper case and with #, and FFF
    // becomes #FFFFFF by doubling each digit.
    const res = await send(
      '/api/admin/themes',
      themeParts(
        'Lagune',
        ['#1a5e63', 'FFF', ' #e87a24 ', '#801a5e63'],
        [{ name: 'image', filename: 'theme_cover.jpg', content: pngBuffer() }],
      ),
    );
    expect(res.statusCode).toBe(201);
    const [theme] = await themes();
    // A new theme starts inactive (statut 0), and the cover sent as .jpg is stored as .png because
    // its bytes are a PNG.
    expect(theme).toEqual({
      id: theme.id,
      name: 'Lagune',
      description: 'Thème Lagune',
      statut: 0,
      image_url: expect.stringMatching(/^http:\/\/test\.local\/uploads\/[\w-]+\.png$/),
      palette: {
        id: expect.any(Number),
        name: 'Palette Lagune',
        colors: ['#1A5E63', '#FFFFFF', '#E87A24', '#801A5E63'],
      },
    });
  });

  // A fault in one colour is reported under its position, such as colors.0, while a fault in the
  // list as a whole is reported under colors. The exact key list also shows that the rest of the
  // form was accepted. A list of 33 is already too long.
  it.each([
    ['no colour', [], 'colors'],
    ['a colour that is not hexadecimal', ['#12345G'], 'colors.0'],
    ['a seven-digit code', ['#F1A5E63'], 'colors.0'],
    ['a nine-digit code', ['#FF1A5E630'], 'colors.0'],
    ['more colours than a palette holds', Array.from({ length: 33 }, () => '#000000'), 'colors'],
  ])('refuse %s (422)', async (_case, colors, field) => {
    const res = await send('/api/admin/themes', themeParts('Faux', colors));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('refuse a missing name or palette name', async () => {
    // The colour is valid, so the two missing names are the sole errors, and both are reported in
    // one answer. The keys are sorted because their order is not part of the rule.
    const res = await send('/api/admin/themes', [{ name: 'colors', value: '#000000' }]);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors).sort()).toEqual(['color_palette_name', 'name']);
  });

  it('refuse a text file renamed .png as cover, storing nothing', async () => {
    // Taken before the request, since the cover of the first theme is already in the directory.
    const before = storedFiles();
    const res = await send(
      '/api/admin/themes',
      themeParts(
        'Texte',
        ['#000000'],
        [{ name: 'image', filename: 'cover.png', content: Buffer.from('plain text, renamed') }],
      ),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.image).toBeDefined();
    expect(storedFiles()).toEqual(before);
    expect(await themes()).toHaveLength(1);
  });

  it('update through POST with _method, replacing the cover and deleting the old file', async () => {
    const [theme] = await themes();
    const oldCover = fileOf(theme.image_url);
    const res = await send(
      `/api/admin/themes/${theme.id}`,
      themeParts(
        'Lagune claire',
        ['#000', '#FFFFFF'],
        [
          { name: '_method', value: 'PUT' },
          { name: 'image', filename: 'theme_cover.jpg', content: pngBuffer() },
        ],
      ),
    );
    expect(res.statusCode).toBe(200);
    const [updated] = await themes();
    expect(updated).toMatchObject({ name: 'Lagune claire', palette: { colors: ['#000000', '#FFFFFF'] } });
    // The update changes the existing palette in place; its id must survive although name and
    // colours are new.
    expect(updated.palette.id).toBe(theme.palette.id);
    // One file in total: the old cover is gone, and the refused forms above left none behind.
    expect(storedFiles()).toEqual([fileOf(updated.image_url)]);
    expect(storedFiles()).not.toContain(oldCover);
  });

  it('answer 404 for an unknown theme', async () => {
    const res = await send('/api/admin/themes/424242', themeParts('Perdu', ['#000000']));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Thème introuvable.' });
  });
});

describe('the active theme', () => {
  it('is never more than one, whatever the toggles', async () => {
    const create = async (name: string): Promise<number> =>
      (await send('/api/admin/themes', themeParts(name, ['#111111']))).json().theme.id;
    // The theme left by the previous block, the single one at this point, since the refused forms
    // created nothing.
    const a: number = (await themes())[0].id;
    const b = await create('Nuit');
    await create('Savane');
    const active = async () => (await themes()).filter((th: { statut: number }) => th.statut === 1);

    expect((await toggle(a)).json()).toMatchObject({ message: 'Thème activé.', theme: { id: a, statut: 1 } });
    // Activating the second theme must switch the first one off without a call for it.
    expect((await toggle(b)).statusCode).toBe(200);
    expect((await active()).map((th: { id: number }) => th.id)).toEqual([b]);

    // Toggling the active theme turns it off and activates no other, so having no active theme is
    // a valid state.
    expect((await toggle(b)).json()).toMatchObject({ message: 'Thème désactivé.', theme: { statut: 0 } });
    expect(await active()).toEqual([]);

    // Two toggles bring the first theme back to inactive, then the second is activated: the state
    // depends on each toggle, not on the last theme touched alone.
    await toggle(a);
    await toggle(a);
    await toggle(b);
    expect((await active()).map((th: { id: number }) => th.id)).toEqual([b]);
  });

  it('can be deleted, which removes its cover and leaves no theme active', async () => {
    const withCover = await send(
      '/api/admin/themes',
      themeParts('Éphémère', ['#222222'], [{ name: 'image', filename: 'c.jpg', content: pngBuffer() }]),
    );
    const { id, image_url } = withCover.json().theme;
    // Nuit is still active from the previous test. This toggle takes its place, so the deletion
    // below removes the active theme, and Nuit must not become active again.
    await toggle(id);
    const res = await t.app.inject({ method: 'DELETE', url: `/api/admin/themes/${id}`, headers: admin });
    expect(res.statusCode).toBe(200);
    expect(storedFiles()).not.toContain(fileOf(image_url));
    expect((await themes()).some((th: { statut: number }) => th.statut === 1)).toBe(false);
  });
});
