import type { FastifyInstance } from 'fastify';
import adminAnnonces from './admin-annonces.ts';
import adminAnonymisation from './admin-anonymisation.ts';
import adminAudits from './admin-audits.ts';
import adminBilans from './admin-bilans.ts';
import adminClotures from './admin-clotures.ts';
import adminComptes from './admin-comptes.ts';
import adminCotisations from './admin-cotisations.ts';
import adminPaiements from './admin-paiements.ts';
import adminProjects from './admin-projects.ts';
import adminSauvegardes from './admin-sauvegardes.ts';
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
import memberData from './member-data.ts';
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
  memberData,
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
  adminAnonymisation,
  adminSauvegardes,
];
