/*
 * Checks that the paid amount stored on each contribution line keeps matching its payments. The
 * first test writes to the tables and reads the column back; the second sends 400 seeded random
 * requests through the API, then recomputes the figures from the payments table and compares them
 * with the contribution list, the payment list and the yearly summary. Both tests share one app
 * and one database, so the lines left by the first also take part in the second.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertCompte } from '../src/repositories/comptes.ts';
import {
  addCotisation,
  addPaiement,
  authHeader,
  createUser,
  dayFromToday,
  makeApp,
  type TestApp,
} from './helpers.ts';

/** A small seeded generator, so that the workload is the same at every run. */
function generator(seed: number) {
  // All draws come from this single state, so adding or removing one call changes each draw after
  // it, and with it the rest of the workload.
  let state = seed;
  const next = () => {
    // `| 0` wraps the sum to a signed 32-bit integer, as Math.imul does for products. Without it
    // the state would grow beyond what bitwise arithmetic keeps.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and dividing by 2 to the power 32 gives a number from 0 up
    // to but excluding 1. That exclusion keeps the index in `pick` below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Both ends are included: `int(0, 9)` takes the floor of a number below 10, giving 0 to 9.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list would give undefined under the type T, so callers must pass at least one item.
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T,
  };
}

interface Line {
  id: number;
  membre_id: number;
  date_enregistrement: string;
  montant_total: number;
}

/** The status a line has when its paid amount is summed from its payments right now. */
function expectedStatut(line: Line, paid: number, today: string): string {
  // The order of the tests decides the result. A past line that is fully paid is 'soldé', because
  // payment is tested first; a past line of 5000 with 2000 received is 'impayé', not partial,
  // because the date is tested before the partial amount.
  if (paid >= line.montant_total) return 'soldé';
  // Days written year first compare correctly as text. A line dated today is not yet overdue.
  if (line.date_enregistrement < today) return 'impayé';
  return paid > 0 ? 'paiement partiel' : 'en attente';
}

