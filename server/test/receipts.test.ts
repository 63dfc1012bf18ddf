/*
 * Follows a receipt from its issue for a line of dues to the public page that verifies its code.
 * Most tests create a fresh partly paid line, issue a receipt through the API and open the
 * verification address without a session. The page shows the line's present figures and compares
 * them with those at issue, a comparison also tested directly through `changesSince`. One app and
 * database serve all tests, and failed lookups are counted by caller address, so the tests that
 * send unknown codes use addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRecu } from '../../app/src/features/receipts/RecuModel.ts';
import type { RecuFigures } from '../src/repositories/receipts.ts';
import { changesSince } from '../src/routes/verification.ts';
import {
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  dayFromToday,
  EVERY_ROLE,
  makeApp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let membre: number;
let tresorier: number;
beforeAll(async () => {
  // Receipts carry an absolute address, so a fixed public one lets the tests compare the whole
  // link.
  t = await makeApp({ publicUrl: 'https://cotis.exemple.org' });
  membre = createUser(t.db, { nom: 'Koné', prenom: 'Aïcha', username: '0799000001' });
  tresorier = createUser(t.db, { roles: ['Trésorier'] });
});
afterAll(() => t.app.close());

/** A line of 10 000 FCFA due in 20 days, of which 4 000 were paid on 5 January 2026 in cash. */
function partlyPaidLine(membreId = membre) {
  // The due date has to stay in the future: with 4,000 of 10,000 paid, the line is then partial,
  // whereas a past date would make it unpaid.
  const line = addCotisation(t.db, membreId, { montant: 10000, date: dayFromToday(20) });
  // The fixed date lets the page's text be matched literally as "5 Janvier 2026".
  const paiement = addPaiement(t.db, line, 4000, '2026-01-05');
  return { line, paiement };
}

/**
 * A null user sends no authorisation header at all, and a string id lets a malformed one reach the
 * route.
 */
