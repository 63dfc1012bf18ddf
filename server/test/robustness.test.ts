/*
 * Sends malformed input to a list of API endpoints and checks that none of it ends in a server
 * error. One app with demo data serves the whole file, and each request is signed in as the seeded
 * administrator, so that the input is what gets a request refused and not a missing session. The
 * groups cover JSON bodies and query strings, the endpoint list itself, multipart forms, and the
 * spelling of ids and page numbers. Test tables are built before the app exists, so values that
 * need a record id are worked out in functions called later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.ts';
import { authHeader, makeApp, multipartBody, pngBuffer, type TestApp } from './helpers.ts';

// Every endpoint the app calls, with ":id" standing for a record id.
const endpoints: [string, string][] = [
  ['GET', '/app-config'],
  ['GET', '/me'],
  ['POST', '/login'],
  ['POST', '/logout'],
  ['POST', '/first-login-update'],
  ['POST', '/profile/avatar'],
  ['GET', '/register-fields'],
  ['POST', '/register'],
  ['POST', '/profile'],
  ['POST', '/profile/fcm-token'],
  ['GET', '/notifications/unread-count'],
  ['GET', '/cotisations'],
  ['GET', '/transactions'],
  ['GET', '/announcements'],
  ['GET', '/finance/overview'],
  ['GET', '/admin/paiements/recap'],
  ['GET', '/admin/structures'],
  ['POST', '/admin/structures'],
  ['POST', '/admin/structures/:id'],
  ['DELETE', '/admin/structures/:id'],
  ['GET', '/admin/themes'],
  ['POST', '/admin/themes'],
  ['POST', '/admin/themes/:id'],
  ['DELETE', '/admin/themes/:id'],
  ['PATCH', '/admin/themes/:id/toggle'],
  ['GET', '/admin/comptes'],
  ['POST', '/admin/comptes'],
  ['PUT', '/admin/comptes/:id'],
  ['DELETE', '/admin/comptes/:id'],
  ['GET', '/admin/transactions'],
  ['POST', '/admin/transactions'],
  ['PUT', '/admin/transactions/:id'],
  ['DELETE', '/admin/transactions/:id'],
  ['GET', '/admin/cotisations'],
  ['POST', '/admin/cotisations'],
  ['PUT', '/admin/cotisations/:id'],
  ['DELETE', '/admin/cotisations/:id'],
  ['GET', '/admin/paiements'],
  ['POST', '/admin/paiements'],
  ['PUT', '/admin/paiements/:id'],
  ['DELETE', '/admin/paiements/:id'],
  ['GET', '/admin/paiements/methodes'],
  ['GET', '/admin/paiements/membre/:id'],
  ['GET', '/admin/projects'],
  ['POST', '/admin/projects'],
  ['GET', '/admin/projects/:id'],
  ['PUT', '/admin/projects/:id'],
  ['DELETE', '/admin/projects/:id'],
  ['GET', '/admin/users'],
  ['PUT', '/admin/users/:id'],
  ['DELETE', '/admin/users/:id'],
  ['GET', '/admin/annonces'],
  ['POST', '/admin/annonces'],
  ['POST', '/admin/annonces/:id'],
  ['DELETE', '/admin/annonces/:id'],
  ['PUT', '/admin/annonces/:id/toggle'],
  ['GET', '/admin/clotures'],
  ['POST', '/admin/clotures'],
  ['DELETE', '/admin/clotures/:id'],
  ['GET', '/admin/audits'],
  ['GET', '/admin/serveur'],
  ['DELETE', '/admin/serveur/espace-disque'],
];

// Ids and bodies a careless or hostile caller might send.
const ids = ['999999', 'abc', '-1', '1.5', '1%20OR%201=1'];
/**
 * Each body is valid JSON, so it gets past the parser to the checks behind it. 9007199254740993 is
 * 2^53 + 1, which a JavaScript number cannot hold: it is read as 9007199254740992, another id than
 * the one written.
 */
