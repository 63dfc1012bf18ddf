/*
 * Tests the audit journal served by /api/admin/audits: who may read it, what account changes leave
 * in it, and which entries belong to a day. Requests are injected into the app, so no port is
 * opened. One app and one secretary's header are shared by most tests, and rows written by one
 * test stay for the next; the tests therefore filter by username or use a day of their own. The
 * time zone cases build a separate app, since the zone is chosen when the app is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessCases,
  authHeader,
  createUser,
  makeApp,
  multipartBody,
  pngBuffer,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let secretary: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  secretary = authHeader(
    t.db,
    createUser(t.db, { roles: ['Secrétaire'], nom: 'Diallo', prenom: 'Fatoumata' }),
  );
});
afterAll(() => t.app.close());

// The organisation's day: by default Africa/Abidjan, whose clock is UTC all year.
const today = () => t.db.prepare("SELECT date('now')").pluck().get() as string;
/**
 * The body is passed as the assertion message, so an unexpected status shows what the server
 * answered.
 */
const auditsOf = async (date: string) => {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/admin/audits?date=${date}`,
    headers: secretary,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().audits as Record<string, unknown>[];
};

describe('access', () => {
  it.each(accessCases([['GET', '/api/admin/audits?date=2026-01-15']], ['Administrateur', 'Secrétaire']))(
    '$method $url as $role: allowed $allowed',
    async ({ method, url, role, allowed }) => {
      const headers = authHeader(t.db, createUser(t.db, { roles: [role] }));
      const res = await t.app.inject({ method, url, headers });
      expect(res.statusCode).toBe(allowed ? 200 : 403);
      // The same request without a header must give 401 whatever the role in the case: 403 is for
      // someone signed in without the right.
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    },
  );
});

describe('journal', () => {
  it('records account changes with author, address and values, never a password or token, served by day', async () => {
    // The injected remote address must come back as the entry's `ip`. Nobody is signed in at this
    // point, which is why the author is expected to be "Système".
    const registration = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: '192.0.2.7',
      payload: {
        nom: 'Sylla',
        prenom: 'Rokia',
        email: 'rokia@exemple.test',
        telephone: '0766000001',
        password: 'secret-rokia',
        password_confirmation: 'secret-rokia',
        custom_data: {},
      },
    });
    expect(registration.statusCode).toBe(201);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '0766000001', password: 'secret-rokia' },
    });
    // Used to sign the profile update, then searched for in the journal, where it must not appear.
    const token = login.json().token as string;
    // Name, phone and email repeat the registration, leaving the password and the photo as the
    // changes. The file is named .jpg but the expected address ends in .png, so the stored
    // extension must not follow the submitted name.
    const { payload, headers } = multipartBody([
      { name: 'nom', value: 'Sylla' },
      { name: 'prenom', value: 'Rokia' },
      { name: 'telephone', value: '0766000001' },
      { name: 'email', value: 'rokia@exemple.test' },
      { name: 'password', value: 'nouveau-rokia' },
      { name: 'password_confirmation', value: 'nouveau-rokia' },
      { name: 'photo_profil', filename: 'profile.jpg', content: pngBuffer() },
    ]);
    const update = await t.app.inject({
      method: 'POST',
      url: '/api/profile',
      headers: { ...headers, authorization: `Bearer ${token}` },
      payload,
    });
    expect(update.statusCode).toBe(200);

    const audits = await auditsOf(today());
    // The shared database may hold other entries for today, so only those whose new values carry
    // this username are kept; the update must therefore record it as well.
    const mine = audits.filter(
      (a) => a.model === 'User' && (a.new_values as { username?: string }).username === '0766000001',
    );
    // Newest first.
    expect(mine.map((a) => a.event)).toEqual(['updated', 'created']);
    const [updated, created] = mine;
    expect(created).toMatchObject({
      user: 'Système',
      user_avatar: null,
      ip: '192.0.2.7',
      old_values: {},
      new_values: { nom: 'Sylla', prenom: 'Rokia', statut_id: 2, roles: ['visiteur'] },
    });
    // Rebuilds the displayed form from the ISO day: 2025-03-04 is shown as "04/03/2025 à" followed
    // by hours and minutes.
    const [year, month, day] = today().split('-');
    expect(created?.created_at).toMatch(new RegExp(`^${day}/${month}/${year} à \\d{2}:\\d{2}$`));
    expect(updated).toMatchObject({
      user: 'Rokia Sylla',
      user_avatar: expect.stringMatching(/^http:\/\/test\.local\/uploads\/.+\.png$/),
      old_values: { photo: null },
      new_values: { photo: expect.any(String) },
    });
    // Searches the whole day's journal as text, not just the two entries above, and looks for
    // field names as well as secret values.
    const text = JSON.stringify(audits);
    for (const secret of ['secret-rokia', 'nouveau-rokia', token, 'password', 'hash', '$2']) {
      expect(text).not.toContain(secret);
    }
  });

  it('serves only the asked day, and an empty list for a quiet day', async () => {
    // Written directly to the table to control its time. The stored '[]' must be served as an
    // empty object, the missing author as "Système", and the seconds dropped from the time.
    t.db
      .prepare(
        "INSERT INTO audits (event, model, old_values, new_values, created_at) VALUES ('deleted', 'Cotisation', '[]', '{}', ?)",
      )
      .run('2025-03-04 23:59:59');
    const day = await auditsOf('2025-03-04');
    expect(day).toEqual([
      {
        id: expect.any(Number),
        event: 'deleted',
        model: 'Cotisation',
        user: 'Système',
        user_avatar: null,
        ip: null,
        old_values: {},
        new_values: {},
        created_at: '04/03/2025 à 23:59',
      },
    ]);
    // The entry is one second before midnight, so this also shows that it does not spill into the
    // next day.
    expect(await auditsOf('2025-03-05')).toEqual([]);
  });

  // Stored times are UTC; Paris is an hour ahead in March and two in July (summer time).
  const aroundMidnight = [
    '2025-03-03 22:59:59',
    '2025-03-03 23:00:00',
    '2025-03-04 22:59:59',
    '2025-03-04 23:00:00',
    '2025-07-13 21:59:59',
    '2025-07-13 22:00:00',
    '2025-07-14 21:59:59',
    '2025-07-14 22:00:00',
  ];
  // In Paris, 4 March runs from 23:00:00 UTC on the 3rd to 22:59:59 UTC on the 4th, and 14 July
  // from 22:00:00 UTC on the 13th to 21:59:59 UTC on the 14th. Expected times are listed newest
  // first.
  it.each([
    ['2025-03-04', ['04/03/2025 à 23:59', '04/03/2025 à 00:00']],
    ['2025-03-05', ['05/03/2025 à 00:00']],
    ['2025-07-14', ['14/07/2025 à 23:59', '14/07/2025 à 00:00']],
  ])("reads the day %s and its times in the organisation's time zone", async (day, shown) => {
    const paris = await makeApp({ orgTimeZone: 'Europe/Paris' });
    try {
      const insert = paris.db.prepare(
        "INSERT INTO audits (event, model, old_values, new_values, created_at) VALUES ('updated', 'Compte', '{}', '{}', ?)",
      );
      // All eight times go in for each case, so entries just outside the asked day are there to be
      // left out.
      for (const at of aroundMidnight) insert.run(at);
      const headers = authHeader(paris.db, createUser(paris.db, { roles: ['Secrétaire'] }));
      const res = await paris.app.inject({ url: `/api/admin/audits?date=${day}`, headers });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().audits.map((a: { created_at: string }) => a.created_at)).toEqual(shown);
    } finally {
      await paris.app.close();
    }
  });

  // An empty day, a date that February does not have, and a valid date followed by SQL must all be
  // refused, not read as a quiet day.
  it.each(['', '2025-02-30', "2025-03-04' OR 1=1 --"])('refuses the day %j with 422', async (date) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/admin/audits?date=${encodeURIComponent(date)}`,
      headers: secretary,
    });
    expect(res.statusCode).toBe(422);
  });
});
