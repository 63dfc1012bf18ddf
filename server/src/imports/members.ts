/*
 * Turns a table read from a spreadsheet into member accounts. planMembers resolves the column
 * mapping, judges each row against the accounts in the database, and returns both a displayable
 * plan and the writes it implies, without writing anything itself. commitMembers runs planMembers
 * twice, once to learn which passwords to hash and once inside the transaction whose result is
 * written. A row that fails a check is reported in the plan and the other rows go on, whereas a
 * missing required column stops the whole import. The temporary passwords leave in clear only
 * through the returned credentials, which credentialsSheet lays out as a workbook.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { emailField, hashGeneratedPassword, jsonObject } from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { type CustomData, type CustomValue, checkCustomData } from '../lib/custom-data.ts';
import { conflict, HttpProblem, unprocessable } from '../lib/errors.ts';
import { type Sheet, toXlsx } from '../lib/exports.ts';
import { readPhone } from '../lib/phones.ts';
import { ROLES } from '../lib/roles.ts';
import { type CustomField, listCustomFields } from '../repositories/custom-fields.ts';
import {
  countActiveUsersWithRole,
  insertUser,
  listRoles,
  listStatuts,
  type Reference,
  STATUT_ACTIF,
  setUserRoles,
  type UserChanges,
  updateUser,
} from '../repositories/users.ts';
import { checkedMapping, type FieldGuess, guessMapping, type Mapping, normalised } from './columns.ts';
import type { Cell, Table } from './spreadsheet.ts';

/** Who brings the file in: a signed-in officer, or the command line (no account, no address). */
export type ImportAuthor = Pick<FastifyRequest, 'sessionUser' | 'ip'>;

export interface ImportField {
  key: string;
  label: string;
  /**
   * Required of the mapping, not of each cell: a row that matches an existing account may leave
   * its name cells blank.
   */
  required: boolean;
}

export type RowOutcome = 'creation' | 'mise_a_jour' | 'inchange' | 'refus';

export interface MemberRow {
  /**
   * The line number in the file, not the index in the table, so it still points to the right place
   * when blank or title lines were skipped.
   */
  ligne: number;
  statut: RowOutcome;
  /**
   * Why the row was refused, what an update changes, or that nothing changes; null for a creation.
   */
  motif: string | null;
  nom: string;
  prenom: string;
  /**
   * The number as readPhone gives it, or the raw cell text when it could not be read, so that the
   * officer can find it.
   */
  telephone: string;
}

/**
 * Each row has exactly one outcome, so the four counts add up to the number of rows in lignes.
 */
export interface Totals {
  creations: number;
  mises_a_jour: number;
  inchanges: number;
  refus: number;
}

export interface MemberPlan {
  colonnes: string[];
  champs: ImportField[];
  correspondance: Mapping;
  /** Required fields no column is read from: nothing can be imported until they are. */
  manquants: string[];
  lignes: MemberRow[];
  totaux: Totals;
}

/**
 * A creation with its defaults already applied: commitMembers inserts it as it stands.
 */
interface NewMember {
  phone: string;
  nom: string;
  prenom: string;
  email: string | null;
  statutId: number;
  roleIds: number[];
  customData: CustomData;
}

interface MemberUpdate {
  id: number;
  changes: UserChanges;
  /**
   * Null leaves the account's roles alone; a list replaces them.
   */
  roleIds: number[] | null;
}

/**
 * The plan is what gets shown; creations and updates hold the matching writes, and refused or
 * unchanged rows appear in neither.
 */
interface PlanWithWrites {
  plan: MemberPlan;
  creations: NewMember[];
  updates: MemberUpdate[];
}

/**
 * Depends on the order of ROLES: another role in first place would change who counts as
 * administrator here and which role is protected.
 */
const ADMINISTRATOR = ROLES[0];

/**
 * The headings to recognise are written without capitals, accents or punctuation, the way fieldsOf
 * passes custom labels through normalised: "Prénom(s)" is listed as "prenom s".
 */
