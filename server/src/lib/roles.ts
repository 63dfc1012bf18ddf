/** Officer roles, as stored and sent to the client (compared exactly). */
export const ROLES = [
  'Administrateur',
  'Trésorier',
  'Secrétaire',
  'Chargé de Com',
  'Chef de Projet',
] as const;
export const VISITOR_ROLE = 'visiteur';

/** Which roles open each administration section; the server enforces the same table as the app's hub. */
export const SECTIONS = {
  utilisateurs: ['Administrateur', 'Secrétaire'],
  cotisations: ['Administrateur', 'Trésorier'],
  paiements: ['Administrateur', 'Trésorier'],
  comptes: ['Administrateur', 'Trésorier', 'Chef de Projet'],
  clotures: ['Administrateur', 'Trésorier'],
  transactions: ['Administrateur', 'Trésorier', 'Chef de Projet'],
  projets: ['Administrateur', 'Chef de Projet'],
  annonces: ['Administrateur', 'Chargé de Com', 'Secrétaire'],
  themes: ['Administrateur', 'Secrétaire', 'Chargé de Com'],
  structure: ['Administrateur', 'Secrétaire', 'Chargé de Com'],
  audits: ['Administrateur', 'Secrétaire'],
} as const satisfies Record<string, readonly (typeof ROLES)[number][]>;

export type Section = keyof typeof SECTIONS;

export const isOfficer = (roles: readonly string[]) =>
  roles.some((r) => (ROLES as readonly string[]).includes(r));

/** A visitor is an account no officer has validated yet: no role, or only "visiteur". */
export const isVisitor = (roles: readonly string[]) =>
  roles.length === 0 || (roles.length === 1 && roles[0]?.toLowerCase() === VISITOR_ROLE);

export const canOpen = (roles: readonly string[], ...sections: Section[]) =>
  sections.some((s) => roles.some((r) => (SECTIONS[s] as readonly string[]).includes(r)));
