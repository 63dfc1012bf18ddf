/*
 * Holds the table of hub sections and the rule that decides who sees them. sectionsFor filters
 * ADMIN_SECTIONS through _hasAccess, and the hub page draws one card for each section left and
 * pushes its path on a tap. Filtering keeps the table's order, so moving an entry moves its card.
 * Administrateur has no special treatment in the code: it sees everything because each entry names
 * it, and a new section has to name it too.
 */
import home from '@material-symbols/svg-400/outlined/home-fill.svg';
import security from '@material-symbols/svg-400/outlined/security-fill.svg';
import accountBalance from '@material-symbols/svg-400/rounded/account_balance-fill.svg';
import archive from '@material-symbols/svg-400/rounded/archive-fill.svg';
import campaign from '@material-symbols/svg-400/rounded/campaign-fill.svg';
import manageAccounts from '@material-symbols/svg-400/rounded/manage_accounts-fill.svg';
import palette from '@material-symbols/svg-400/rounded/palette-fill.svg';
import payments from '@material-symbols/svg-400/rounded/payments-fill.svg';
import rocketLaunch from '@material-symbols/svg-400/rounded/rocket_launch-fill.svg';
import savings from '@material-symbols/svg-400/rounded/savings-fill.svg';
import swapHoriz from '@material-symbols/svg-400/rounded/swap_horiz-fill.svg';

/** Lets every signed-in user into a section that lists it. */
export const EVERYONE = 'Tous';

/**
 * One card of the hub together with the roles that open it.
 */
export interface AdminSection {
  /**
   * Both the card's text and its React key on the hub, so two sections must not share a title.
   */
  title: string;
  icon: string;
  /**
   * A CSS colour, passed to the card's style sheet as --section-color.
   */
  color: string;
  /**
   * One matching role is enough. Case, accents and spaces count, so the names must be spelled just
   * as the user's roles are.
   */
  roles: readonly string[];
  /** The pushed screen it opens. */
  path: string;
}

/** The hub's sections, in the order of their cards. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [
  {
    title: 'Utilisateurs',
    icon: manageAccounts,
    color: '#3f51b5',
    roles: ['Administrateur', 'Secrétaire'],
    path: '/admin/utilisateurs',
  },
  {
    title: 'Cotisations',
    icon: savings,
    color: '#ff9800',
    roles: ['Administrateur', 'Trésorier'],
    path: '/admin/cotisations',
  },
  {
    title: 'Paiements',
    icon: payments,
    color: '#4caf50',
    roles: ['Administrateur', 'Trésorier'],
    path: '/admin/paiements',
  },
  {
    title: 'Comptes',
    icon: accountBalance,
    color: '#2196f3',
    roles: ['Administrateur', 'Trésorier', 'Chef de Projet'],
    path: '/admin/comptes',
  },
  {
    title: 'Clôtures',
    icon: archive,
    color: '#607d8b',
    roles: ['Administrateur', 'Trésorier'],
    path: '/admin/clotures',
  },
  {
    title: 'Transactions',
    icon: swapHoriz,
    color: '#673ab7',
    roles: ['Administrateur', 'Trésorier', 'Chef de Projet'],
    path: '/admin/transactions',
  },
  {
    title: 'Projets',
    icon: rocketLaunch,
    color: '#ff9800',
    roles: ['Administrateur', 'Chef de Projet'],
    path: '/admin/projets',
  },
  {
    title: 'Annonces',
    icon: campaign,
    color: '#ff5252',
    roles: ['Administrateur', 'Chargé de Com', 'Secrétaire'],
    path: '/admin/annonces',
  },
  {
    title: 'Thèmes',
    icon: palette,
    color: '#795548',
    roles: ['Administrateur', 'Secrétaire', 'Chargé de Com'],
    path: '/admin/themes',
  },
  {
    title: 'Structure',
    icon: home,
    color: '#000000',
    roles: ['Administrateur', 'Secrétaire', 'Chargé de Com'],
    path: '/admin/structure',
  },
  {
    title: 'Audits',
    icon: security,
    color: '#ff5722',
    roles: ['Administrateur', 'Secrétaire'],
    path: '/admin/audits',
  },
];

/** Whether a user with `roles` may open a section allowed to `allowed` (exact comparison). */
export function _hasAccess(roles: readonly string[], allowed: readonly string[]): boolean {
  // The wildcard is tested first, so it lets in even a user without roles. Otherwise one common
  // role decides: ['Trésorier', 'Chef de Projet'] opens Projets through the second role, while an
  // empty list opens nothing.
  return allowed.includes(EVERYONE) || roles.some((role) => allowed.includes(role));
}

/** The sections a user with `roles` sees, each once, in the hub's order. */
export const sectionsFor = (roles: readonly string[]) =>
  ADMIN_SECTIONS.filter((section) => _hasAccess(roles, section.roles));