describe('what each line has received', () => {
  let t: TestApp;
  let headers: { authorization: string };
  const today = dayFromToday(0);

  beforeAll(async () => {
    t = await makeApp();
    headers = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
    insertCompte(t.db, { nom: 'Caisse', type_compte: 'principal', is_actif: true });
  });

  const get = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api${url}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('follows every payment written, moved or removed, in the same transaction', () => {
    const membre = createUser(t.db);
    const [a, b] = [addCotisation(t.db, membre), addCotisation(t.db, membre)];
    const stored = (id: number) =>
      t.db.prepare('SELECT montant_paye FROM cotisations WHERE id = ?').pluck().get(id) as number;
    const p = addPaiement(t.db, a, 3000);
    addPaiement(t.db, a, 2000);
    expect([stored(a), stored(b)]).toEqual([5000, 0]);
    // Changes the amount and the line in one statement, with no route in between. Line a drops
    // from 5000 to 2000 and line b rises from 0 to 2500, so both the line left and the line joined
    // must be updated.
    t.db.prepare('UPDATE paiements SET montant = 2500, cotisation_id = ? WHERE id = ?').run(b, p);
    expect([stored(a), stored(b)]).toEqual([2000, 2500]);
    t.db.prepare('DELETE FROM paiements WHERE id = ?').run(p);
    expect([stored(a), stored(b)]).toEqual([2000, 0]);
    // A refused write leaves nothing behind: the line's figure goes back with the payment.
    expect(() =>
      t.db.transaction(() => {
        addPaiement(t.db, b, 1000);
        throw new Error('refusé');
      })(),
    ).toThrow('refusé');
    expect(stored(b)).toBe(0);
  });

  it('agrees with the payments after a random workload of payments, corrections, deletions and closings', async () => {
    const random = generator(20240611);
    const members = [1, 2, 3, 4, 5].map((n) => createUser(t.db, { nom: `Membre ${n}` }));
    for (const membre of members) {
      // Gives each member 16 lines, 30 days apart, from 420 days ago to 30 days ahead. One falls
      // today and one in the future, so the statuses of lines that are not yet overdue can occur
      // too.
      for (let back = 14; back >= -1; back--) {
        addCotisation(t.db, membre, { date: dayFromToday(-30 * back), montant: random.pick([5000, 10000]) });
      }
    }
    // The payments are read again at each turn because the workload adds and deletes them; the
    // lines are listed once, before it starts.
    const paymentIds = () => t.db.prepare('SELECT id FROM paiements').pluck().all() as number[];
    const lineIds = t.db.prepare('SELECT id FROM cotisations').pluck().all() as number[];
    const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
      t.app.inject({ method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });
    // The amounts go up to 7000, more than a line of 5000 asks for, so the workload also contains
    // payments that exceed their line.
    const payment = (cotisationId: number) => ({
      cotisation_id: cotisationId,
      date_paiement: dayFromToday(-random.int(0, 200)),
      methode_paiement_id: random.int(1, 5),
      montant_paye: random.pick([500, 1000, 2500, 5000, 7000]),
    });

    const answered = new Set<number>();
    for (let n = 0; n < 400; n++) {
      // The draw sets the mix of operations: 0 to 3 records a payment, 4 and 5 correct one, 6
      // deletes one, 7 and 8 close a month, 9 removes a closing. With no payment left, any draw
      // records one, so the picks further down have something to choose from.
      const op = random.int(0, 9);
      const existing = paymentIds();
      let res: Awaited<ReturnType<typeof send>>;
      if (op <= 3 || existing.length === 0) {
        res = await send('POST', '/admin/paiements', payment(random.pick(lineIds)));
      } else if (op <= 5) {
        const id = random.pick(existing);
        const line = t.db
          .prepare('SELECT cotisation_id FROM paiements WHERE id = ?')
          .pluck()
          .get(id) as number;
        // Now and then asks to move the payment to another line, which is refused.
        res = await send('PUT', `/admin/paiements/${id}`, payment(op === 5 ? random.pick(lineIds) : line));
      } else if (op === 6) {
        res = await send('DELETE', `/admin/paiements/${random.pick(existing)}`);
      } else if (op <= 8) {
        const next = (await get('/admin/clotures')).dashboard.periodes_disponibles[0];
        // With no month left to close the turn is skipped, and no status is recorded for it.
        if (!next) continue;
        res = await send('POST', '/admin/clotures', { annee: next.annee, mois: next.mois });
      } else {
        const latest = (await get('/admin/clotures')).clotures[0];
        if (!latest) continue;
        res = await send('DELETE', `/admin/clotures/${latest.id}`);
      }
      answered.add(res.statusCode);
    }
    // The workload went through both accepted and refused writes.
    expect(answered).toContain(200);
    expect(answered).toContain(201);
    expect([...answered].some((code) => code >= 400)).toBe(true);

    const lines = t.db
      .prepare('SELECT id, membre_id, date_enregistrement, montant_total FROM cotisations')
      .all() as Line[];
    // Grouping leaves out lines without payments, which is why the lookup below falls back to 0.
    const paidOf = new Map(
      (
        t.db
          .prepare('SELECT cotisation_id, SUM(montant) AS paid FROM paiements GROUP BY cotisation_id')
          .all() as {
          cotisation_id: number;
          paid: number;
        }[]
      ).map((r) => [r.cotisation_id, r.paid]),
    );
    const paid = (id: number) => paidOf.get(id) ?? 0;

    const listed = (await get('/admin/cotisations?annee=Toutes')).cotisations as {
      id: number;
      montant_restant: number;
      statut: string;
    }[];
    // Keyed by line, the comparison ignores the order of the list but fails on a missing or an
    // extra line.
    expect(new Map(listed.map((l) => [l.id, [l.montant_restant, l.statut]]))).toEqual(
      new Map(lines.map((l) => [l.id, [l.montant_total - paid(l.id), expectedStatut(l, paid(l.id), today)]])),
    );

    const payments = (await get('/admin/paiements?annee=Toutes')).paiements as {
      cotisation_id: number;
      montant_restant: number;
    }[];
    const total = new Map(lines.map((l) => [l.id, l.montant_total]));
    for (const p of payments) {
      // The remainder belongs to the line, not to the payment: on a line of 10000 with payments of
      // 2500 and 1000, both rows show 6500.
      expect(p.montant_restant).toBe((total.get(p.cotisation_id) as number) - paid(p.cotisation_id));
    }

    // The lines span 450 days, so at least two calendar years are checked. A payment counts in the
    // year of its line, whatever its own date.
    for (const annee of new Set(lines.map((l) => l.date_enregistrement.slice(0, 4)))) {
      const ofYear = lines.filter((l) => l.date_enregistrement.startsWith(annee));
      const { data, bilan } = await get(`/admin/paiements/recap?annee=${annee}`);
      const due = ofYear.reduce((sum, l) => sum + l.montant_total, 0);
      const received = ofYear.reduce((sum, l) => sum + paid(l.id), 0);
      expect([bilan.objectif_annuel, bilan.total_recouvre, bilan.reste_a_recouvrer]).toEqual([
        due,
        received,
        due - received,
      ]);
      const owedWith = (statut: string) => {
        const some = ofYear.filter((l) => expectedStatut(l, paid(l.id), today) === statut);
        // Settled lines count for their full amount, the others for what is still owed: 5000 with
        // 2000 received adds 3000.
        const montant = some.reduce(
          (sum, l) => sum + (statut === 'soldé' ? l.montant_total : l.montant_total - paid(l.id)),
          0,
        );
        return { count: some.length, montant };
      };
      expect(bilan.statuts).toEqual({
        soldes: owedWith('soldé'),
        impayes: owedWith('impayé'),
        partiels: owedWith('paiement partiel'),
        en_attente: owedWith('en attente'),
      });
      for (const row of data as {
        id: number;
        mois: Record<string, { montant: number }>;
        total_paye: number;
      }[]) {
        const own = ofYear.filter((l) => l.membre_id === row.id);
        expect(row.total_paye).toBe(own.reduce((sum, l) => sum + paid(l.id), 0));
        for (const [m, cell] of Object.entries(row.mois)) {
          // Number drops the leading zero, so the '03' of a date matches month 3.
          const inMonth = own.filter((l) => Number(l.date_enregistrement.slice(5, 7)) === Number(m));
          expect(cell.montant).toBe(inMonth.reduce((sum, l) => sum + paid(l.id), 0));
        }
      }
    }
  });
});
