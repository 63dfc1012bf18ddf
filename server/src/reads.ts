import type { Config } from './config.ts';
import type { Db } from './db.ts';
import { adminUserJson } from './lib/accounts.ts';
import { closingDashboard, clotureJson, currentMonthJson, listClotures } from './repositories/clotures.ts';
import { compteOverviewJson, listComptes } from './repositories/comptes.ts';
import {
  adminCotisationJson,
  chargeableMembers,
  cotisationYears,
  listCotisations,
  listTypes,
  recap,
} from './repositories/cotisations.ts';
import { listCustomFields } from './repositories/custom-fields.ts';
import { listPaiements, paiementJson, paiementYears } from './repositories/paiements.ts';
import { listProjets, projetOverviewJson } from './repositories/projets.ts';
import {
  JOURNAL_PAGE_SIZE,
  journalPage,
  memberTransactionJson,
  recentTransactions,
} from './repositories/transactions.ts';
import { listRoles, listStatuts, listUsersWithRoles, type UserRoleRow } from './repositories/users.ts';

export interface ReadContext {
  db: Db;
  config: Config;
}

/** More than the ten the overview shows, so that it knows to offer the full journal. */
const RECENT_MOVEMENTS = 20;

/**
 * The answers of the heavy GET routes, by name, from plain arguments: the read pool runs them away from the
 * main thread. The routes check access and validate before calling them.
 */
export const reads = {
  financeOverview: ({ db }: ReadContext) => ({
    data: {
      comptes: listComptes(db).map(compteOverviewJson),
      cloture_mensuelle: currentMonthJson(db),
      projets: listProjets(db).map((p) => projetOverviewJson(db, p)),
      transactions: recentTransactions(db, RECENT_MOVEMENTS).map(memberTransactionJson),
    },
  }),

  journal: ({ db }: ReadContext, page: number, search: string) => {
    const { rows, total } = journalPage(db, page, search);
    return { data: rows.map(memberTransactionJson), page, per_page: JOURNAL_PAGE_SIZE, total };
  },

  recap: ({ db }: ReadContext, annee: string) => ({
    annee,
    annees_disponibles: cotisationYears(db),
    ...recap(db, annee),
  }),

  users: ({ db, config }: ReadContext) => {
    const { users, roles } = listUsersWithRoles(db);
    const rolesByUser = new Map<number, UserRoleRow[]>();
    for (const role of roles) rolesByUser.set(role.user_id, [...(rolesByUser.get(role.user_id) ?? []), role]);
    return {
      users: users.map((u) => adminUserJson(config, u, rolesByUser.get(u.id) ?? [])),
      roles: listRoles(db),
      statuts: listStatuts(db),
      custom_fields: listCustomFields(db),
    };
  },

  /** A null year reads every year. */
  cotisations: ({ db }: ReadContext, annee: string | null) => ({
    cotisations: listCotisations(db, annee).map(adminCotisationJson),
    membres_recensement: chargeableMembers(db),
    types_cotisations: listTypes(db).map(({ id, libelle }) => ({ id, libelle })),
    annees_disponibles: cotisationYears(db),
  }),

  clotures: ({ db }: ReadContext) => ({
    dashboard: closingDashboard(db),
    clotures: listClotures(db).map(clotureJson),
  }),

  /** A null year reads every year. */
  paiements: ({ db }: ReadContext, annee: string | null) => ({
    paiements: listPaiements(db, annee).map(paiementJson),
    annees_disponibles: paiementYears(db),
  }),
};

export type ReadName = keyof typeof reads;
export type ReadArgs<N extends ReadName> =
  Parameters<(typeof reads)[N]> extends [ReadContext, ...infer A] ? A : never;

/** The named read's answer as JSON text, ready to send. */
export function runRead(context: ReadContext, name: string, args: readonly unknown[]): string {
  const read = reads[name as ReadName] as (context: ReadContext, ...args: unknown[]) => unknown;
  return JSON.stringify(read(context, ...args));
}
