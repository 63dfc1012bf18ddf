/*
 * Drives the finance endpoints through in-process HTTP requests and compares status codes and JSON
 * with figures worked out by hand. One app with a signed-in user per role serves the access
 * checks, while the journal, overview and demo groups build their own apps, so their exact totals
 * do not depend on each other. Setup writes movements, payments and projects straight into the
 * database, and the assertions then read them back mostly through the API. Within a group the
 * tests share one database, so a test that changes it has to come after those that need the
 * earlier state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { today } from '../src/lib/dates.ts';
import { setCompteSupport } from '../src/repositories/comptes.ts';
import { recordTransaction } from '../src/repositories/transactions.ts';
import { ACTIVE_MEMBER } from '../src/repositories/users.ts';
import { seedDemo } from '../src/seed/index.ts';
import { addCompte, insertPayment } from './finance-fixtures.ts';
import { authHeader, createUser, EVERY_ROLE, expectAccess, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Filled once in beforeAll and keyed by role name. A test must read it inside its body, because
 * the it.each tables are built before any hook runs.
 */
const headers: Record<string, { authorization: string }> = {};
beforeAll(async () => {
  // The app has to exist first: each header carries a token issued in this app's own database, so
  // it would not open a session in another TestApp.
  t = await makeApp();
  for (const role of EVERY_ROLE) headers[role] = authHeader(t.db, createUser(t.db, { roles: [role] }));
});
afterAll(() => t.app.close());

describe('who reaches the finance administration', () => {
  // The administration hub's table, written out here so that a wrong entry in the server's table shows.
  const allowedRoles = {
    comptes: ['Administrateur', 'Trésorier', 'Chef de Projet'],
    transactions: ['Administrateur', 'Trésorier', 'Chef de Projet'],
    projets: ['Administrateur', 'Chef de Projet'],
    clotures: ['Administrateur', 'Trésorier'],
  };
  // Bodies are empty and ids unknown, so an allowed call is refused for its input and changes nothing.
  const endpoints: [string, string, keyof typeof allowedRoles][] = [
    ['GET', '/api/admin/comptes', 'comptes'],
    ['POST', '/api/admin/comptes', 'comptes'],
    ['PUT', '/api/admin/comptes/999999', 'comptes'],
    ['DELETE', '/api/admin/comptes/999999', 'comptes'],
    ['GET', '/api/admin/transactions', 'transactions'],
    ['POST', '/api/admin/transactions', 'transactions'],
    ['PUT', '/api/admin/transactions/999999', 'transactions'],
    ['DELETE', '/api/admin/transactions/999999', 'transactions'],
    ['GET', '/api/admin/projects', 'projets'],
    ['POST', '/api/admin/projects', 'projets'],
    ['GET', '/api/admin/projects/999999', 'projets'],
    ['PUT', '/api/admin/projects/999999', 'projets'],
    ['DELETE', '/api/admin/projects/999999', 'projets'],
    ['GET', '/api/admin/clotures', 'clotures'],
    ['POST', '/api/admin/clotures', 'clotures'],
    ['DELETE', '/api/admin/clotures/999999', 'clotures'],
  ];
  // Crosses the 16 endpoints with the 7 roles, giving 112 cases. For example, GET
  // /api/admin/clotures as Trésorier is allowed, and the same call as Chef de Projet must get a
  // 403.
  const cases = endpoints.flatMap(([method, url, section]) =>
    EVERY_ROLE.map((role) => ({
      method,
      url,
      role,
      allowed: allowedRoles[section].includes(role),
    })),
  );

  it.each(cases)('$method $url as $role', async ({ method, url, role, allowed }) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers: headers[role], payload: {} });
    // For an allowed role this only demands a status other than 401 and 403, so a 404 for id
    // 999999 or a refusal of the empty body passes.
    expectAccess(res, allowed);
    // Needed beside the access check, which would accept a 500 for an allowed role.
    expect(res.statusCode, 'bad input is a 4xx, never a 500').toBeLessThan(500);
  });

  // No headers are sent, so the answer must be 401 (nobody signed in) rather than the 403 given to
  // a signed-in user who lacks the role.
  it.each(endpoints)('%s %s without a token is 401', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url, payload: {} });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/Non authentifié/);
  });

  it.each(['/api/transactions', '/api/finance/overview'])('%s is for validated members only', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(401);
    // The visitor holds a valid session, so the refusal is a 403. Its text speaks of an account
    // awaiting validation, unlike the missing-rights message that expectAccess compares, which is
    // why the check is spelled out here.
    const visitor = await t.app.inject({ url, headers: headers.visiteur });
    expect(visitor.statusCode).toBe(403);
    expect(visitor.json().message).toBe("Votre compte n'a pas encore été validé par un responsable.");
    expect((await t.app.inject({ url, headers: headers.Membre })).statusCode).toBe(200);
  });
});

