/*
 * Gathers the server's route modules into one array, so that the code registering them has a
 * single list to go through. Each entry is a function that receives the Fastify instance and adds
 * its own hooks and routes to it. Importing a module here is not enough: it takes effect only
 * through its place in the array.
 */
import type { FastifyInstance } from 'fastify';
import adminAnnonces from './admin-annonces.ts';
import adminAnonymisation from './admin-anonymisation.ts';
import adminAudits from './admin-audits.ts';
import adminBilans from './admin-bilans.ts';
import adminClotures from './admin-clotures.ts';
import adminComptes from './admin-comptes.ts';
import adminCotisations from './admin-cotisations.ts';
import adminImports from './admin-imports.ts';
import adminImportsHistorique from './admin-imports-historique.ts';
import adminPaiements from './admin-paiements.ts';
import adminPaiementsMobiles from './admin-paiements-mobiles.ts';
import adminProjects from './admin-projects.ts';
import adminRappelModeles from './admin-rappel-modeles.ts';
import adminRappels from './admin-rappels.ts';
import adminSauvegardes from './admin-sauvegardes.ts';
import adminServeur from './admin-serveur.ts';
import adminStructures from './admin-structures.ts';
import adminThemes from './admin-themes.ts';
import adminTransactions from './admin-transactions.ts';
import adminTwoFactor from './admin-two-factor.ts';
import adminUsers from './admin-users.ts';
import announcements from './announcements.ts';
import appConfig from './app-config.ts';
import auth from './auth.ts';
import cotisations from './cotisations.ts';
import adminExports from './exports.ts';
import finance from './finance.ts';
import memberData from './member-data.ts';
import paiementsMobiles from './paiements-mobiles.ts';
import paiementsMobilesWebhook from './paiements-mobiles-webhook.ts';
import profile from './profile.ts';
import profileTwoFactor from './profile-two-factor.ts';
import recap from './recap.ts';
import receipts from './receipts.ts';
import register from './register.ts';
import transactions from './transactions.ts';
import twoFactor from './two-factor.ts';

/**
 * A module may be synchronous or asynchronous, so the caller has to wait for a returned promise,
 * as Fastify's register does.
 */
export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

/**
 * Each module needs its own Fastify scope, as register gives. Several add onRequest hooks to the
 * instance they receive, and the webhook module replaces its JSON parser; on one shared instance,
 * those access rules would add up and also block routes such as /login.
 */
export const routeModules: RouteModule[] = [
  appConfig,
  auth,
  twoFactor,
  register,
  profile,
  profileTwoFactor,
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
  adminTwoFactor,
  adminAnnonces,
  adminClotures,
  adminAudits,
  adminExports,
  adminServeur,
  paiementsMobiles,
  paiementsMobilesWebhook,
  adminPaiementsMobiles,
  adminAnonymisation,
  adminSauvegardes,
  adminImports,
  adminImportsHistorique,
  adminRappels,
  adminRappelModeles,
];