const BASE_FIELDS: (ImportField & FieldGuess)[] = [
  {
    key: 'nom',
    label: 'Nom',
    required: true,
    exact: ['nom', 'nom de famille', 'noms', 'name', 'last name', 'lastname', 'patronyme'],
  },
  {
    key: 'prenom',
    label: 'Prénom(s)',
    required: true,
    exact: ['prenom', 'prenoms', 'prenom s', 'first name', 'firstname'],
    prefixes: ['prenom', 'prenoms'],
  },
  {
    key: 'telephone',
    label: 'Téléphone',
    required: true,
    exact: ['telephone', 'tel', 'contact', 'numero', 'numero de telephone', 'phone', 'portable', 'mobile'],
    prefixes: ['telephone', 'tel', 'contact', 'numero', 'phone', 'portable', 'mobile', 'cellulaire', 'gsm'],
  },
  {
    key: 'email',
    label: 'E-mail',
    required: false,
    exact: ['email', 'e mail', 'courriel', 'mail', 'adresse email', 'adresse e mail', 'adresse mail'],
    prefixes: ['email', 'e mail', 'courriel', 'mail', 'adresse email', 'adresse e mail'],
  },
  {
    key: 'statut',
    label: 'Statut',
    required: false,
    exact: ['statut', 'statut du compte', 'etat', 'status'],
  },
  {
    key: 'role',
    label: 'Rôle',
    required: false,
    exact: ['role', 'roles', 'role s', 'fonction'],
    prefixes: ['role', 'roles'],
  },
];

/**
 * The prefix keeps a custom field named "nom" or "email" from taking the key of a base field in
 * the mapping.
 */
const customKey = (field: CustomField) => `custom_data.${field.name}`;

/**
 * Custom fields come after the base ones and are recognised by label or by internal name. They are
 * never required, so a file without them can still be imported.
 */
function fieldsOf(customFields: readonly CustomField[]): (ImportField & FieldGuess)[] {
  return [
    ...BASE_FIELDS,
    ...customFields.map((f) => ({
      key: customKey(f),
      label: f.label,
      required: false,
      exact: [normalised(f.label), normalised(f.name)],
    })),
  ];
}

/**
 * A missing cell and a blank one both give an empty string, and a number becomes its decimal text.
 */
const text = (cell: Cell | undefined) => (cell === undefined ? '' : String(cell).trim());

/** The values of a list cell ("Trésorier, Secrétaire"). */
const listOf = (value: string) =>
  value
    .split(/[,;/\n]/)
    .map((v) => v.trim())
    .filter((v) => v !== '');

/**
 * Both sides go through normalised, so a status or role typed in another case still finds its
 * reference; undefined when none matches.
 */
const byLabel = (refs: readonly Reference[], label: string) =>
  refs.find((r) => normalised(r.libelle) === normalised(label));

/**
 * Marks a refusal that concerns one row. The catch at the end of the row loop turns this class
 * into a motif and lets every other error through.
 */
class RowRefusal extends Error {}
/**
 * Returning never lets it stand on the right of ??, so that the value on the left keeps its
 * non-null type.
 */
const refuse = (reason: string): never => {
  throw new RowRefusal(reason);
};

