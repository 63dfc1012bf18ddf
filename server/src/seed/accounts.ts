import { hashPasswordSync } from '../lib/accounts.ts';
import { type CustomData, checkCustomData } from '../lib/custom-data.ts';
import { type CustomField, insertCustomField, listCustomFields } from '../repositories/custom-fields.ts';
import {
  insertUser,
  listRoles,
  STATUT_ACTIF,
  STATUT_DESACTIVE,
  STATUT_EN_ATTENTE,
  setUserRoles,
} from '../repositories/users.ts';
import { DEMO_ACCOUNTS, type SeedContext } from './context.ts';

const PROFESSIONS = [
  'Commerçant(e)',
  'Enseignant(e)',
  'Fonctionnaire',
  'Artisan',
  'Agriculteur',
  'Étudiant(e)',
  'Autre',
];
const INTERETS = ['Entraide', 'Culture', 'Sport', 'Formation', 'Épargne'];

/** One field of each kind, and one shown only for a given answer of a radio field. */
const FIELDS: Omit<CustomField, 'id'>[] = [
  {
    name: 'quartier',
    label: 'Quartier de résidence',
    type: 'text',
    required: true,
    options: [],
    depends_on: null,
  },
  {
    name: 'profession',
    label: 'Profession',
    type: 'select',
    required: true,
    options: PROFESSIONS,
    depends_on: null,
  },
  {
    name: 'autre_association',
    label: "Membre d'une autre association ?",
    type: 'radio',
    required: false,
    options: ['Oui', 'Non'],
    depends_on: null,
  },
  {
    name: 'nom_association',
    label: "Nom de l'autre association",
    type: 'text',
    required: true,
    options: [],
    depends_on: { field: 'autre_association', value: 'Oui' },
  },
  {
    name: 'centres_interet',
    label: "Centres d'intérêt",
    type: 'checkbox',
    required: false,
    options: INTERETS,
    depends_on: null,
  },
];

const MEMBER = 'Membre';
const VISITOR = 'visiteur';

interface Person {
  nom: string;
  prenom: string;
  email: string | null;
  roles: string[];
  statutId: number;
  reset?: boolean;
}

