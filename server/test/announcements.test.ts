/*
 * Covers announcements from both ends: the admin endpoints that publish, edit, toggle and delete
 * them, and the inbox and unread count that members read. All blocks share one app, one database
 * and one upload folder. The publishing tests start from an empty table each time, whereas the
 * inbox tests share one set of rows inserted once and depend on their order. Serving the inbox
 * changes the read state, so the sequence of calls inside a test matters.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { daysFromToday } from '../src/lib/dates.ts';
import { type AnnonceFields, insertAnnonce } from '../src/repositories/annonces.ts';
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
let officer: { authorization: string };

beforeAll(async () => {
  t = await makeApp();
  officer = authHeader(t.db, createUser(t.db, { roles: ['Chargé de Com'] }));
});
afterAll(() => t.app.close());

/**
 * Dates are offsets from today, so the periods hold on whatever day the tests run: day(-1) is
 * yesterday, day(7) a week ahead.
 */
const day = daysFromToday;
const storedFiles = () => readdirSync(t.config.uploadDir);

/**
 * Overrides are merged before the parts are made, so each of these names is sent once. Parts that
 * are not plain fields, such as a banner, go in extra and follow them.
 */
const annonceParts = (fields: Record<string, string> = {}, extra: FormPart[] = []): FormPart[] => [
  ...Object.entries({
    objet: 'Assemblée générale',
    message: 'Samedi à 15 h au siège.',
    groupe_destinataire: 'Tout le monde',
    date_debut_diffusion: day(0),
    date_fin_diffusion: day(7),
    ...fields,
  }).map(([name, value]) => ({ name, value })),
  ...extra,
];

const send = (url: string, parts: FormPart[]) => {
  const form = multipartBody(parts);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, ...officer },
    payload: form.payload,
  });
};

const adminList = async () =>
  (await t.app.inject({ method: 'GET', url: '/api/admin/annonces', headers: officer })).json().annonces;

/**
 * Not a neutral read: every item it returns counts as read for this user from then on.
 */
const inbox = async (headers: { authorization: string }) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/announcements', headers });
  expect(res.statusCode).toBe(200);
  return res.json().data as { objet: string; is_read: boolean }[];
};
/**
 * Unlike inbox, asking for the count leaves the read state alone.
 */
const unread = async (headers: { authorization: string }) => {
  const res = await t.app.inject({ method: 'GET', url: '/api/notifications/unread-count', headers });
  expect(res.statusCode).toBe(200);
  return res.json().unread_count;
};

describe('access to /admin/annonces', () => {
  // 999999 matches no announcement, so the calls of allowed roles change nothing.
  const endpoints = [
    ['GET', '/api/admin/annonces'],
    ['POST', '/api/admin/annonces'],
    ['POST', '/api/admin/annonces/999999'],
    ['DELETE', '/api/admin/annonces/999999'],
    ['PUT', '/api/admin/annonces/999999/toggle'],
  ] as const;

  it.each(accessCases(endpoints, ['Administrateur', 'Chargé de Com', 'Secrétaire']))(
    '$method $url as $role',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      // No form is sent, even with POST: the case is about who gets in, not about what is stored.
      expectAccess(await t.app.inject({ method, url, headers }), allowed);
    },
  );

  // The two member endpoints are added here only, as they are not limited to the roles of the
  // admin screen.
  it.each([...endpoints, ['GET', '/api/announcements'], ['GET', '/api/notifications/unread-count']] as const)(
    '%s %s without a token is 401',
    async (method, url) => {
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    },
  );
});

