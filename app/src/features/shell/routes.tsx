/*
 * Maps the app's addresses and tabs to screens that are fetched when first drawn. Both lists are
 * built from lazyPage at module load, which creates the lazy components but starts no import.
 * MainNavigationContainer draws the tab pages directly, while MyApp turns the pushed and public
 * lists into routes and applies the session check that fits each list. The announcements and
 * profile pages serve both as a tab and as a pushed screen through the same lazy component, so
 * their code is fetched once for both uses.
 */
import { type ComponentType, lazy } from 'react';

/** A screen loaded on first display, so that each screen's code stays out of the first bundle. */
export function lazyPage<M extends Record<K, ComponentType>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
) {
  // React's lazy wants a default export, so the named one is picked out after loading. The type
  // parameters tie the name to the module's exports, which makes a misspelt name a compile error.
  // Call this at module level only: each call returns a new component type, and creating one
  // during a render would remount the screen and lose its state.
  return lazy(async () => ({ default: (await load())[name] }));
}

/** The screens behind the shell's tabs. */
export const tabPages = {
  dashboard: lazyPage(() => import('../dashboard/DashboardPage'), 'DashboardPage'),
  announcements: lazyPage(() => import('../announcements/AnnouncementsPage'), 'AnnouncementsPage'),
  adminHub: lazyPage(() => import('../admin-hub/AdminHubPage'), 'AdminHubPage'),
  profile: lazyPage(() => import('../profile/ProfilePage'), 'ProfilePage'),
};

/**
 * One entry of the route lists. It says nothing about who may open the screen: that follows from
 * the list it is put in, pushedRoutes for signed-in users or publicRoutes for the login side.
 */
export interface PushedRoute {
  path: string;
  /**
   * Takes no props, and as a lazy component it needs a Suspense boundary above it.
   */
  page: ComponentType;
}

/** Screens pushed above the shell (signed-in users only); their page frame gets a back button. */
export const pushedRoutes: PushedRoute[] = [
  { path: '/annonces', page: tabPages.announcements },
  { path: '/profil', page: tabPages.profile },
  {
    path: '/cotisations',
    page: lazyPage(() => import('../cotisations/CotisationsListPage'), 'CotisationsListPage'),
  },
  { path: '/finance', page: lazyPage(() => import('../finance/FinancePage'), 'FinancePage') },
  { path: '/recap', page: lazyPage(() => import('../recap/RecapAnnuelPage'), 'RecapAnnuelPage') },
  {
    path: '/transactions',
    page: lazyPage(() => import('../transactions/TransactionsListPage'), 'TransactionsListPage'),
  },
  // The administration sections, opened from the hub (one line each).
  {
    path: '/admin/utilisateurs',
    page: lazyPage(() => import('../admin-users/AdminUsersListPage'), 'AdminUsersListPage'),
  },
  {
    path: '/admin/cotisations',
    page: lazyPage(() => import('../admin-cotisations/AdminCotisationsListPage'), 'AdminCotisationsListPage'),
  },
  {
    path: '/admin/paiements',
    page: lazyPage(() => import('../admin-paiements/AdminPaiementsListPage'), 'AdminPaiementsListPage'),
  },
  {
    path: '/admin/paiements-mobiles',
    page: lazyPage(() => import('../mobile-money/AdminPaiementsMobilesPage'), 'AdminPaiementsMobilesPage'),
  },
  {
    path: '/admin/comptes',
    page: lazyPage(() => import('../admin-comptes/AdminComptesListPage'), 'AdminComptesListPage'),
  },
  {
    path: '/admin/clotures',
    page: lazyPage(() => import('../admin-clotures/AdminCloturesPage'), 'AdminCloturesPage'),
  },
  {
    path: '/admin/transactions',
    page: lazyPage(
      () => import('../admin-transactions/AdminTransactionsListPage'),
      'AdminTransactionsListPage',
    ),
  },
  {
    path: '/admin/projets',
    page: lazyPage(() => import('../admin-projects/AdminProjectsListPage'), 'AdminProjectsListPage'),
  },
  {
    path: '/admin/annonces',
    page: lazyPage(() => import('../admin-annonces/AdminAnnoncesListPage'), 'AdminAnnoncesListPage'),
  },
  { path: '/admin/themes', page: lazyPage(() => import('../admin-themes/ThemesListPage'), 'ThemesListPage') },
  {
    path: '/admin/structure',
    page: lazyPage(() => import('../admin-structure/StructuresListPage'), 'StructuresListPage'),
  },
  { path: '/admin/audits', page: lazyPage(() => import('../admin-audits/AuditsListPage'), 'AuditsListPage') },
  {
    path: '/admin/imports/membres',
    page: lazyPage(() => import('../admin-imports/ImportMembresPage'), 'ImportMembresPage'),
  },
  {
    path: '/admin/imports/historique',
    page: lazyPage(() => import('../admin-imports/ImportHistoriquePage'), 'ImportHistoriquePage'),
  },
  {
    path: '/admin/rappels',
    page: lazyPage(() => import('../admin-rappels/AdminRappelsPage'), 'AdminRappelsPage'),
  },
  {
    path: '/admin/modeles-rappel',
    page: lazyPage(() => import('../admin-rappels/TemplatesPage'), 'TemplatesPage'),
  },
];

/** Screens pushed above the login screen (nobody signed in). */
export const publicRoutes: PushedRoute[] = [
  { path: '/inscription', page: lazyPage(() => import('../register/RegisterPage'), 'RegisterPage') },
];
