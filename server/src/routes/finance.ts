import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { memberAccess } from '../lib/auth.ts';
import { monthLabel, today } from '../lib/dates.ts';
import { isMonthClosed } from '../repositories/clotures.ts';
import { listComptes } from '../repositories/comptes.ts';
import { listProjets, projectFigures, projetOverviewJson } from '../repositories/projets.ts';
import { memberTransactionJson, recentTransactions } from '../repositories/transactions.ts';

/** More than the ten the overview shows, so that it knows to offer the full journal. */
const RECENT_MOVEMENTS = 20;

/**
 * The current month's state. Money in is what entered the organisation (income, contributions, and the
 * month's payments not yet carried by a closing); money out is what left it; internal transfers count in neither.
 */
function currentMonth(db: Db) {
  const mois = today().slice(0, 7);
  const flows = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN compte_source_id IS NULL THEN montant END), 0) AS entrees,
         COALESCE(SUM(CASE WHEN compte_destination_id IS NULL THEN montant END), 0) AS sorties
       FROM transactions WHERE substr(date_transaction, 1, 7) = ?`,
    )
    .get(mois) as { entrees: number; sorties: number };
  const pending = db
    .prepare(
      'SELECT COALESCE(SUM(montant), 0) FROM paiements WHERE cloture_id IS NULL AND substr(date_paiement, 1, 7) = ?',
    )
    .pluck()
    .get(mois) as number;
  return {
    mois_annee: monthLabel(mois),
    statut: isMonthClosed(db, mois) ? 'CLÔTURÉ' : 'OUVERT',
    total_entrees: flows.entrees + pending,
    total_sorties: flows.sorties,
  };
}

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', memberAccess);

  app.get('/finance/overview', async () => {
    return {
      data: {
        comptes: listComptes(db).map((c) => ({
          id: c.id,
          libelle: c.nom,
          solde: c.solde,
          // The app picks the account's icon from this: cash, mobile money, or else a bank.
          type: c.support,
        })),
        cloture_mensuelle: currentMonth(db),
        projets: listProjets(db).map((p) => projetOverviewJson(p, projectFigures(db, p.compte_id))),
        transactions: recentTransactions(db, RECENT_MOVEMENTS).map(memberTransactionJson),
      },
    };
  });
}