describe('publishing announcements', () => {
  // An empty table lets each test expect exactly [] or take the first row as its own.
  beforeEach(() => {
    t.db.exec('DELETE FROM annonces');
  });

  it('stores the form with its channels in index order and its banner, online at once', async () => {
    // Index 1 is sent before index 0 on purpose: the result must be ['mail', 'sms'], by index and
    // not by arrival. Fixed dates allow the formatted one to be written out.
    const res = await send(
      '/api/admin/annonces',
      annonceParts({ date_debut_diffusion: '2031-01-05', date_fin_diffusion: '2031-01-12' }, [
        { name: 'mode_notification[1]', value: 'sms' },
        { name: 'mode_notification[0]', value: 'mail' },
        { name: 'image', filename: 'banner.jpg', content: pngBuffer() },
      ]),
    );
    expect(res.statusCode).toBe(201);
    const [annonce] = await adminList();
    // The id and the file name are generated, so they are taken from the answer or matched by
    // pattern. The banner sent as .jpg holds PNG data and is stored as .png: the content decides,
    // not the name.
    expect(annonce).toEqual({
      id: annonce.id,
      objet: 'Assemblée générale',
      message: 'Samedi à 15 h au siège.',
      groupe_destinataire: 'Tout le monde',
      mode_notification: ['mail', 'sms'],
      affiche: true,
      date_debut_diffusion: '2031-01-05',
      date_fin_diffusion: '2031-01-12',
      image_url: `http://test.local/uploads/${annonce.nom_fichier}`,
      nom_fichier: expect.stringMatching(/^[\w-]+\.png$/),
      date_debut_diffusion_formatte: '05/01/2031',
    });
  });

  // Each case changes one field of a valid form. An end at day(-1) fails against the default start
  // of day(0), and '2026-13-01' has the right format but a thirteenth month.
  it.each([
    ['an end before the start', { date_fin_diffusion: day(-1) }, 'date_fin_diffusion'],
    ['an unknown target group', { groupe_destinataire: 'Trésoriers' }, 'groupe_destinataire'],
    ['a blank subject', { objet: '   ' }, 'objet'],
    ['an impossible date', { date_debut_diffusion: '2026-13-01' }, 'date_debut_diffusion'],
  ])('refuses %s (422) and stores nothing', async (_case, fields, field) => {
    const res = await send('/api/admin/annonces', annonceParts(fields));
    expect(res.statusCode).toBe(422);
    // Exactly one message is expected for the faulty field.
    expect(res.json().errors[field]).toHaveLength(1);
    expect(await adminList()).toEqual([]);
  });

  it('refuses a text file renamed .png as banner', async () => {
    // Other tests may have left files in the folder, so the listing is compared with its earlier
    // state rather than with an empty one.
    const before = storedFiles();
    const res = await send(
      '/api/admin/annonces',
      annonceParts({}, [{ name: 'image', filename: 'banner.png', content: Buffer.from('not a picture') }]),
    );
    expect(res.statusCode).toBe(422);
    expect(storedFiles()).toEqual(before);
    expect(await adminList()).toEqual([]);
  });

  it('edits, keeping the banner without a new one and deleting the old one when replaced', async () => {
    const created = await send(
      '/api/admin/annonces',
      annonceParts({}, [{ name: 'image', filename: 'a.png', content: pngBuffer() }]),
    );
    const { id, nom_fichier: first } = created.json().annonce;

    // No image part is sent, which must mean "keep the banner" and not "remove it".
    const kept = await send(
      `/api/admin/annonces/${id}`,
      annonceParts({ objet: 'AG reportée', _method: 'PUT' }, [
        { name: 'mode_notification[0]', value: 'email' },
      ]),
    );
    expect(kept.statusCode).toBe(200);
    expect(kept.json().annonce).toMatchObject({
      objet: 'AG reportée',
      nom_fichier: first,
      mode_notification: ['email'],
    });

    // The new picture has the same content as the old one, yet must get a name of its own:
    // otherwise deleting the old file would delete the new one too.
    const replaced = await send(
      `/api/admin/annonces/${id}`,
      annonceParts({ _method: 'PUT' }, [{ name: 'image', filename: 'b.png', content: pngBuffer() }]),
    );
    const second = replaced.json().annonce.nom_fichier;
    expect(second).not.toBe(first);
    expect(storedFiles()).toContain(second);
    expect(storedFiles()).not.toContain(first);

    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/annonces/${id}`,
      headers: officer,
    });
    expect(removed.statusCode).toBe(200);
    // Deleting the announcement also deletes its banner from the upload folder.
    expect(storedFiles()).not.toContain(second);
    expect(await adminList()).toEqual([]);
  });

  it('toggles online and offline', async () => {
    const { id } = (await send('/api/admin/annonces', annonceParts())).json().annonce;
    const toggle = () =>
      t.app.inject({ method: 'PUT', url: `/api/admin/annonces/${id}/toggle`, headers: officer });
    // A new announcement is online, so the first toggle hides it and the second shows it again.
    expect((await toggle()).json()).toMatchObject({
      message: 'Annonce masquée.',
      annonce: { affiche: false },
    });
    expect((await toggle()).json()).toMatchObject({
      message: 'Annonce mise en ligne.',
      annonce: { affiche: true },
    });
    const unknown = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/annonces/4242/toggle',
      headers: officer,
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ message: 'Annonce introuvable.' });
  });
});

describe("the members' inbox", () => {
  // Each call creates a new user, who has read nothing yet.
  const member = () => authHeader(t.db, createUser(t.db, { roles: ['Membre'] }));
  // Inserts through the repository instead of the form, which lets a row start out hidden.
  const add = (objet: string, fields: Partial<AnnonceFields> = {}, affiche = true) =>
    insertAnnonce(
      t.db,
      {
        objet,
        message: `Message ${objet}`,
        groupe_destinataire: 'Tout le monde',
        mode_notification: [],
        date_debut_diffusion: day(-1),
        date_fin_diffusion: day(1),
        ...fields,
      },
      null,
      null,
      affiche,
    );

  // Clears what the publishing tests left, then adds one row per rule. Both ends of the period
  // count: 'Dernier jour' ends today and is still shown, while 'Expirée' ended yesterday and 'À
  // venir' starts tomorrow.
  beforeAll(() => {
    t.db.exec('DELETE FROM annonces');
    add('Pour tous');
    add('Pour les membres', { groupe_destinataire: 'Membre', date_debut_diffusion: day(-3) });
    add('Pour les administrateurs', { groupe_destinataire: 'Administrateur' });
    add('Dernier jour', { date_debut_diffusion: day(-5), date_fin_diffusion: day(0) });
    add('Expirée', { date_debut_diffusion: day(-10), date_fin_diffusion: day(-1) });
    add('À venir', { date_debut_diffusion: day(1), date_fin_diffusion: day(5) });
    add('Masquée', {}, false);
  });

  // Newest first: the latest start date, then the latest published.
  it.each([
    ['a member', ['Membre'], ['Pour tous', 'Pour les membres', 'Dernier jour']],
    ['a treasurer', ['Trésorier'], ['Pour tous', 'Pour les membres', 'Dernier jour']],
    [
      'an administrator',
      ['Administrateur'],
      ['Pour les administrateurs', 'Pour tous', 'Pour les membres', 'Dernier jour'],
    ],
    ['a visitor', ['visiteur'], []],
  ])('shows %s only what is online, in its period and for its group', async (_who, roles, expected) => {
    const headers = authHeader(t.db, createUser(t.db, { roles }));
    // The order is checked too. 'Pour tous' and 'Pour les administrateurs' both start at day(-1),
    // so the one inserted later comes first; the starts at day(-3) and day(-5) follow. The group
    // 'Membre' also reaches treasurers and administrators, while a visitor does not even get 'Tout
    // le monde'.
    expect((await inbox(headers)).map((a) => a.objet)).toEqual(expected);
  });

  it('serves the item shape the app reads', async () => {
    // Expects 'Pour tous' on top, so it has to run before the later tests insert rows with the
    // same start date.
    const [first] = await inbox(member());
    // The app gets the start date as day/month/year: 2031-01-05 would be served as 05/01/2031.
    expect(first).toEqual({
      id: expect.any(Number),
      type: 'annonce',
      objet: 'Pour tous',
      message: 'Message Pour tous',
      date_diffusion: day(-1).split('-').reverse().join('/'),
      image_url: null,
      is_read: false,
    });
  });

  it('counts what this user has not been served yet, and serving the inbox marks it read', async () => {
    // Two members are needed to show that the read state belongs to each user: the second still
    // counts 3 after the first has read everything.
    const me = member();
    const other = member();
    expect(await unread(me)).toBe(3);

    // The answer gives the state from before this call: the three items arrive as unread, then the
    // count falls to 0 and the next call shows them as read.
    expect((await inbox(me)).map((a) => a.is_read)).toEqual([false, false, false]);
    expect(await unread(me)).toBe(0);
    expect((await inbox(me)).map((a) => a.is_read)).toEqual([true, true, true]);
    expect(await unread(other)).toBe(3);

    // A new announcement counts alone, 1 and not 4, because what was already served stays read.
    add('Nouvelle');
    expect(await unread(me)).toBe(1);
    expect((await inbox(me)).find((a) => a.objet === 'Nouvelle')?.is_read).toBe(false);
    expect(await unread(me)).toBe(0);
  });

  it('gives a visitor an empty count', async () => {
    // The count follows the same group rule as the inbox, where a visitor sees nothing.
    expect(await unread(authHeader(t.db, createUser(t.db, { roles: ['visiteur'] })))).toBe(0);
  });

  it('hides an announcement as soon as it is switched off', async () => {
    const me = member();
    const row = add('Bientôt masquée');
    // Seeing it listed first proves that the toggle is what removes it.
    expect((await inbox(me)).map((a) => a.objet)).toContain('Bientôt masquée');
    await t.app.inject({ method: 'PUT', url: `/api/admin/annonces/${row.id}/toggle`, headers: officer });
    expect((await inbox(me)).map((a) => a.objet)).not.toContain('Bientôt masquée');
  });
});