/** Reads each row of the table against the accounts already there: what would be created, updated or refused. */
export function planMembers(
  db: Db,
  table: Table,
  sentMapping: unknown,
  author: ImportAuthor,
  countryCode: string,
): PlanWithWrites {
  const customFields = listCustomFields(db);
  const fields = fieldsOf(customFields);
  // Drops the exact and prefixes hints, which serve the guess and have no place in the returned
  // plan.
  const champs = fields.map(({ key, label, required }) => ({ key, label, required }));
  let correspondance: Mapping;
  // Only undefined asks for a guess. Any other value, null included, goes to checkedMapping and
  // must pass there.
  if (sentMapping === undefined) correspondance = guessMapping(table.headers, fields);
  else {
    const checked = checkedMapping(sentMapping, fields, table.headers.length);
    if ('error' in checked) throw unprocessable(checked.error, { correspondance: [checked.error] });
    correspondance = checked.mapping;
  }
  const manquants = champs.filter((f) => f.required && correspondance[f.key] === null).map((f) => f.label);
  const base = { colonnes: table.headers, champs, correspondance, manquants };
  // Without these columns no row could be judged, so the plan comes back with no lines and zero
  // totals, leaving the officer to complete the mapping. commitMembers turns this same state into
  // an error.
  if (manquants.length > 0) {
    const totaux = { creations: 0, mises_a_jour: 0, inchanges: 0, refus: 0 };
    return { plan: { ...base, lignes: [], totaux }, creations: [], updates: [] };
  }

  const roles = listRoles(db);
  const statuts = listStatuts(db);
  // A null sessionUser is the command line, which has no account and is given an administrator's
  // rights.
  const actorIsAdmin = author.sessionUser === null || author.sessionUser.roles.includes(ADMINISTRATOR);
  // An unmapped field reads as an empty string, exactly like a blank cell, so the checks below
  // need not tell the two apart.
  const cell = (cells: Cell[], key: string) => {
    const index = correspondance[key];
    return index === null || index === undefined ? '' : text(cells[index]);
  };
  // Keeps the cell's own type, which cell() would lose: readPhone is told whether the spreadsheet
  // stored a number, since a number cannot hold leading zeros.
  const phoneCell = (cells: Cell[]) => {
    const index = correspondance.telephone;
    return index === null || index === undefined ? '' : cells[index];
  };

  // Phones and e-mails first, so that a value found twice refuses every row that holds it.
  const phones = table.rows.map(({ cells }) => {
    const raw = phoneCell(cells) ?? '';
    return readPhone(String(raw), countryCode, typeof raw === 'number');
  });
  const linesOf = (values: (string | null)[]) => {
    const lines = new Map<string, number[]>();
    values.forEach((v, i) => {
      if (v) lines.set(v, [...(lines.get(v) ?? []), table.rows[i]?.line ?? 0]);
    });
    return lines;
  };
  const phoneLines = linesOf(phones.map((p) => p.phone));
  const emailLines = linesOf(table.rows.map(({ cells }) => cell(cells, 'email').toLowerCase() || null));

  // Accounts are keyed by username because commitMembers stores the phone there: finding a row's
  // phone in this map is what makes it an update instead of a creation.
  const existing = new Map(
    (
      db.prepare('SELECT id, username, nom, prenom, email, statut_id, custom_data FROM users').all() as {
        id: number;
        username: string;
        nom: string;
        prenom: string;
        email: string | null;
        statut_id: number;
        custom_data: string;
      }[]
    ).map((u) => [u.username, u]),
  );
  // Keyed in lower case like emailLines, so two addresses that differ only by case count as the
  // same one.
  const emailOwners = new Map(
    [...existing.values()].filter((u) => u.email).map((u) => [u.email?.toLowerCase() as string, u.id]),
  );
  const roleRows = db.prepare('SELECT user_id, role_id FROM user_roles').all() as {
    user_id: number;
    role_id: number;
  }[];
  const rolesByUser = new Map<number, number[]>();
  for (const r of roleRows) rolesByUser.set(r.user_id, [...(rolesByUser.get(r.user_id) ?? []), r.role_id]);
  const adminRoleId = roles.find((r) => r.libelle === ADMINISTRATOR)?.id;

  const creations: NewMember[] = [];
  const updates: MemberUpdate[] = [];
  const lignes: MemberRow[] = table.rows.map(({ line, cells }, i) => {
    const nom = cell(cells, 'nom');
    const prenom = cell(cells, 'prenom');
    const reading = phones[i] ?? { phone: null };
    // Starts as a refusal and is changed only once every check has passed, so a throw at any point
    // leaves the right outcome. The pushes to creations and updates also come after the last
    // check, so a refused row writes nothing.
    const row: MemberRow = {
      ligne: line,
      statut: 'refus',
      motif: null,
      nom,
      prenom,
      telephone: reading.phone ?? String(phoneCell(cells) ?? ''),
    };
    try {
      const phone = reading.phone ?? refuse(reading.reason ?? 'Numéro de téléphone illisible.');
      // The row's own line is in the list too and has to be taken out, or every row would be
      // refused as its own duplicate.
      const others = (phoneLines.get(phone) ?? []).filter((l) => l !== line);
      if (others.length > 0) {
        refuse(`Ce numéro figure aussi à la ligne ${others.join(', ')} du fichier.`);
      }
      const user = existing.get(phone);
      // For a known phone a blank name means "leave as it is"; only a new account needs both
      // names.
      if (!user && nom === '') refuse('Le nom est requis.');
      if (!user && prenom === '') refuse('Le prénom est requis.');
      if (nom.length > 100 || prenom.length > 100)
        refuse('Nom ou prénom trop long (100 caractères au maximum).');

      const emailText = cell(cells, 'email');
      let email: string | null = null;
      if (emailText !== '') {
        const parsed = emailField.safeParse(emailText);
        if (!parsed.success) refuse(`Adresse e-mail invalide : « ${emailText} ».`);
        // The address is kept as typed; the lower-case form serves only for comparisons.
        email = emailText;
        const lower = emailText.toLowerCase();
        const sameEmail = (emailLines.get(lower) ?? []).filter((l) => l !== line);
        if (sameEmail.length > 0)
          refuse(`Cette adresse e-mail figure aussi à la ligne ${sameEmail.join(', ')}.`);
        const owner = emailOwners.get(lower);
        // The owner may be the very account this row updates, in which case the address is simply
        // unchanged.
        if (owner !== undefined && owner !== user?.id) {
          refuse('Cette adresse e-mail est déjà utilisée par un autre compte.');
        }
      }

      const statutText = cell(cells, 'statut');
      // Null means the cell was blank, undefined that no status has this label; the next test
      // refuses only the second case.
      const statut = statutText === '' ? null : byLabel(statuts, statutText);
      if (statutText !== '' && !statut) {
        refuse(`Statut inconnu : « ${statutText} » (${statuts.map((s) => s.libelle).join(', ')}).`);
      }
      const roleText = cell(cells, 'role');
      // Stays null when the cell is blank, which later means the default role for a new member and
      // no change for an existing one.
      let roleIds: number[] | null = null;
      if (roleText !== '') {
        roleIds = [];
        for (const label of listOf(roleText)) {
          const role = byLabel(roles, label) ?? refuse(`Rôle inconnu : « ${label} ».`);
          // "Membre, membre" gives a single id. The comparison in sameRoles relies on this list
          // having no duplicates.
          if (!roleIds.includes(role.id)) roleIds.push(role.id);
        }
      }
      const currentRoles = user ? (rolesByUser.get(user.id) ?? []) : [];
      if (!actorIsAdmin && adminRoleId !== undefined) {
        // Covers both directions: granting the role, and touching an account that already holds
        // it, even when the row would change nothing else.
        if (roleIds?.includes(adminRoleId) || (user && currentRoles.includes(adminRoleId))) {
          refuse("Seul un administrateur peut gérer le compte d'un administrateur ou attribuer ce rôle.");
        }
      }

      const sent: Record<string, CustomValue> = {};
      for (const field of customFields) {
        const value = cell(cells, customKey(field));
        // A choice is read whatever its case and accents, and stored as the option is written.
        const option = (v: string) => field.options.find((o) => normalised(o) === normalised(v)) ?? v;
        // A blank cell leaves the key out of sent altogether instead of sending an empty value.
        if (value === '') continue;
        // The same bounds as a form sends.
        if (value.length > 2000) refuse(`« ${field.label} » est trop long (2 000 caractères au maximum).`);
        // A checkbox field holds several choices, so its cell is split first and each part matched
        // to an option. A part that matches none is passed on as typed, for checkCustomData to
        // judge.
        if (field.type === 'checkbox') sent[field.name] = listOf(value).map(option);
        else sent[field.name] = field.options.length > 0 ? option(value) : value;
      }
      const stored = user ? jsonObject(user.custom_data) : {};
      let customData: CustomData;
      try {
        customData = checkCustomData(customFields, sent, stored);
      } catch (error) {
        // A validation problem concerns this row only and becomes its motif. Anything else is
        // thrown again, passes the outer catch too, and stops the whole plan.
        if (error instanceof HttpProblem) refuse(error.message);
        throw error;
      }

      if (!user) {
        // With no role in the file, the new account gets the "membre" role if there is one, and
        // otherwise no role.
        const member = roles.find((r) => normalised(r.libelle) === 'membre');
        creations.push({
          phone,
          nom,
          prenom,
          email,
          statutId: statut?.id ?? STATUT_ACTIF,
          roleIds: roleIds ?? (member ? [member.id] : []),
          customData,
        });
        row.statut = 'creation';
        return row;
      }
      const changes: UserChanges = {};
      const changed: string[] = [];
      if (nom !== '' && nom !== user.nom) {
        changes.nom = nom;
        changed.push('nom');
      }
      if (prenom !== '' && prenom !== user.prenom) {
        changes.prenom = prenom;
        changed.push('prénom');
      }
      // A change of case alone is not an update, and a blank cell (null) never erases the stored
      // address.
      if (email !== null && email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
        changes.email = email;
        changed.push('e-mail');
      }
      if (statut && statut.id !== user.statut_id) {
        changes.statut_id = statut.id;
        changed.push('statut');
      }
      // Compares the serialised text, so the order of the keys counts as well as their values.
      if (JSON.stringify(customData) !== JSON.stringify(stored)) {
        changes.custom_data = customData;
        changed.push('informations spécifiques');
      }
      // Order is ignored: [2, 3] equals [3, 2], while [2] differs from [2, 3] by length. Equal
      // length plus inclusion is enough because roleIds holds no id twice.
      const sameRoles =
        roleIds === null ||
        (roleIds.length === currentRoles.length && roleIds.every((r) => currentRoles.includes(r)));
      if (!sameRoles) changed.push('rôles');
      // Shows the stored name where the file left it blank, so the officer can tell whose row it
      // is.
      row.nom = nom || user.nom;
      row.prenom = prenom || user.prenom;
      if (changed.length === 0) {
        row.statut = 'inchange';
        row.motif = 'Déjà à jour.';
        return row;
      }
      // When only the roles differ, changes is an empty object; when they do not differ, null
      // tells commitMembers to leave them alone.
      updates.push({ id: user.id, changes, roleIds: sameRoles ? null : roleIds });
      row.statut = 'mise_a_jour';
      row.motif = `Modifié : ${changed.join(', ')}.`;
      return row;
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      row.motif = error.message;
      return row;
    }
  });
  const count = (s: RowOutcome) => lignes.filter((l) => l.statut === s).length;
  const totaux = {
    creations: count('creation'),
    mises_a_jour: count('mise_a_jour'),
    inchanges: count('inchange'),
    refus: count('refus'),
  };
  return { plan: { ...base, lignes, totaux }, creations, updates };
}

