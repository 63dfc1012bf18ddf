import type { FastifyInstance } from 'fastify';
import { memberAccess } from '../lib/auth.ts';
import { currentMonthJson } from '../repositories/clotures.ts';
import { compteOverviewJson, listComptes } from '../repositories/comptes.ts';
import { listProjets, projetOverviewJson } from '../repositories/projets.ts';
import { memberTransactionJson, recentTransactions } from '../repositories/transactions.ts';

/** More than the ten the overview shows, so that it knows to offer the full journal. */
const RECENT_MOVEMENTS = 20;

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', memberAccess);

  app.get('/finance/overview', async () => {
    return {
      data: {
        comptes: listComptes(db).map(compteOverviewJson),
        cloture_mensuelle: currentMonthJson(db),
        projets: listProjets(db).map((p) => projetOverviewJson(db, p)),
        transactions: recentTransactions(db, RECENT_MOVEMENTS).map(memberTransactionJson),
      },
    };
  });
}