describe('members journal', () => {
  let fresh: TestApp;
  let member: { authorization: string };
  // Builds exactly 25 movements: 23 contributions dated 1 to 23 January 2025, then a transfer and
  // an expense in February. The page sizes, the total and the TRX codes asserted below all follow
  // from this count and this order, so adding or moving a movement shifts them.
  beforeAll(async () => {
    fresh = await makeApp();
    member = authHeader(fresh.db, createUser(fresh.db));
    // No movement below names this account. The contributions are recorded without any account and
    // the journal must still show them under Caisse, the principal one.
    const principal = addCompte(fresh.db, 'Caisse', 'principal');
    const projet = addCompte(fresh.db, 'Poulailler', 'projet');
    // Dates rise with i, so insertion order and date order agree. Only the seventh motif differs,
    // which gives the searches a single row containing "loyer" and a percent sign.
    for (let i = 1; i <= 23; i++) {
      recordTransaction(
        fresh.db,
        {
          type_transaction: 'apport_cotisation',
          montant: 1000 * i,
          date_transaction: `2025-01-${String(i).padStart(2, '0')}`,
          motif: i === 7 ? 'Loyer 100% payé' : `Apport n°${i}`,
        },
        null,
      );
    }
    recordTransaction(
      fresh.db,
      {
        type_transaction: 'transfert_interne',
        montant: 500,
        date_transaction: '2025-02-01',
        motif: 'Financement',
        compte_cible_id: projet,
      },
      null,
    );
    // Spends 200 of the 500 just transferred to the project account, so the journal must show this
    // expense under Poulailler and not under Caisse.
    recordTransaction(
      fresh.db,
      {
        type_transaction: 'depense_opex',
        montant: 200,
        date_transaction: '2025-02-02',
        motif: 'Aliments',
        compte_cible_id: projet,
      },
      null,
    );
    expect(principal).toBeGreaterThan(0);
  });
  afterAll(() => fresh.app.close());

  // Asserts a 200 before parsing, so it serves accepted queries only; the refused ones below call
  // inject themselves.
  const page = (query: string) =>
    fresh.app.inject({ url: `/api/transactions?${query}`, headers: member }).then((r) => {
      expect(r.statusCode).toBe(200);
      return r.json();
    });

  it('pages by 20, newest first, and ends with a short page', async () => {
    const first = await page('page=1&search=');
    expect(first.data).toHaveLength(20);
    expect(first.total).toBe(25);
    // toEqual on the whole row also fails on an extra field, so it fixes exactly what members
    // receive. The code is the row's number padded to six digits: the expense was the 25th
    // movement recorded, hence TRX-000025.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      code: 'TRX-000025',
      type: 'SORTIE',
      montant: 200,
      motif: 'Aliments',
      date: '2025-02-02',
      compte_libelle: 'Poulailler',
    });
    // A transfer touches two accounts, so its label joins source and target with an arrow; the
    // other kinds show a single account.
    expect(first.data[1]).toMatchObject({ type: 'TRANSFERT', compte_libelle: 'Caisse → Poulailler' });
    expect(first.data[2]).toMatchObject({ type: 'ENTREE', compte_libelle: 'Caisse', date: '2025-01-23' });
    // 25 movements less the 20 of the first page leave 5. A page past the end is an empty list
    // with a 200, not an error, and a query with no page at all gives the first 20.
    expect((await page('page=2&search=')).data).toHaveLength(5);
    expect((await page('page=3&search=')).data).toEqual([]);
    expect((await page('')).data).toHaveLength(20);
  });

  // The underscore row matters because SQL LIKE reads "_" as any one character: passed through
  // unescaped it would match the whole journal instead of nothing. The reference row finds the
  // third movement recorded, so it relies on the insertion order of the setup.
  it.each([
    ['a motif in another case', 'loyer', ['Loyer 100% payé']],
    ['a reference', 'trx-000003', ['Apport n°3']],
    ['a percent sign, literally', '100%', ['Loyer 100% payé']],
    ['an underscore, literally', '_', []],
    ['nothing that exists', 'introuvable', []],
  ])('searches %s', async (_case, search, motifs) => {
    // Encoding is required for the percent sign, which would otherwise start an escape sequence in
    // the URL.
    const { data } = await page(`page=1&search=${encodeURIComponent(search)}`);
    expect(data.map((d: { motif: string }) => d.motif)).toEqual(motifs);
  });

  // A page must be a whole number from 1 up. Bad values are refused under the field's name rather
  // than replaced by page 1.
  it.each(['page=0', 'page=abc', 'page=1.5'])('refuses %s with 422', async (query) => {
    const res = await fresh.app.inject({ url: `/api/transactions?${query}`, headers: member });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.page).toBeDefined();
  });
});

