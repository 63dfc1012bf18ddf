/*
 * Checks the spreadsheet and CSV exports against the API's own screens, along with who may
 * download them and which parameters are refused. One app is filled once with dues, payments and
 * journal entries, and the tests read it through authenticated requests. Workbooks are parsed back
 * into rows and compared with the JSON behind the matching screen, while CSV answers are compared
 * as exact text. The fixture amounts are therefore part of several expectations: changing one
 * changes the totals further down.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompte } from './finance-fixtures.ts';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  EVERY_ROLE,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';

/**
 * Both are assigned in beforeAll. The it.each tables are built earlier, while tests are being
 * collected, so they cannot use either value.
 */
let t: TestApp;
let treasurer: number;

// The access tests add users to this same database, so the matrix check compares with a screen
// read in the same test and not with a fixed number of rows.
beforeAll(async () => {
  t = await makeApp();
  treasurer = createUser(t.db, { roles: ['Trésorier'] });
  const bamba = createUser(t.db, { nom: 'Bamba', prenom: 'Awa' });
  // A name a spreadsheet would take for a formula, with the CSV separator and a quote in it.
  const odd = createUser(t.db, { nom: '=Cissé; "Ali"', prenom: 'Jo' });
  // January's dues are paid in full, but in February. The gap between the period and the payment
  // date shows which of the two the matrix follows.
  addPaiement(
    t.db,
    addCotisation(t.db, bamba, { typeId: 1, periode: '2025-01', date: '2025-01-31', montant: 5000 }),
    5000,
    '2025-02-03',
  );
  addPaiement(
    t.db,
    addCotisation(t.db, bamba, { typeId: 1, periode: '2025-02', date: '2025-02-28', montant: 5000 }),
    2000,
    '2025-03-01',
  );
  // 7000 occurs once among the 2025 payments, which lets a later test find this row by its amount.
  addPaiement(t.db, addCotisation(t.db, odd, { date: '2025-02-15', montant: 12000 }), 7000, '2025-02-20');
  // Left unpaid, so March is due but adds nothing to the recovered totals.
  addCotisation(t.db, odd, { typeId: 1, periode: '2025-03', date: '2025-03-31', montant: 5000 });
  // The only payment dated 2024: it must appear for all years and stay out of the 2025 files.
  addPaiement(t.db, addCotisation(t.db, bamba, { date: '2024-06-01', montant: 3000 }), 3000, '2024-06-02');
  addCompte(t.db, 'Caisse principale', 'principal');
  const officer = authHeader(t.db, treasurer);
  // One entry per year for the year filter. The const assertion keeps each pair a tuple, so the
  // date stays a string and the amount a number.
  for (const [date, montant] of [
    ['2025-04-10', 25000],
    ['2024-11-05', 4000],
  ] as const) {
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/transactions',
      headers: officer,
      payload: {
        type_transaction: 'apport_cotisation',
        montant,
        date_transaction: date,
        motif: `Don; "${date}"`,
      },
    });
  }
});
afterAll(() => t.app.close());

/**
 * The default is evaluated at each call, so it picks up the treasurer's id once beforeAll has set
 * it.
 */
const get = (url: string, userId = treasurer) =>
  t.app.inject({ method: 'GET', url: `/api${url}`, headers: authHeader(t.db, userId) });

async function workbook(url: string) {
  const res = await get(url);
  // Passing the URL as the message names the failing export, since several tests go through this
  // helper.
  expect(res.statusCode, url).toBe(200);
  const book = new ExcelJS.Workbook();
  // The library declares its own Buffer type, an ArrayBuffer.
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return book;
}

/** The rows of a sheet below its header, as plain values. */
const bodyRows = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .slice(2)
    .map((row) => (row as ExcelJS.CellValue[]).slice(1));

/**
 * Gives the whole text despite its name; callers split it. Decoding the raw bytes this way keeps a
 * leading byte-order mark, which one test looks for.
 */
const csvLines = async (url: string) => {
  const res = await get(url);
  expect(res.statusCode, url).toBe(200);
  return res.rawPayload.toString('utf8');
};

