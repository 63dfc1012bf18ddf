/*
 * Checks the yearly recap of dues against hand-computed totals, then checks the lines and payments
 * that the demo seeding produces. The recap tests share one app and two members with fixed lines,
 * and send their requests through `recap`. They also add users and lines to that same database, so
 * their order counts: the exact list of years is checked before a line due in the coming days is
 * added. The demo test builds an app of its own, so its counts cover seeded lines alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { seedDues } from '../src/seed/dues.ts';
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
let bamba: number;
let cisse: number;

beforeAll(async () => {
  t = await makeApp();
  bamba = createUser(t.db, { nom: 'Bamba', prenom: 'Awa' });
  cisse = createUser(t.db, { nom: 'Cissé', prenom: 'Ali' });
  // Bamba's four lines of 2025 charge 5,000 + 5,000 + 5,000 + 10,000 = 25,000 and receive 5,000 +
  // 2,000 + 5,000 + 10,000 = 22,000. Cissé's unpaid 5,000 brings the year's target to 30,000.
  addPaiement(
    t.db,
    addCotisation(t.db, bamba, { typeId: 1, periode: '2025-01', date: '2025-01-31', montant: 5000 }),
    5000,
  );
  addPaiement(
    t.db,
    addCotisation(t.db, bamba, { typeId: 1, periode: '2025-02', date: '2025-02-28', montant: 5000 }),
    2000,
  );
  addPaiement(
    t.db,
    addCotisation(t.db, bamba, { typeId: 1, periode: '2025-03', date: '2025-03-31', montant: 5000 }),
    5000,
  );
  addPaiement(t.db, addCotisation(t.db, bamba, { date: '2025-03-15', montant: 10000 }), 10000);
  addCotisation(t.db, cisse, { typeId: 1, periode: '2025-01', date: '2025-01-31', montant: 5000 });
  // This line belongs to another year: it makes 2024 appear among the available years and must add
  // nothing to the 2025 figures.
  addCotisation(t.db, cisse, { date: '2024-06-01', montant: 3000 });
});
afterAll(() => t.app.close());

/**
 * Reads as Cissé by default, a member who is charged but was given no particular role here.
 */
const recap = (annee: string, userId = cisse) =>
  t.app.inject({
    method: 'GET',
    url: `/api/admin/paiements/recap?annee=${annee}`,
    headers: authHeader(t.db, userId),
  });

describe('who reads the recap', () => {
  it.each(EVERY_ROLE)('%s', async (role) => {
    // These users are never charged, so they stay out of the matrix, which still counts two
    // members afterwards.
    const res = await recap('2025', createUser(t.db, { roles: [role] }));
    if (role === 'visiteur') {
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe("Votre compte n'a pas encore été validé par un responsable.");
    } else {
      expect(res.statusCode).toBe(200);
    }
  });
});

