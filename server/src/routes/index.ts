import type { FastifyInstance } from 'fastify';
import adminAnnonces from './admin-annonces.ts';
import adminAudits from './admin-audits.ts';
import adminBilans from './admin-bilans.ts';
import adminClotures from './admin-clotures.ts';
import adminComptes from './admin-comptes.ts';
import adminCotisations from './admin-cotisations.ts';
import adminPaiements from './admin-paiements.ts';
import adminProjects from './admin-projects.ts';
import adminRappelModeles from './admin-rappel-modeles.ts';
import adminRappels from './admin-rappels.ts';
import adminStructures from './admin-structures.ts';
import adminThemes from './admin-themes.ts';
import adminTransactions from './admin-transactions.ts';
import adminUsers from './admin-users.ts';
import announcements from './announcements.ts';
import appConfig from './app-config.ts';
import auth from './auth.ts';
import cotisations from './cotisations.ts';
import adminExports from './exports.ts';
import finance from './finance.ts';
import profile from './profile.ts';
import recap from './recap.ts';
import receipts from './receipts.ts';
import register from './register.ts';
import transactions from './transactions.ts';

export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

export const routeModules: RouteModule[] = [
  appConfig,
  auth,
  register,
  profile,
  announcements,
  cotisations,
  transactions,
  finance,
  recap,
  receipts,
  adminStructures,
  adminThemes,
  adminComptes,
  adminTransactions,
  adminCotisations,
  adminPaiements,
  adminBilans,
  adminProjects,
  adminUsers,
  adminAnnonces,
  adminClotures,
  adminAudits,
  adminExports,
  adminRappels,
  adminRappelModeles,
];