describe('who exports what', () => {
  const sections = [
    ['/admin/exports/paiements?format=csv', ['Administrateur', 'Trésorier']],
    ['/admin/exports/cotisations?format=csv', ['Administrateur', 'Trésorier']],
    ['/admin/exports/transactions?format=csv', ['Administrateur', 'Trésorier', 'Chef de Projet']],
  ] as const;
  it.each(sections.flatMap(([url, roles]) => accessCases([['GET', url]], roles)))(
    '$url by $role',
    async ({ url, role, allowed }) => {
      // A new user with just this role is created for each case, so no other role can grant the
      // access.
      expectAccess(await get(url, createUser(t.db, { roles: [role] })), allowed);
    },
  );

  // Like the matrix screen: every validated member.
  it.each(EVERY_ROLE)('the matrix by %s', async (role) => {
    const res = await get('/admin/exports/recap?annee=2025&format=csv', createUser(t.db, { roles: [role] }));
    // Of all the roles tried, visiteur alone is refused.
    expect(res.statusCode).toBe(role === 'visiteur' ? 403 : 200);
  });

  it('nobody signed out', async () => {
    // Goes to the app directly because the get helper adds an authorization header. With no method
    // given, inject sends a GET.
    const res = await t.app.inject({ url: '/api/admin/exports/recap?annee=2025&format=xlsx' });
    expect(res.statusCode).toBe(401);
  });
});

describe('refused requests', () => {
  // The format is case-sensitive, so XLSX is refused. « Toutes » is a valid year for the lists but
  // not for the matrix, which covers a single year.
  it.each([
    ['/admin/exports/recap?annee=2025', 'Format attendu : xlsx ou csv.'],
    ['/admin/exports/recap?annee=2025&format=pdf', 'Format attendu : xlsx ou csv.'],
    ['/admin/exports/recap?annee=Toutes&format=xlsx', 'Année attendue au format AAAA.'],
    ['/admin/exports/paiements?annee=25&format=csv', 'Année attendue : AAAA ou « Toutes ».'],
    ['/admin/exports/transactions?annee=2025&format=XLSX', 'Format attendu : xlsx ou csv.'],
  ])('%s', async (url, message) => {
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });
});