describe('the annual matrix', () => {
  it('lays out each charged member by month, with the year totals', async () => {
    const body = (await recap('2025')).json();
    expect(body.annee).toBe('2025');
    expect(body.annees_disponibles).toEqual(['2025', '2024']);
    expect(body.data.map((r: { id: number }) => r.id)).toEqual([bamba, cisse]);

    const [awa, ali] = body.data;
    expect(awa.nom_complet).toBe('Bamba Awa');
    expect(awa.total_paye).toBe(22000);
    // February is past due with 2,000 of 5,000 paid, so it reads as unpaid rather than partial,
    // and its amount is what was received. March adds 5,000 and 10,000 into one cell.
    expect(awa.mois).toMatchObject({
      '1': { concerne: true, statut: 'soldé', montant: 5000 },
      '2': { concerne: true, statut: 'impayé', montant: 2000 },
      // The month's monthly and exceptional lines read together.
      '3': { concerne: true, statut: 'soldé', montant: 15000 },
      '4': { concerne: false, statut: 'non généré', montant: 0 },
    });
    // Months without a line are present too, marked as not concerned, so a reader can index all
    // twelve.
    expect(Object.keys(awa.mois)).toHaveLength(12);
    expect(ali).toMatchObject({
      total_paye: 0,
      mois: { '1': { concerne: true, statut: 'impayé', montant: 0 } },
    });

    // The rate is 22,000 / 30,000 = 73.33 %, rounded to one decimal. Counts are of lines, not
    // months: January, March and March's exceptional line make three settled. The settled amount
    // is money received, while the unpaid amount is what is still owed: 3,000 for Bamba and 5,000
    // for Cissé.
    expect(body.bilan).toEqual({
      total_recouvre: 22000,
      objectif_annuel: 30000,
      taux_recouvrement: 73.3,
      effectif_membres: 2,
      reste_a_recouvrer: 8000,
      statuts: {
        soldes: { count: 3, montant: 20000 },
        impayes: { count: 2, montant: 8000 },
        partiels: { count: 0, montant: 0 },
        en_attente: { count: 0, montant: 0 },
      },
    });
  });

  it('shows a partly paid line not yet due as partial, and an empty year as no rows', async () => {
    // Five days ahead can fall in the next month or year, so the year requested and the month read
    // below are both taken from this date.
    const due = dayFromToday(5);
    const membre = createUser(t.db, { nom: 'Zerbo' });
    addPaiement(t.db, addCotisation(t.db, membre, { date: due, montant: 8000 }), 3000);
    const body = (await recap(due.slice(0, 4))).json();
    const row = body.data.find((r: { id: number }) => r.id === membre);
    // The month keys have no leading zero: "03" goes through Number to become "3".
    expect(row.mois[String(Number(due.slice(5, 7)))]).toEqual({
      concerne: true,
      statut: 'paiement partiel',
      montant: 3000,
    });
    // The cell shows the 3,000 received, whereas the summary shows the 8,000 - 3,000 = 5,000 still
    // owed.
    expect(body.bilan.statuts.partiels).toEqual({ count: 1, montant: 5000 });

    const empty = (await recap('2001')).json();
    expect(empty.data).toEqual([]);
    // With nothing charged the target is zero, and the rate must come out as 0 instead of the
    // result of a division by zero.
    expect(empty.bilan).toMatchObject({ objectif_annuel: 0, taux_recouvrement: 0, effectif_membres: 0 });
  });

  it('refuses a malformed year', async () => {
    // The word "Toutes" is accepted as a year by the lists of dues and payments, but the matrix
    // needs one single year.
    const res = await recap('Toutes');
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('demo dues', () => {
  it('charges every active member a year of lines in every state, paid by several methods, never overpaid', async () => {
    const demo = await makeApp();
    try {
      const members = Array.from({ length: 24 }, () => createUser(demo.db));
      const visitor = createUser(demo.db, { roles: ['visiteur'] });
      seedDues({ db: demo.db, config: loadConfig({}), members: 24 });

      const charged = demo.db.prepare('SELECT DISTINCT membre_id FROM cotisations').pluck().all();
      // The default sort compares ids as text, which is harmless because both sides use the same
      // order. It also reorders `members` in place, so `members[0]` below is simply one of the
      // members.
      expect(charged.sort()).toEqual(members.sort());
      expect(charged).not.toContain(visitor);
      const states = demo.db
        .prepare('SELECT DISTINCT statut_id FROM cotisations_etat ORDER BY 1')
        .pluck()
        .all();
      // Read from the view's computed state, so the seeded dates and payments together must yield
      // all four states.
      expect(states).toEqual([1, 2, 3, 4]);
      const types = demo.db
        .prepare('SELECT DISTINCT type_cotisation_id FROM cotisations ORDER BY 1')
        .pluck()
        .all();
      expect(types).toEqual([1, 2]);
      const methods = demo.db.prepare('SELECT COUNT(DISTINCT methode_id) FROM paiements').pluck().get();
      expect(methods).toBeGreaterThanOrEqual(3);
      const overpaid = demo.db.prepare('SELECT COUNT(*) FROM cotisations_etat WHERE montant_restant < 0');
      expect(overpaid.pluck().get()).toBe(0);
      const future = demo.db.prepare('SELECT COUNT(*) FROM paiements WHERE date_paiement > ?');
      expect(future.pluck().get(dayFromToday(0))).toBe(0);
      const perMember = demo.db
        .prepare('SELECT COUNT(*) FROM cotisations WHERE membre_id = ? AND type_cotisation_id = 1')
        .pluck()
        .get(members[0]);
      // The expected count is 4 plus the number of the current month. getMonth() starts at 0, so
      // in March this is 4 + 2 + 1 = 7.
      expect(perMember).toBe(4 + new Date().getMonth() + 1);
    } finally {
      await demo.app.close();
    }
  });
});