const issue = (userId: number | null, id: number | string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/cotisations/${id}/recu`,
    headers: userId === null ? {} : authHeader(t.db, userId),
  });

async function issuedRecu(id: number, userId = membre) {
  const res = await issue(userId, id);
  // The body is passed as the failure message, so a refused issue shows the server's reason rather
  // than just a status.
  expect(res.statusCode, res.body).toBe(201);
  return res.json().recu as { code: string; verification_url: string };
}

/** The verification page of a receipt, opened from `address`, as its QR code leads to it. */
const openPage = (url: string, remoteAddress = '10.0.0.1') =>
  t.app.inject({ url: url.startsWith('http') ? new URL(url).pathname : url, remoteAddress });

/** The page's text without its markup. */
const pageText = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ');

describe('issuing a receipt', () => {
  it.each(EVERY_ROLE.map((role) => [role, ['Administrateur', 'Trésorier'].includes(role)] as const))(
    "a %s issues one for another member's line: %s",
    async (role, allowed) => {
      // The line belongs to `membre` and the caller is a new user, so the caller's role alone can
      // open it.
      const { line } = partlyPaidLine();
      const res = await issue(createUser(t.db, { roles: [role] }), line);
      // The refusal is a 404, not a 403, so the caller doesn't learn that the line exists.
      expect(res.statusCode).toBe(allowed ? 201 : 404);
      if (!allowed) expect(res.json()).toEqual({ message: 'Cotisation introuvable.' });
    },
  );

  // The ids are functions because this table is built before beforeAll runs, when there is no
  // database yet to hold a line.
  it.each([
    ['without a session', null, (): number => partlyPaidLine().line, 401],
    ['for an unknown line', 'membre', (): number => 999999, 404],
    ['for an id that is not one', 'membre', (): string => 'abc', 422],
  ] as const)('is refused %s', async (_case, who, id, status) => {
    expect((await issue(who === null ? null : membre, id())).statusCode).toBe(status);
  });

  it("answers the line's figures, its payments and a fresh unguessable code at the public address", async () => {
    const { line } = partlyPaidLine();
    const first = await issuedRecu(line);
    const second = await issuedRecu(line);
    // Four groups of five characters are drawn from 32 symbols, the digits and the letters without
    // I, L, O and U. That makes 32^20, or 2^100, possible codes.
    expect(first.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){3}$/);
    expect(second.code).not.toBe(first.code);
    // The link carries the code without its dashes, so the page must accept both this form and the
    // grouped one.
    expect(first.verification_url).toBe(
      `https://cotis.exemple.org/verification/${first.code.replaceAll('-', '')}`,
    );
    // Read by the app's own parser: a key renamed on either side fails here.
    const recu = parseRecu({ recu: first });
    expect(recu.cotisation).toMatchObject({
      id: line,
      montantTotal: 10000,
      montantRestant: 6000,
      statutId: 2,
      nomComplet: 'Koné Aïcha',
    });
    // Each payment has a code of its own starting with REC-, distinct from the receipt's code that
    // the verification page looks up.
    expect(recu.paiements).toEqual([
      {
        code: expect.stringMatching(/^REC-/),
        datePaiement: '2026-01-05',
        methodeLibelle: 'Espèces',
        montant: 4000,
      },
    ]);
    expect(recu.emisLe).toMatch(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
  });

  it('leaves a line with receipts but no payment deletable', async () => {
    // The line has no payment, so a refusal to delete it could only come from its receipt.
    const bare = addCotisation(t.db, membre);
    await issuedRecu(bare);
    const admin = createUser(t.db, { roles: ['Administrateur'] });
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/cotisations/${bare}`,
      headers: authHeader(t.db, admin),
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('the verification page', () => {
  it("confirms a current receipt with the line's figures and nothing else about the member", async () => {
    const { line } = partlyPaidLine();
    const res = await openPage((await issuedRecu(line)).verification_url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `pageText` turns every run of whitespace characters, non-breaking ones included, into one
    // plain space, so amounts such as "10 000" match whichever space separates the thousands.
    const text = pageText(res.body);
    for (const shown of [
      'Reçu authentique',
      'Membre Koné Aïcha',
      'Montant exigible 10 000 FCFA',
      'Montant encaissé 4 000 FCFA',
      'Reste à recouvrer 6 000 FCFA',
      'Statut comptable Paiement partiel',
      '5 Janvier 2026 Espèces 4 000 FCFA',
    ]) {
      expect(text).toContain(shown);
    }
    expect(text).not.toContain("n'est plus à jour");
    // The member's phone number, which is also the username, and e-mail address must not reach a
    // page that opens without a session.
    expect(text).not.toMatch(/0799000001|@exemple/);
  });

  it('runs under a policy of its own that allows its stylesheet and nothing else', async () => {
    const { line } = partlyPaidLine();
    const res = await openPage((await issuedRecu(line)).verification_url);
    // The policy is compared as a whole string, so loosening any directive fails here. With
    // `default-src 'none'`, scripts and images are blocked, and the stylesheet loads only from the
    // page's own origin.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    // The figures can change after any correction, so no cache may keep a copy of the page.
    expect(res.headers['cache-control']).toBe('no-store');
    // The stylesheet sits under the same path as the codes, and its name must not be looked up as
    // one.
    const sheet = await openPage('/verification/recu.css');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['content-type']).toMatch(/^text\/css/);
  });

  it.each([
    ['as printed, in groups', (code: string) => code],
    ['typed in lower case', (code: string) => code.toLowerCase()],
    ['with spaces for dashes', (code: string) => code.replaceAll('-', ' ')],
  ])('finds the receipt from its code %s', async (_case, typed) => {
    const { line } = partlyPaidLine();
    const { code } = await issuedRecu(line);
    // Encoding keeps the spaces of the third case intact in the path.
    const res = await openPage(`/verification/${encodeURIComponent(typed(code))}`);
    expect(pageText(res.body)).toContain('Reçu authentique');
  });

  it('after a payment is corrected, shows the new figures and says what changed since issue', async () => {
    const { line, paiement } = partlyPaidLine();
    const { verification_url } = await issuedRecu(line);
    // The correction changes both the amount and the method, while the receipt keeps the code it
    // was issued with.
    const corrected = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/paiements/${paiement}`,
      headers: authHeader(t.db, tresorier),
      payload: {
        cotisation_id: line,
        date_paiement: '2026-01-05',
        methode_paiement_id: 2,
        montant_paye: 5000,
      },
    });
    expect(corrected.statusCode, corrected.body).toBe(200);
    const text = pageText((await openPage(verification_url)).body);
    expect(text).toContain('Reçu authentique');
    // Received goes from 4,000 to 5,000 and the remainder from 6,000 to 5,000. The line is still
    // partial, so no change of state is listed, and the sentence ends without mentioning the new
    // method.
    expect(text).toContain(
      "Ce reçu n'est plus à jour : le montant encaissé est passé de 4 000 FCFA à 5 000 FCFA ; " +
        'le reste à recouvrer est passé de 6 000 FCFA à 5 000 FCFA.',
    );
    expect(text).toContain('Montant encaissé 5 000 FCFA');
    expect(text).toContain('5 Janvier 2026 Orange Money 5 000 FCFA');
  });

  // The altered code swaps its last character for 0, or for 1 if it was already 0, so it always
  // differs yet stays within the alphabet. The letter U is outside it.
  it.each([
    ['a well-formed code never issued', () => 'ABCDE-FGHJK-MNPQR-STVWX'],
    [
      'a genuine code with one character changed',
      (code: string) => `${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`,
    ],
    ['a code too short', (code: string) => code.slice(0, 10)],
    ['characters outside the alphabet', () => 'UUUUU-UUUUU-UUUUU-UUUUU'],
    ['markup', () => '<script>alert(1)</script>'],
  ])('refuses %s without showing any figure', async (_case, forge) => {
    // A genuine receipt exists in every case, so there are real figures that a wrong match could
    // show.
    const { line } = partlyPaidLine();
    const { code } = await issuedRecu(line);
    const res = await openPage(`/verification/${encodeURIComponent(forge(code))}`, '10.0.1.1');
    expect(res.statusCode).toBe(404);
    const text = pageText(res.body);
    expect(text).toContain('Reçu introuvable');
    expect(text).not.toMatch(/FCFA|Koné|<script>/);
  });

  it('shows names as text, never as markup', async () => {
    const other = createUser(t.db, { nom: '<img src=x>', prenom: 'Awa' });
    const { line } = partlyPaidLine(other);
    // The treasurer issues this one because the line belongs to another member, for whom `membre`
    // would get a 404.
    const res = await openPage((await issuedRecu(line, tresorier)).verification_url);
    // The raw body is examined here, since `pageText` would strip an unescaped tag and hide the
    // very thing being tested.
    expect(res.body).toContain('&lt;img src=x&gt; Awa');
    expect(res.body).not.toContain('<img');
  });

  it('locks out an address after 20 unknown codes, as the sign-in does, while other addresses still verify', async () => {
    const { line } = partlyPaidLine();
    const { verification_url } = await issuedRecu(line);
    // Twenty misses are still answered with 404. The next request from that address gets a 429
    // even though its code is genuine, so the lock is checked before the code is honoured.
    for (let n = 0; n < 20; n++) {
      expect((await openPage('/verification/ABCDE-FGHJK-MNPQR-STVWX', '10.0.2.2')).statusCode).toBe(404);
    }
    const locked = await openPage(verification_url, '10.0.2.2');
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(pageText(locked.body)).toContain('Trop de tentatives de vérification. Réessayez dans 15 minutes.');
    // The same link opens from a neighbouring address, which shows that the lock follows the
    // caller and not the receipt.
    expect((await openPage(verification_url, '10.0.2.3')).statusCode).toBe(200);
  });
});