// No look-alike characters (0/O, 1/l/I), so that a password read off a sheet is typed right the first time.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 12 characters from 55: about 69 bits, drawn from the system's secure source. */
export function temporaryPassword(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 54 and each character is
  // equally likely.
  return Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export interface Credential {
  telephone: string;
  nom: string;
  prenom: string;
  password: string;
}

export interface MemberImportResult {
  plan: MemberPlan;
  /** The new members' temporary passwords, given once: only their hashes are kept. */
  credentials: Credential[];
}

/**
 * Writes what the plan says in one transaction, with one audit entry naming the file and the counts: the
 * new members with a temporary password to change at first sign-in, the updated ones as the file has them.
 * Refused rows are left out. The passwords are hashed before the transaction, which then checks that the
 * file still creates the same members.
 */
export async function commitMembers(
  db: Db,
  table: Table,
  sentMapping: unknown,
  author: ImportAuthor,
  countryCode: string,
  fileName: string,
): Promise<MemberImportResult> {
  // This first plan only tells which members need a password; its other results are dropped. A
  // missing column is reported here, before any time is spent hashing.
  const first = planMembers(db, table, sentMapping, author, countryCode);
  if (first.plan.manquants.length > 0) {
    const message = `Associez une colonne au champ « ${first.plan.manquants[0]} » avant d’importer.`;
    throw unprocessable(message, { correspondance: [message] });
  }
  // The phone is a sufficient key, since rows sharing one are refused and so no two creations have
  // the same.
  const secrets = new Map<string, { password: string; hash: string }>();
  for (const member of first.creations) {
    const password = temporaryPassword();
    secrets.set(member.phone, { password, hash: await hashGeneratedPassword(password) });
  }
  // The callback is synchronous and cannot await, which is why the hashes must be ready by now.
  // Any throw inside it undoes every write of the import.
  return db.transaction(() => {
    // Accounts may have changed while the hashes were computed, so the rows are judged again on
    // the current data, and this second plan is the one written and returned.
    const { plan, creations, updates } = planMembers(db, table, sentMapping, author, countryCode);
    const administrators = countActiveUsersWithRole(db, ADMINISTRATOR);
    const credentials: Credential[] = [];
    for (const member of creations) {
      const secret = secrets.get(member.phone);
      // A creation absent from the first plan has no hash, for instance when its account was
      // removed in between. The reverse is harmless: a phone registered meanwhile becomes an
      // update and its prepared password goes unused.
      if (!secret) throw conflict('Les comptes ont changé pendant l’import : relancez-le.');
      const id = insertUser(db, {
        nom: member.nom,
        prenom: member.prenom,
        username: member.phone,
        email: member.email,
        passwordHash: secret.hash,
        reset: true,
        statutId: member.statutId,
        customData: member.customData,
      });
      setUserRoles(db, id, member.roleIds);
      credentials.push({
        telephone: member.phone,
        nom: member.nom,
        prenom: member.prenom,
        password: secret.password,
      });
    }
    for (const update of updates) {
      updateUser(db, update.id, update.changes);
      if (update.roleIds) setUserRoles(db, update.id, update.roleIds);
      // Leaving the active status also ends the account's open sessions. Tokens revoked earlier
      // are filtered out and keep their original date.
      if (update.changes.statut_id !== undefined && update.changes.statut_id !== STATUT_ACTIF) {
        db.prepare(
          "UPDATE auth_tokens SET revoked_at = datetime('now') WHERE user_id = ? AND revoked_at IS NULL",
        ).run(update.id);
      }
    }
    // Checked after all the writes, because several rows together may remove the last
    // administrators. The count taken beforehand lets an import through when there was no active
    // administrator to begin with.
    if (administrators > 0 && countActiveUsersWithRole(db, ADMINISTRATOR) === 0) {
      throw unprocessable('Import refusé : il doit rester au moins un administrateur actif.');
    }
    // Written inside the transaction, so the entry exists only if the import does, with the totals
    // of the plan actually applied.
    recordAudit(db, author, 'created', 'Import', null, null, {
      import: 'membres',
      fichier: fileName,
      ...plan.totaux,
    });
    return { plan, credentials };
  })();
}

/** The sheet handed to the officer once: who signs in with which temporary password. */
export function credentialsSheet(credentials: readonly Credential[]): Promise<Buffer> {
  // Every column is text: a phone or a password may consist of digits alone and must be read back
  // character for character.
  const sheet: Sheet = {
    name: 'Identifiants',
    columns: [
      { header: 'Téléphone', kind: 'text', width: 16 },
      { header: 'Nom', kind: 'text', width: 24 },
      { header: 'Prénom(s)', kind: 'text', width: 28 },
      { header: 'Mot de passe temporaire', kind: 'text', width: 26 },
    ],
    rows: credentials.map((c) => [c.telephone, c.nom, c.prenom, c.password]),
  };
  return toXlsx([sheet]);
}

/** The template offered for download: the headers the guess reads best, and one example row. */
export function membersTemplate(db: Db): Sheet {
  // Custom labels serve as headers because fieldsOf recognises them, so a filled-in template maps
  // back to the same fields. Their cells in the example row stay blank.
  const customFields = listCustomFields(db);
  return {
    name: 'Membres',
    columns: [
      { header: 'Nom', kind: 'text', width: 20 },
      { header: 'Prénom(s)', kind: 'text', width: 24 },
      { header: 'Téléphone', kind: 'text', width: 16 },
      { header: 'E-mail', kind: 'text', width: 28 },
      { header: 'Statut', kind: 'text', width: 12 },
      { header: 'Rôle', kind: 'text', width: 16 },
      ...customFields.map((f) => ({ header: f.label, kind: 'text' as const, width: 20 })),
    ],
    rows: [
      [
        'Kouassi',
        'Aya Marie',
        '07 00 00 00 99',
        'aya.kouassi@exemple.ci',
        'Actif',
        'Membre',
        ...customFields.map(() => ''),
      ],
    ],
  };
}