/** The fixed sign-ins, by phone number. */
const DEMO_PEOPLE: Record<string, Person> = {
  '0700000001': {
    nom: 'Kouassi',
    prenom: 'Aya',
    email: 'admin@exemple.org',
    roles: ['Administrateur', MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000002': {
    nom: 'Traoré',
    prenom: 'Moussa',
    email: 'tresorier@exemple.org',
    roles: ['Trésorier', MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000003': {
    nom: 'Diallo',
    prenom: 'Fatoumata',
    email: 'secretaire@exemple.org',
    roles: ['Secrétaire', MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000004': {
    nom: 'Bamba',
    prenom: 'Mariam',
    email: 'communication@exemple.org',
    roles: ['Chargé de Com', MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000005': {
    nom: 'Koné',
    prenom: 'Jean-Marc',
    email: 'projets@exemple.org',
    roles: ['Chef de Projet', MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000010': {
    nom: 'Yao',
    prenom: 'Serge',
    email: 'membre@exemple.org',
    roles: [MEMBER],
    statutId: STATUT_ACTIF,
  },
  '0700000011': {
    nom: "N'Guessan",
    prenom: 'Claire',
    email: null,
    roles: [MEMBER],
    statutId: STATUT_ACTIF,
    reset: true,
  },
  '0700000012': {
    nom: 'Touré',
    prenom: 'Ibrahim',
    email: 'visiteur@exemple.org',
    roles: [VISITOR],
    statutId: STATUT_EN_ATTENTE,
  },
};

const NOMS = [
  'Koffi',
  'Ouattara',
  'Coulibaly',
  'Konaté',
  'Sanogo',
  'Doumbia',
  'Camara',
  'Diabaté',
  'Fofana',
  'Bakayoko',
  'Gbagbo',
  'Aka',
  'Brou',
  'Ehui',
  'Zadi',
  'Dosso',
  'Cissé',
  'Sylla',
  'Kamagaté',
  'Tanoh',
];
const PRENOMS = [
  'Adjoua',
  'Kouadio',
  'Aminata',
  'Yves',
  'Awa',
  'Didier',
  'Mireille',
  'Salif',
  'Estelle',
  'Lassina',
  'Nadège',
  'Ismaël',
  'Josiane',
  'Armand',
  'Rokia',
  'Patrice',
  'Bintou',
  'Hervé',
  'Solange',
  'Oumar',
];
/** "A", …, "Z", "AA", "AB", …: the k-th initial (k from 1). */
const initials = (k: number): string =>
  k === 0 ? '' : initials(Math.floor((k - 1) / 26)) + String.fromCharCode(65 + ((k - 1) % 26));

/**
 * The n-th ordinary member's name (n from 0), never the same full name twice: every surname with every
 * given name first, then with a second given name, then with an initial as well.
 */
export function memberName(n: number): { nom: string; prenom: string } {
  const pairs = NOMS.length * PRENOMS.length;
  const nomIndex = n % NOMS.length;
  // Shifted by the surname so that the first members do not all share one given name.
  const first = (Math.floor(n / NOMS.length) + 7 * nomIndex) % PRENOMS.length;
  const round = Math.floor(n / pairs);
  const second = round % PRENOMS.length;
  const initial = initials(Math.floor(round / PRENOMS.length));
  const prenom = [
    PRENOMS[first],
    second === 0 ? '' : PRENOMS[(first + second) % PRENOMS.length],
    initial && `${initial}.`,
  ];
  return { nom: NOMS[nomIndex] as string, prenom: prenom.filter(Boolean).join(' ') };
}

const QUARTIERS = ['Cocody', 'Yopougon', 'Marcory', 'Treichville', 'Abobo', 'Plateau', 'Koumassi', 'Adjamé'];
const ASSOCIATIONS = [
  'Tontine des Femmes du Plateau',
  'Amicale des Ressortissants de Bouaké',
  'Club Solidarité Jeunesse',
];

/** Varied custom data for the n-th person, valid against the seeded fields. */
function customDataFor(n: number): Record<string, string | string[]> {
  const other = n % 3 === 0;
  return {
    quartier: QUARTIERS[n % QUARTIERS.length] ?? 'Cocody',
    profession: PROFESSIONS[n % PROFESSIONS.length] ?? 'Autre',
    autre_association: other ? 'Oui' : 'Non',
    ...(other ? { nom_association: ASSOCIATIONS[n % ASSOCIATIONS.length] ?? '' } : {}),
    centres_interet: INTERETS.filter((_, k) => (n + k) % 3 === 0),
  };
}

/**
 * The demo sign-ins of every role, a member who must complete the first sign-in, a visitor awaiting
 * validation, and `members` ordinary members (a few disabled), all with the one demo password.
 */
export function seedAccounts({ db, config, members }: SeedContext): void {
  FIELDS.forEach((field, position) => {
    insertCustomField(db, field, position);
  });
  const fields = listCustomFields(db);
  const roleIds = new Map(listRoles(db).map((r) => [r.libelle, r.id]));
  const passwordHash = hashPasswordSync(config.demoPassword);

  const add = (person: Person & { username: string }, customData: CustomData) => {
    const id = insertUser(db, { ...person, passwordHash, reset: person.reset ?? false, customData });
    setUserRoles(
      db,
      id,
      person.roles.map((role) => {
        const roleId = roleIds.get(role);
        if (roleId === undefined) throw new Error(`Rôle absent de la base : ${role}`);
        return roleId;
      }),
    );
  };

  DEMO_ACCOUNTS.forEach(({ username }, n) => {
    const person = DEMO_PEOPLE[username];
    if (!person) throw new Error(`Compte de démonstration sans fiche : ${username}`);
    add({ ...person, username }, checkCustomData(fields, customDataFor(n)));
  });

  for (let n = 1; n <= members; n++) {
    add(
      {
        ...memberName(n - 1),
        username: `0701${String(n).padStart(6, '0')}`,
        email: `membre${n}@exemple.org`,
        roles: [MEMBER],
        // Every fifteenth member has left the organisation.
        statutId: n % 15 === 0 ? STATUT_DESACTIVE : STATUT_ACTIF,
      },
      checkCustomData(fields, customDataFor(n)),
    );
  }
}