describe('what changed since issue', () => {
  // The payments are kept as JSON text, one [date, method, amount] entry per payment, so a change
  // in any of the three makes the text differ.
  const printed: RecuFigures = {
    montant_total: 10000,
    montant_paye: 4000,
    montant_restant: 6000,
    statut_id: 2,
    paiements: '[["2026-01-05","Espèces",4000]]',
  };
  // Each case overrides some of the printed figures and expects one phrase per changed figure.
  // Lowering the amount due from 10,000 to 8,000 with 4,000 paid also moves the remainder from
  // 6,000 to 4,000, hence two phrases. The payment detail gets its own phrase when the totals are
  // unchanged.
  it.each([
    ['nothing', {}, []],
    ['the due date passed', { statut_id: 4 }, ['le statut est passé de « Paiement partiel » à « Impayé »']],
    [
      'the due amount lowered',
      { montant_total: 8000, montant_restant: 4000 },
      [
        'le montant exigible est passé de 10 000 FCFA à 8 000 FCFA',
        'le reste à recouvrer est passé de 6 000 FCFA à 4 000 FCFA',
      ],
    ],
    [
      'only the date or method of a payment',
      { paiements: '[["2026-01-06","Wave",4000]]' },
      ['le détail des paiements a été corrigé'],
    ],
  ])('%s', (_case, now, expected) => {
    expect(changesSince(printed, { ...printed, ...now })).toEqual(expected);
  });
});