const bodies: [string, string][] = [
  ['an array', '[1,2,3]'],
  ['a bare string', '"texte"'],
  ['null', 'null'],
  ['wrong types', '{"montant":"beaucoup","date":12,"id":{},"roles":"x","custom_data":[1],"nom":[]}'],
  ['huge numbers', '{"montant":1e308,"cotisation_id":9007199254740993,"page":-5,"annee":99999}'],
];
/**
 * The search value decodes to a percent sign, a single quote and a double quote, which have a
 * meaning in SQL patterns and string literals.
 */
const queries = ['?annee=abc&page=-1&date=hier&search=%25%27%22', '?annee[]=1&page=1e9'];

let t: TestApp;
let adminId: number;
beforeAll(async () => {
  t = await makeApp();
  // Seeding creates the administrator looked up next, so it must come first.
  seedDemo(t.db, t.config, { members: 5 });
  adminId = t.db.prepare("SELECT id FROM users WHERE username = '0700000001'").pluck().get() as number;
});
afterAll(() => t.app.close());

describe('every endpoint answers bad input with a French 4xx, never a 500', () => {
  it.each(endpoints)('%s %s', async (method, path) => {
    // A path with ':id' is tried with each of the 5 ids. A GET then makes 5 × 2 query strings = 10
    // requests, another method 5 × 5 bodies = 25.
    const urls = path.includes(':id') ? ids.map((id) => path.replace(':id', id)) : [path];
    for (const url of urls) {
      const requests =
        method === 'GET'
          ? queries.map((q) => ({ payload: undefined, url: `/api${url}${q}` }))
          : bodies.map(([, payload]) => ({ payload, url: `/api${url}` }));
      for (const request of requests) {
        const res = await t.app.inject({
          method: method as 'GET',
          url: request.url,
          // A fresh session each time: "/logout" must not leave the later requests unauthenticated.
          headers: { ...authHeader(t.db, adminId), 'content-type': 'application/json' },
          payload: request.payload,
        });
        const what = `${method} ${request.url} ${request.payload ?? ''} → ${res.statusCode} ${res.body.slice(0, 200)}`;
        // A success is accepted too, since an endpoint may ignore a parameter or body it does not
        // use.
        expect(res.statusCode, what).toBeLessThan(500);
        // A 401 would suggest that the request was stopped for its session, leaving the bad input
        // untried.
        expect(res.statusCode, what).not.toBe(401);
        if (res.statusCode >= 400) expect(typeof res.json().message, what).toBe('string');
      }
    }
  });

  it('knows every endpoint (none answers 404 for its bare path)', async () => {
    for (const [method, path] of endpoints.filter(([, p]) => !p.includes(':id'))) {
      const res = await t.app.inject({
        method: method as 'GET',
        url: `/api${path}`,
        headers: authHeader(t.db, adminId),
      });
      // The message is compared, not the status: this is the text for an address without a route.
      // A misspelt entry in the list would otherwise go unnoticed, as its 404 satisfies the test
      // above.
      expect(res.json().message ?? '', `${method} ${path}`).not.toBe('Ressource introuvable.');
    }
  });
});