describe('the files', () => {
  // The saved name is not always the route's: recap becomes matrice, and « Toutes » becomes
  // toutes-annees.
  it.each([
    [
      '/admin/exports/recap?annee=2025&format=xlsx',
      'matrice-2025.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      '/admin/exports/paiements?annee=Toutes&format=csv',
      'paiements-toutes-annees.csv',
      'text/csv; charset=utf-8',
    ],
    ['/admin/exports/cotisations?annee=2024&format=csv', 'cotisations-2024.csv', 'text/csv; charset=utf-8'],
    [
      '/admin/exports/transactions?annee=2025&format=xlsx',
      'transactions-2025.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
  ])('%s is saved as %s', async (url, name, type) => {
    const res = await get(url);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(res.headers['content-type']).toBe(type);
  });

  it("the matrix workbook's figures are the screen's", async () => {
    const screen = (await get('/admin/paiements/recap?annee=2025')).json();
    const book = await workbook('/admin/exports/recap?annee=2025&format=xlsx');
    // Sheet order matters here: the matrix comes first, then the summary.
    const [matrix, summary] = book.worksheets;
    if (!matrix || !summary) throw new Error('two sheets expected');

    expect(matrix.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(matrix.getRow(1).font?.bold).toBe(true);
    expect(matrix.getCell('B2').numFmt).toBe('#,##0 "FCFA"');
    // ExcelJS counts rows and columns from 1 and leaves index 0 empty. The helper drops index 0
    // and the header, then the empty slot of each row, so r[0] is column A and r[6] is column G.
    const rows = bodyRows(matrix);
    const total = rows.at(-1) ?? [];
    expect(total[0]).toBe('Total');
    // The bottom right cell, where the yearly total of all members stands.
    expect(total.at(-1)).toBe(screen.bilan.total_recouvre);
    // One line per member of the screen, in its order; a month without a line stays empty.
    type Member = {
      nom_complet: string;
      mois: Record<string, { concerne: boolean; montant: number }>;
      total_paye: number;
    };
    // The last row is left out because it holds the totals. A month the member is not concerned by
    // must be an empty cell, not 0, which would read as dues with nothing paid.
    expect(rows.slice(0, -1)).toEqual(
      screen.data.map((m: Member) => [
        m.nom_complet,
        ...Object.values(m.mois).map((month) => (month.concerne ? month.montant : undefined)),
        m.total_paye,
      ]),
    );

    // Keyed by label, so the order of the summary lines is free. What remains is count then
    // amount: a line with only an amount has undefined first, and the member count has no second
    // value.
    const figures = Object.fromEntries(bodyRows(summary).map((r) => [r[0], r.slice(1)]));
    expect(figures).toMatchObject({
      'Objectif annuel': [undefined, screen.bilan.objectif_annuel],
      'Total recouvré': [undefined, screen.bilan.total_recouvre],
      'Reste à recouvrer': [undefined, screen.bilan.reste_a_recouvrer],
      'Cotisations soldées': [screen.bilan.statuts.soldes.count, screen.bilan.statuts.soldes.montant],
      'Défaut de paiement': [screen.bilan.statuts.impayes.count, screen.bilan.statuts.impayes.montant],
      'Membres concernés': [screen.bilan.effectif_membres],
    });
  });

  it.each([
    ['paiements', '2025', 'code', 1],
    ['paiements', 'Toutes', 'code', 1],
    ['cotisations', '2024', 'code', 5],
    ['transactions', '2025', 'reference', 1],
  ])("the %s of %s are the screen's, in its order, dates as dates", async (what, annee, id, dateColumn) => {
    // The list sits under a key named like the route, so one word serves for the path, the key and
    // the export.
    const screen = (await get(`/admin/${what}?annee=${annee}`)).json()[what] as Record<string, unknown>[];
    // The journal's screen filters its years itself.
    const shown =
      what === 'transactions' ? screen.filter((r) => String(r.date_transaction).startsWith(annee)) : screen;
    const [sheet] = (await workbook(`/admin/exports/${what}?annee=${annee}&format=xlsx`)).worksheets;
    const rows = bodyRows(sheet as ExcelJS.Worksheet);
    // Needed because the checks below would also pass on an empty sheet: every is true for an
    // empty array.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r[0])).toEqual(shown.map((r) => r[id]));
    expect(rows.every((r) => r[dateColumn] instanceof Date)).toBe(true);
  });

  it('amounts are numbers and days stay the same day', async () => {
    const [sheet] = (await workbook('/admin/exports/paiements?annee=2025&format=xlsx')).worksheets;
    const row = bodyRows(sheet as ExcelJS.Worksheet).find((r) => r[6] === 7000) ?? [];
    // toISOString gives the day in UTC. A date written as local midnight in a zone ahead of UTC
    // would come back as 2025-02-19.
    expect((row[1] as Date).toISOString().slice(0, 10)).toBe('2025-02-20');
    expect(sheet?.getCell('B2').numFmt).toBe('dd/mm/yyyy');
    expect(sheet?.getCell('G2').numFmt).toBe('#,##0 "FCFA"');
  });

  it('CSV: byte-order mark, semicolons, CRLF, French dates, quoted and defused texts', async () => {
    const text = await csvLines('/admin/exports/paiements?annee=2025&format=csv');
    expect(text.startsWith('\uFEFFReçu;Date;Nom;Prénom;Méthode;Référence;Montant payé;')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Five pieces: the header, the three payments of 2025, and the empty string after the final
    // CRLF.
    expect(text.split('\r\n')).toHaveLength(5);
    // The name =Cissé; "Ali" gets an apostrophe in front so that it is not taken for a formula.
    // Its inner quotes are doubled, and the field is wrapped in quotes because it contains the
    // separator.
    expect(text).toContain(`;20/02/2025;"'=Cissé; ""Ali""";Jo;`);

    const journal = await csvLines('/admin/exports/transactions?annee=2024&format=csv');
    // Index 1 is the first line below the header. The amount is a bare 4000, without the currency
    // shown in the workbook.
    expect(journal.split('\r\n')[1]).toMatch(/;05\/11\/2024;.*;"Don; ""2024-11-05""";.*;4000;/);
  });

  it('CSV of the matrix ends with its totals', async () => {
    // The final CRLF is trimmed first; otherwise the last piece would be an empty string instead
    // of the totals.
    const lines = (await csvLines('/admin/exports/recap?annee=2025&format=csv')).trimEnd().split('\r\n');
    // Months follow the dues, not the day of payment. January is the 5000 paid on 3 February;
    // February is 2000 + 7000 = 9000, although the 2000 arrived on 1 March. The sum is 14000,
    // without the 3000 of 2024.
    expect(lines.at(-1)).toBe('Total;5000;9000;0;0;0;0;0;0;0;0;0;0;14000');
  });
});
