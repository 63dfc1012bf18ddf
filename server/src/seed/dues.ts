import { daysFromToday, lastDayOfMonth } from '../lib/dates.ts';
import { type CotisationFields, chargeableMembers, insertCotisation } from '../repositories/cotisations.ts';
import { insertPaiement } from '../repositories/paiements.ts';
import type { SeedContext } from './context.ts';

const MENSUELLE = 1;
const EXCEPTIONNELLE = 2;
const MONTHLY_AMOUNT = 5000;
const METHODES = 5;

const pad = (n: number) => String(n).padStart(2, '0');

/** The last four months of last year and this year's months up to the current one. */
function seedMonths(now: Date): string[] {
  const year = now.getFullYear();
  const months = [9, 10, 11, 12].map((m) => `${year - 1}-${pad(m)}`);
  for (let m = 1; m <= now.getMonth() + 1; m++) months.push(`${year}-${pad(m)}`);
  return months;
}

/**
 * A year of monthly lines for every active member, in every state (settled, partly paid, pending,
 * unpaid past due), a few exceptional ones, and payments by every method. Amounts never exceed
 * what a line owes, as the API enforces.
 */
export function seedDues({ db }: SeedContext): void {
  const now = new Date();
  const today = daysFromToday(0);
  const months = seedMonths(now);
  const upcoming = daysFromToday(25);
  const past = daysFromToday(-75);

  chargeableMembers(db).forEach(({ id: membreId }, i) => {
    const charge = (fields: Omit<CotisationFields, 'membre_id'>, paid: number[], firstDay: string) => {
      const cotisationId = insertCotisation(db, { ...fields, membre_id: membreId });
      paid.forEach((montant, n) => {
        // Installments a few days apart, never dated after today.
        const day = `${firstDay.slice(0, 8)}${pad(Math.min(28, Number(firstDay.slice(8)) + n * 9))}`;
        insertPaiement(db, {
          cotisation_id: cotisationId,
          membre_id: membreId,
          montant,
          date_paiement: day > today ? today : day,
          methode_id: ((i + n + cotisationId) % METHODES) + 1,
          reference: null,
        });
      });
    };

    months.forEach((periode, k) => {
      const dueDate = lastDayOfMonth(periode);
      const current = dueDate >= today;
      const scenario = (i * 7 + k * 3) % 10;
      let paid: number[];
      if (current) {
        paid = [[], [2500], [1000, 1500], [MONTHLY_AMOUNT]][i % 4] ?? [];
      } else if (scenario === 9) {
        paid = [];
      } else if (scenario >= 7) {
        paid = [2000];
      } else {
        paid = scenario === 1 ? [3000, 2000] : [MONTHLY_AMOUNT];
      }
      charge(
        {
          type_cotisation_id: MENSUELLE,
          periode,
          date_enregistrement: dueDate,
          montant_total: MONTHLY_AMOUNT,
          description: null,
        },
        paid,
        `${periode}-${pad(1 + ((i + k) % 12))}`,
      );
    });

    charge(
      {
        type_cotisation_id: EXCEPTIONNELLE,
        periode: null,
        date_enregistrement: upcoming,
        montant_total: 15000,
        description: 'Fonds de solidarité',
      },
      i % 4 === 0 ? [5000] : [],
      today,
    );
    if (i % 3 === 0) {
      charge(
        {
          type_cotisation_id: EXCEPTIONNELLE,
          periode: null,
          date_enregistrement: past,
          montant_total: 10000,
          description: "Participation à l'assemblée générale",
        },
        [[10000], [4000], []][(i / 3) % 3] ?? [],
        past,
      );
    }
  });
}