describe('every form upload answers a broken or oversized form with a French 4xx, never a 500', () => {
  const formEndpoints = [
    '/profile/avatar',
    '/profile',
    '/admin/structures',
    '/admin/structures/1',
    '/admin/themes',
    '/admin/themes/1',
    '/admin/annonces',
    '/admin/annonces/1',
  ];
  const sixFiles = multipartBody(
    Array.from({ length: 6 }, (_, i) => ({ name: `photo${i}`, filename: 'a.png', content: pngBuffer() })),
  );
  // The second form opens a part but never sends the closing --xyz-- delimiter. The third is well
  // formed and refused for its 6 files; it keeps the content type made with it, which holds the
  // boundary used in the payload.
  const forms: [string, string, string | Buffer, number, string][] = [
    ['no boundary', 'multipart/form-data', 'abc', 400, 'Formulaire multipart mal formé.'],
    [
      'a body cut off',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="nom"\r\n\r\nSans fin',
      400,
      'Formulaire multipart mal formé.',
    ],
    [
      'too many files',
      sixFiles.headers['content-type'],
      sixFiles.payload,
      413,
      'Formulaire trop volumineux : trop de fichiers ou de champs.',
    ],
  ];
  // 8 addresses × 3 forms = 24 cases. The expected answer depends on the form alone, so it is the
  // same for each address.
  const cases = formEndpoints.flatMap((url) => forms.map((form) => [url, ...form] as const));

  it.each(cases)('POST %s with %s', async (url, _case, contentType, payload, status, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { ...authHeader(t.db, adminId), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ message });
  });
});

describe('ids and page numbers are plain decimal numbers', () => {
  const pluck = (sql: string) => t.db.prepare(sql).pluck().get() as number;
  // A function, because adminId and the database are set in beforeAll, after this block has been
  // evaluated. Accounts go through PUT, as the endpoint list has no GET for a single account.
  const routes = () => [
    { url: (id: string) => `/admin/paiements/membre/${id}`, id: adminId },
    { url: (id: string) => `/admin/projects/${id}`, id: pluck('SELECT MAX(id) FROM projets') },
    { url: (id: string) => `/admin/comptes/${id}`, id: pluck('SELECT MAX(id) FROM comptes'), put: true },
  ];
  // Each spelling stands for the same number to a lenient reader; only the plain one names the record.
  const spellings: [string, (n: number) => string][] = [
    ['hexadecimal', (n) => `0x${n.toString(16)}`],
    ['a plus sign', (n) => `%2B${n}`],
    ['an exponent', (n) => `${n / 10}e1`],
    ['a decimal point', (n) => `${n}.0`],
    ['a leading blank', (n) => `%20${n}`],
    ['a trailing blank', (n) => `${n}%20`],
    ['a leading zero', (n) => `0${n}`],
    ['zero', () => '0'],
    ['beyond the safe integers', () => '9007199254740993'],
  ];
  const send = async (route: ReturnType<typeof routes>[number], id: string) => {
    // For PUT, the account's current name and type are sent back: the body is valid and changes
    // neither, so a 422 points to the id.
    const body = route.put
      ? (t.db.prepare('SELECT nom, type_compte FROM comptes WHERE id = ?').get(route.id) as object)
      : undefined;
    return t.app.inject({
      method: route.put ? 'PUT' : 'GET',
      url: `/api${route.url(id)}`,
      headers: authHeader(t.db, adminId),
      ...(body ? { payload: body } : {}),
    });
  };

  it('finds each record by its plain id', async () => {
    // The counterpart of the refusals below: the same requests succeed with the plain id, so it is
    // the spelling that gets them refused.
    for (const route of routes()) {
      const res = await send(route, String(route.id));
      expect(res.statusCode, `${route.url(String(route.id))} ${res.body}`).toBe(200);
    }
  });

  it.each(spellings)('refuses an id written with %s (422, French reason)', async (_case, spell) => {
    for (const route of routes()) {
      const res = await send(route, spell(route.id));
      const what = `${route.url(spell(route.id))} → ${res.body}`;
      expect(res.statusCode, what).toBe(422);
      const reason = 'Identifiant invalide : nombre entier positif attendu.';
      expect(res.json(), what).toEqual({ message: reason, errors: { id: [reason] } });
    }
  });

  it.each(spellings)('refuses a journal page written with %s', async (_case, spell) => {
    // Page 2 in each spelling, the exponent being 0.2e1. Pages follow the same rule as ids but are
    // reported under their own field.
    const res = await t.app.inject({
      url: `/api/transactions?page=${spell(2)}`,
      headers: authHeader(t.db, adminId),
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors.page).toEqual(['Page invalide : nombre entier positif attendu.']);
  });
});
