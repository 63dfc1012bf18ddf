/*
 * Tests the import of a past year's payments from a spreadsheet with one row per member and one
 * column per month. The same file can go to a trial address, which returns the plan and stores
 * nothing, or to the commit address, which writes lines and payments. Problems with a row refuse
 * that row only, while wrong options, wrong month columns or a closed month refuse the whole file.
 * The app's own parsers are used in one test to check that the screen can read what the server
 * sends. Each test starts with a new app and the same members.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  parseHistoryOptions,
  parseImportPlan,
  parseImportResult,
} from '../../app/src/features/admin-imports/ImportPlanModel.ts';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  closeMonth,
  createUser,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';
import { csv, postImport, xlsx } from './import-files.ts';

let t: TestApp;
let treasurer: { authorization: string };
let awa: number;
let ibrahim: number;

/**
 * Values are strings because they travel as form fields beside the file. With these, a month with
 * no line yet is charged 5000, and payments are stored with method 2.
 */
const OPTIONS = { annee: '2025', type_cotisation_id: '1', methode_paiement_id: '2', montant: '5000' };
const ESSAI = '/api/admin/imports/historique/essai';
const COMMIT = '/api/admin/imports/historique';

// A new app for each test, because commits write and many checks count rows over entire tables.
beforeEach(async () => {
  t = await makeApp();
  treasurer = authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] }));
  awa = createUser(t.db, { nom: 'Koné', prenom: 'Awa', username: '0711223344' });
  ibrahim = createUser(t.db, { nom: 'Traoré', prenom: 'Ibrahim', username: '0711223355' });
  // Two members share the name Bamba Fanta and differ only by phone, which makes that name
  // ambiguous for the matching test.
  createUser(t.db, { nom: 'Bamba', prenom: 'Fanta', username: '0711223366' });
  createUser(t.db, { nom: 'Bamba', prenom: 'Fanta', username: '0711223377' });
});

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text; callers here pass
 * fixed names.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