describe('finance overview', () => {
  let fresh: TestApp;
  let member: { authorization: string };
  let treasurer: { authorization: string };
  // Worked figures: Caisse receives 50 000 and passes 20 000 on, leaving 30 000; Poulailler
  // receives 20 000 and spends 3 000, leaving 17 000. The two member payments, 7 500 together,
  // appear in neither balance but do count in the month's receipts.
  beforeAll(async () => {
    fresh = await makeApp();
    const membreId = createUser(fresh.db);
    member = authHeader(fresh.db, membreId);
    treasurer = authHeader(fresh.db, createUser(fresh.db, { roles: ['Trésorier'] }));
    setCompteSupport(fresh.db, addCompte(fresh.db, 'Caisse', 'principal'), 'caisse');
    setCompteSupport(fresh.db, addCompte(fresh.db, 'Wave', 'epargne'), 'mobilemoney');
    const projet = addCompte(fresh.db, 'Poulailler', 'projet');
    // Passes the project account for all three types, the contribution included. The expected
    // balances show that a contribution goes to the principal account all the same.
    const move = (
      type_transaction: 'apport_cotisation' | 'transfert_interne' | 'depense_opex',
      montant: number,
    ) =>
      recordTransaction(
        fresh.db,
        {
          type_transaction,
          montant,
          date_transaction: today(),
          motif: type_transaction,
          compte_cible_id: projet,
        },
        null,
      );
    // The order follows the money: the contribution funds the transfer, and the transfer funds the
    // expense. It also sets the order of the recent movements, since all three carry the same
    // date.
    move('apport_cotisation', 50_000);
    move('transfert_interne', 20_000);
    move('depense_opex', 3_000);
    insertPayment(fresh.db, membreId, 5_000, today());
    insertPayment(fresh.db, membreId, 2_500, today());
    fresh.db
      .prepare(
        "INSERT INTO projets (nom, compte_id, membre_id, date_debut) VALUES ('Poulailler communautaire', ?, ?, ?)",
      )
      .run(projet, membreId, today());
  });
  afterAll(() => fresh.app.close());

  const overview = async () => {
    const res = await fresh.app.inject({ url: '/api/finance/overview', headers: member });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('gives balances, projects and recent movements from the same movements', async () => {
    const data = await overview();
    // "type" is what the money is held on (the app's icon); an account opened without one is a bank account.
    expect(data.comptes).toEqual([
      { id: expect.any(Number), libelle: 'Caisse', solde: 30_000, type: 'caisse' },
      { id: expect.any(Number), libelle: 'Wave', solde: 0, type: 'mobilemoney' },
      { id: expect.any(Number), libelle: 'Poulailler', solde: 17_000, type: 'banque' },
    ]);
    // The project's figures come from the movements on its account: 20 000 allocated, less 3 000
    // spent, leaves 17 000 available. With no receipts the net result is -3 000, and the roi is
    // that result as a percentage of the allocation: -3 000 / 20 000 = -15.
    expect(data.projets).toEqual([
      {
        id: expect.any(Number),
        titre: 'Poulailler communautaire',
        statut: 'en_cours',
        montant_alloue: 20_000,
        recettes: 0,
        opex: 3_000,
        amortissements: 0,
        benefice_net: -3_000,
        tresorerie_dispo: 17_000,
        roi: -15,
      },
    ]);
    // Newest first, with the latest recorded ahead when dates are equal. The two member payments
    // are not listed as movements.
    expect(data.transactions.map((m: { type: string }) => m.type)).toEqual(['SORTIE', 'TRANSFERT', 'ENTREE']);
  });

  // Closes the month in the database this group shares, so a test that needs it open belongs above
  // this one.
  it('reports the current month open with its payments, then closed with the same totals', async () => {
    const [year, month] = today().split('-').map(Number);
    const open = (await overview()).cloture_mensuelle;
    // Receipts are the 50 000 contribution plus payments of 5 000 and 2 500, making 57 500. The 20
    // 000 transfer stays inside the association and counts neither as receipt nor as expense.
    expect(open).toEqual({
      mois_annee: expect.stringMatching(new RegExp(` ${year}$`)),
      statut: 'OUVERT',
      total_entrees: 57_500,
      total_sorties: 3_000,
    });
    // Sent as the treasurer because the plain member who reads the overview may not close a month.
    const closing = await fresh.app.inject({
      method: 'POST',
      url: '/api/admin/clotures',
      headers: treasurer,
      payload: { annee: year, mois: month },
    });
    expect(closing.statusCode).toBe(201);
    // Only the status may change. If closing made the 7 500 of payments count a second time,
    // receipts would rise to 65 000 and this would fail.
    expect((await overview()).cloture_mensuelle).toEqual({ ...open, statut: 'CLÔTURÉ' });
  });
});

describe('demo data', () => {
  it('seeds accounts, transactions of every type, two projects and two closed months that obey the rules', async () => {
    const demo = await makeApp();
    seedDemo(demo.db, loadConfig({}), { members: 12 });
    const admin = authHeader(demo.db, createUser(demo.db, { roles: ['Administrateur'] }));
    const get = async (url: string) => (await demo.app.inject({ url, headers: admin })).json();

    const { comptes } = await get('/api/admin/comptes');
    // Comparing sets ignores order and repeats: each kind of account must occur and no other may,
    // however many accounts the seed opens.
    expect(new Set(comptes.map((c: { type_compte: string }) => c.type_compte))).toEqual(
      new Set(['principal', 'epargne', 'projet']),
    );
    const { data } = await get('/api/finance/overview');
    expect(data.comptes.find((c: { libelle: string }) => c.libelle === 'Caisse principale').type).toBe(
      'caisse',
    );
    expect(new Set(data.comptes.map((c: { type: string }) => c.type))).toEqual(
      new Set(['caisse', 'mobilemoney', 'banque']),
    );
    const { transactions } = await get('/api/admin/transactions');
    expect(new Set(transactions.map((x: { type_transaction: string }) => x.type_transaction)).size).toBe(5);
    const { projects, comptes: free } = await get('/api/admin/projects');
    expect(projects).toHaveLength(2);
    expect(free.length, 'a project account is left for the next project').toBeGreaterThan(0);
    const { clotures, dashboard } = await get('/api/admin/clotures');
    expect(clotures).toHaveLength(2);
    expect(dashboard.periodes_disponibles).toHaveLength(1);
    // The two closed months are the oldest ones with payments.
    const oldest = demo.db
      .prepare('SELECT DISTINCT substr(date_paiement, 1, 7) FROM paiements ORDER BY 1 LIMIT 2')
      .pluck()
      .all();
    // Both sides are sorted text in year-month form, where alphabetical order is also date order,
    // so the order in which the API lists closings does not matter.
    expect(clotures.map((c: { mois: string }) => c.mois).sort()).toEqual(oldest);
    await demo.app.close();
  });

  // Its own bound (ten seconds) is the check: the timeout only stops a hung seed.
  it('seeds the large demo (two thousand members) in seconds, every active member charged and none overpaid', {
    timeout: 30_000,
  }, async () => {
    const demo = await makeApp();
    const started = Date.now();
    seedDemo(demo.db, demo.config, { members: 2000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    const count = (sql: string) => demo.db.prepare(sql).pluck().get() as number;
    // The seed creates 8 accounts besides the 2 000 members requested; the test adds no user of
    // its own here, unlike the one above.
    expect(count('SELECT COUNT(*) FROM users')).toBe(2008);
    // Keeps the next check from passing emptily: with no active members at all, zero uncharged
    // ones would prove nothing.
    expect(count('SELECT COUNT(DISTINCT membre_id) FROM cotisations')).toBeGreaterThan(1500);
    // Inserts the server's own SQL condition for an active member, so the test follows that
    // definition if it changes. The condition is applied to users under the alias u, which must
    // stay.
    const uncharged = `SELECT COUNT(*) FROM users u
      WHERE ${ACTIVE_MEMBER} AND NOT EXISTS (SELECT 1 FROM cotisations c WHERE c.membre_id = u.id)`;
    expect(count(uncharged)).toBe(0);
    // A negative remainder means a line received more in payments than its amount.
    expect(count('SELECT COUNT(*) FROM cotisations_etat WHERE montant_restant < 0')).toBe(0);
    expect(count('SELECT COUNT(*) FROM clotures')).toBe(2);
    await demo.app.close();
  });
});