/** What the annual matrix shows: each member's total and the year's. */
async function matrix(annee: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/admin/paiements/recap?annee=${annee}`,
    headers: treasurer,
  });
  const body = res.json();
  // Totals are keyed by full name, so members with the same name, such as the two Bamba, fall into
  // one entry. Look up only names that are unique.
  const members = Object.fromEntries(
    (body.data as { nom_complet: string; total_paye: number }[]).map((m) => [m.nom_complet, m.total_paye]),
  );
  return { members, total: body.bilan.total_recouvre as number };
}

/**
 * The five month headers are each written differently, and all must be understood. The first row
 * finds Awa by phone despite the prefix and spaces, the second finds Ibrahim by name without
 * accents or capitals. Row totals are 5000 + 5000 + 2500 = 12500 and 5000 + 5000 = 10000; empty
 * cells and 0 bring no payment.
 */
const SHEET = [
  ['Téléphone', 'Nom et prénoms', 'Janv', 'Février', '03', 'avr.', 'mai-25', 'Total'],
  ['+225 07 11 22 33 44', '', '5000', '5 000', '2500', '', '0', '12500'],
  ['', 'traore ibrahim', '5000', '', '', '5.000 FCFA', '', '10000'],
];

describe('history import: access', () => {
  it.each(
    accessCases(
      [
        ['GET', '/api/admin/imports/historique/options'],
        ['GET', '/api/admin/imports/historique/modele'],
        ['POST', ESSAI],
        ['POST', COMMIT],
      ],
      ['Administrateur', 'Trésorier'],
    ),
  )('$method $url as $role', async ({ method, url, role, allowed }) => {
    const res = await t.app.inject({
      method,
      url,
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
    });
    expectAccess(res, allowed);
  });
});

describe('history import', () => {
  it('reads the month headers and members, shows the plan and writes nothing', async () => {
    const res = await postImport(t.app, ESSAI, treasurer, csv(SHEET), OPTIONS);
    expect(res.statusCode).toBe(200);
    const plan = res.json();
    // Maps each field to its column, counted from 0. Months without a column, such as June, are
    // present with null.
    expect(plan.correspondance).toMatchObject({
      telephone: 0,
      membre: 1,
      '01': 2,
      '02': 3,
      '03': 4,
      '04': 5,
      '05': 6,
      '06': null,
    });
    expect(plan.lignes).toEqual([
      expect.objectContaining({
        ligne: 2,
        statut: 'creation',
        membre: 'Koné Awa',
        total: 12500,
        lignes_creees: 3,
      }),
      expect.objectContaining({
        ligne: 3,
        statut: 'creation',
        membre: 'Traoré Ibrahim',
        total: 10000,
        paiements_crees: 2,
      }),
    ]);
    // Three months for Awa and two for Ibrahim give five lines and five payments, worth 12500 +
    // 10000 = 22500.
    expect(plan.totaux).toMatchObject({
      a_importer: 2,
      refus: 0,
      lignes_creees: 5,
      paiements_crees: 5,
      montant: 22500,
    });
    // Not even an audit row may come from a trial.
    expect(count('cotisations') + count('paiements') + count('audits')).toBe(0);
  });

  it('writes lines and payments dated in their month, and the matrix shows the sheet’s totals', async () => {
    const res = await postImport(t.app, COMMIT, treasurer, csv(SHEET), OPTIONS, 'cahier 2025.csv');
    expect(res.statusCode).toBe(200);
    const { members, total } = await matrix('2025');
    expect(members).toMatchObject({ 'Koné Awa': 12500, 'Traoré Ibrahim': 10000 });
    expect(total).toBe(22500);
    const payments = t.db
      .prepare(
        'SELECT c.periode, c.montant_total, p.montant, p.date_paiement, p.methode_id FROM paiements p JOIN cotisations c ON c.id = p.cotisation_id WHERE p.membre_id = ? ORDER BY c.periode',
      )
      .all(awa);
    // Each payment is dated on the last day of its month, not the day of the import. March shows a
    // part payment: the line still asks for 5000 although only 2500 came in.
    expect(payments).toEqual([
      { periode: '2025-01', montant_total: 5000, montant: 5000, date_paiement: '2025-01-31', methode_id: 2 },
      { periode: '2025-02', montant_total: 5000, montant: 5000, date_paiement: '2025-02-28', methode_id: 2 },
      { periode: '2025-03', montant_total: 5000, montant: 2500, date_paiement: '2025-03-31', methode_id: 2 },
    ]);
    const audit = JSON.parse(
      t.db.prepare("SELECT new_values FROM audits WHERE model = 'Import'").pluck().get() as string,
    );
    expect(audit).toMatchObject({
      import: 'historique',
      fichier: 'cahier 2025.csv',
      annee: '2025',
      paiements_crees: 5,
      montant: 22500,
    });
  });

  it('matches a month already charged, counts what it received, and changes nothing the second time', async () => {
    // January is already charged at 6000 with 2000 paid. The sheet's 5000 is the total received
    // for the month and not an extra sum, so the import adds only 3000.
    const line = addCotisation(t.db, ibrahim, {
      typeId: 1,
      periode: '2025-01',
      date: '2025-01-31',
      montant: 6000,
    });
    addPaiement(t.db, line, 2000, '2025-01-10');
    const first = (await postImport(t.app, COMMIT, treasurer, csv(SHEET), OPTIONS)).json();
    // January's line is reused, so only April's is created, but both months receive a payment.
    expect(first.lignes[1]).toMatchObject({ lignes_creees: 1, paiements_crees: 2 });
    expect(
      t.db.prepare('SELECT montant_total, montant_paye FROM cotisations WHERE id = ?').get(line),
    ).toEqual({
      montant_total: 6000,
      montant_paye: 5000,
    });
    // Importing the same sheet again finds each month already at its amount. Both rows count as
    // unchanged, no row is added, and the year's total stays at 22500.
    const snapshot = [count('cotisations'), count('paiements')];
    const again = (await postImport(t.app, COMMIT, treasurer, csv(SHEET), OPTIONS)).json();
    expect(again.totaux).toMatchObject({ a_importer: 0, inchanges: 2, paiements_crees: 0 });
    expect([count('cotisations'), count('paiements')]).toEqual(snapshot);
    expect((await matrix('2025')).total).toBe(22500);
  });

  // Each bad row is followed by a good one for Ibrahim, to show that a refusal stops at its own
  // row. A decimal such as 5000,5 is refused, although 5.000 FCFA in the main sheet is read as
  // 5000.
  it.each([
    ['a cell that is no amount', ['0711223344', '', 'cinq mille'], 'Janvier : « cinq mille »'],
    ['a negative amount', ['0711223344', '', '-5000'], '« -5000 »'],
    ['a decimal amount', ['0711223344', '', '5000,5'], '« 5000,5 »'],
    [
      'an amount above the line',
      ['0711223344', '', '7000'],
      'dépasse ce que la cotisation du mois demande (5 000 FCFA)',
    ],
    ['an unknown phone', ['0799999999', '', '5000'], 'Aucun membre n’a le numéro 0799999999'],
    ['an unknown name', ['', 'Personne Inconnue', '5000'], 'Aucun membre ne s’appelle'],
    ['an ambiguous name', ['', 'Fanta Bamba', '5000'], 'Plusieurs membres'],
    ['no member at all', ['', '', '5000'], 'Ni téléphone ni nom'],
  ])('refuses the row with %s, and imports the others', async (_case, row, reason) => {
    const file = csv([['Téléphone', 'Membre', 'Janvier'], row, ['0711223355', '', '5000']]);
    const plan = (await postImport(t.app, COMMIT, treasurer, file, OPTIONS)).json();
    expect(plan.lignes[0]).toMatchObject({ statut: 'refus', motif: expect.stringContaining(reason) });
    expect(plan.lignes[1]).toMatchObject({ statut: 'creation' });
    // The commit address was used, so the table shows the result directly: a single payment,
    // Ibrahim's.
    expect(t.db.prepare('SELECT membre_id FROM paiements').pluck().all()).toEqual([ibrahim]);
  });

  it('refuses a member who comes twice in the file', async () => {
    // The two numbers are written differently but lead to the same member, so duplicates are
    // caught after matching and not by comparing the cells.
    const file = csv([
      ['Téléphone', 'Janvier'],
      ['0711223344', '5000'],
      ['07 11 22 33 44', '5000'],
    ]);
    const plan = (await postImport(t.app, ESSAI, treasurer, file, OPTIONS)).json();
    expect(plan.lignes[1]).toMatchObject({
      statut: 'refus',
      motif: 'Ce membre figure déjà à la ligne 2 du fichier.',
    });
  });

  it('refuses the whole file when it would pay into a closed month, naming it', async () => {
    // Only Awa's row has an amount for February, yet the open months and Ibrahim's row are refused
    // with it. The trial gives the same 409 as the commit, so the officer learns of it before
    // importing.
    closeMonth(t.db, '2025-02');
    for (const url of [ESSAI, COMMIT]) {
      const res = await postImport(t.app, url, treasurer, csv(SHEET), OPTIONS);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toContain('février 2025');
    }
    expect(count('cotisations') + count('paiements')).toBe(0);
  });

  it('refuses months that have not begun', async () => {
    const file = csv([
      ['Téléphone', 'Janvier'],
      ['0711223344', '5000'],
    ]);
    // The year is far ahead so that its January is still to come. The upload itself is accepted
    // and the reason is given on the row.
    const plan = (await postImport(t.app, ESSAI, treasurer, file, { ...OPTIONS, annee: '2099' })).json();
    expect(plan.lignes[0].motif).toContain('janvier 2099 n’a pas encore commencé');
  });

  it.each([
    ['a type that is not monthly', { type_cotisation_id: '2' }, 'pas mensuel'],
    ['an unknown method', { methode_paiement_id: '99' }, 'Méthode de paiement inconnue'],
    ['no year', { annee: '' }, 'AAAA'],
  ])('refuses %s', async (_case, change, reason) => {
    // The sheet is the valid one and a single option is changed, so the 422 comes from that
    // option.
    const res = await postImport(t.app, ESSAI, treasurer, csv(SHEET), { ...OPTIONS, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(reason);
  });

  // Columns are checked against the chosen year: mars-24 does not belong to 2025, while Mars and
  // 2025-03 are the same month and leave no way to choose between them. Both refuse the file
  // before its rows matter.
  it.each([
    ['a month of another year', ['Téléphone', 'mars-24'], 'autre année que 2025'],
    ['one month twice', ['Téléphone', 'Mars', '2025-03'], 'Deux colonnes du fichier sont pour mars'],
  ])('refuses a file with %s', async (_case, headers, reason) => {
    const res = await postImport(
      t.app,
      ESSAI,
      treasurer,
      csv([headers, ['0711223344', '5000', '']]),
      OPTIONS,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(reason);
  });

  it('reads an xlsx sheet with numbers and date headers, and the amount the organisation charges', async () => {
    t.db.prepare("INSERT INTO structures (nom, montant_cotisation_mensuelle) VALUES ('Asso', 3000)").run();
    // Months count from 0 in Date.UTC, so 5 is June. The name is split over two columns here,
    // mapped to nom and prenom instead of membre.
    const file = await xlsx([
      ['Nom', 'Prénoms', new Date(Date.UTC(2025, 5, 1)) as never, 'Juillet'],
      ['Koné', 'Awa', 3000, 1500],
    ]);
    // Leaves the amount out of the options so that the 3000 set on the organisation is used. Awa's
    // 1500 for July is then half of the line.
    const { montant: _, ...withoutAmount } = OPTIONS;
    const plan = (await postImport(t.app, COMMIT, treasurer, file, withoutAmount, 'h.xlsx')).json();
    expect(plan.correspondance).toMatchObject({ nom: 0, prenom: 1, '06': 2, '07': 3 });
    const lines = t.db
      .prepare('SELECT periode, montant_total, montant_paye FROM cotisations ORDER BY periode')
      .all();
    expect(lines).toEqual([
      { periode: '2025-06', montant_total: 3000, montant_paye: 3000 },
      { periode: '2025-07', montant_total: 3000, montant_paye: 1500 },
    ]);
  });

  it('answers what the import screen reads', async () => {
    const options = await t.app.inject({
      method: 'GET',
      url: '/api/admin/imports/historique/options',
      headers: treasurer,
    });
    // Only monthly types are offered, since the import refuses the others.
    expect(parseHistoryOptions(options.json()).types).toEqual([{ id: 1, libelle: 'Mensuelle' }]);
    const plan = parseImportPlan((await postImport(t.app, ESSAI, treasurer, csv(SHEET), OPTIONS)).json());
    expect(plan.lignes[0]).toMatchObject({ titre: 'Koné Awa', telephone: '0711223344', total: 12500 });
    expect(plan.montant).toBe(22500);
    // The trial just above stored nothing, so the commit of the same sheet still records all five
    // payments.
    const result = parseImportResult(
      (await postImport(t.app, COMMIT, treasurer, csv(SHEET), OPTIONS)).json(),
    );
    expect(result.identifiants).toBeNull();
    expect(result.message).toBe('Import terminé : 5 paiement(s) enregistré(s).');
  });

  it('reads months from the columns the officer chose when no header names them', async () => {
    const file = csv([
      ['Tél', 'P1', 'P2'],
      ['0711223344', '5000', '2500'],
    ]);
    // P1 and P2 say nothing about months, so the plan reports that at least one is missing instead
    // of guessing.
    const guessed = (await postImport(t.app, ESSAI, treasurer, file, OPTIONS)).json();
    expect(guessed.manquants).toEqual(['au moins un mois']);
    // Starts from the guessed mapping, which keeps the phone column, and sets January to column 1
    // and February to column 2. The amounts then give 5000 + 2500 = 7500.
    const mapping = JSON.stringify({ ...guessed.correspondance, '01': 1, '02': 2 });
    const res = await postImport(t.app, COMMIT, treasurer, file, { ...OPTIONS, correspondance: mapping });
    expect(res.json().totaux).toMatchObject({ paiements_crees: 2, montant: 7500 });
    expect((await matrix('2025')).members['Koné Awa']).toBe(7500);
  });

  it('offers a template that reads back with its months guessed', async () => {
    const template = await t.app.inject({
      method: 'GET',
      url: '/api/admin/imports/historique/modele?annee=2025',
      headers: treasurer,
    });
    // The template's bytes are sent back as they came. Phone and member take columns 0 and 1, so
    // January is column 2 and December 2 + 11 = 13.
    const plan = (await postImport(t.app, ESSAI, treasurer, template.rawPayload, OPTIONS)).json();
    expect(plan.correspondance).toMatchObject({ telephone: 0, membre: 1, '01': 2, '12': 13 });
  });
});
