import { type Db, prepared } from '../db.ts';

export const STATUT_ACTIF = 1;
export const STATUT_EN_ATTENTE = 2;
export const STATUT_DESACTIVE = 3;

/**
 * SQL condition on `u` (users): an active member, validated and not disabled, holding a role other than
 * "visiteur". Such members are charged by "Automatique" and may lead projects.
 */
export const ACTIVE_MEMBER = `u.statut_id = ${STATUT_ACTIF} AND EXISTS (
    SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id
    WHERE ur.user_id = u.id AND lower(r.libelle) <> 'visiteur')`;

export interface UserRow {
  id: number;
  nom: string;
  prenom: string;
  username: string;
  email: string | null;
  password_hash: string;
  reset: number;
  photo: string | null;
  custom_data: string;
  statut_id: number;
  fcm_token: string | null;
  /** Set once a former member's identity has been erased. */
  anonymise_le: string | null;
}

export interface NewUser {
  nom: string;
  prenom: string;
  username: string;
  email: string | null;
  passwordHash: string;
  reset: boolean;
  statutId: number;
  customData: Record<string, unknown>;
}

/** Columns a change may set; the SQL is built from these fixed names only. */
export interface UserChanges {
  nom?: string;
  prenom?: string;
  username?: string;
  email?: string;
  password_hash?: string;
  reset?: number;
  photo?: string | null;
  custom_data?: Record<string, unknown>;
  statut_id?: number;
  fcm_token?: string;
}

const COLUMNS =
  'id, nom, prenom, username, email, password_hash, reset, photo, custom_data, statut_id, fcm_token, anonymise_le';
const U_COLUMNS = COLUMNS.split(', ')
  .map((c) => `u.${c}`)
  .join(', ');

export const findUserById = (db: Db, id: number) =>
  prepared(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;

export const findUserByUsername = (db: Db, username: string) =>
  prepared(db, `SELECT ${COLUMNS} FROM users WHERE username = ?`).get(username) as UserRow | undefined;

export const isUsernameTaken = (db: Db, username: string, exceptId: number | null) =>
  prepared(db, 'SELECT 1 FROM users WHERE username = ? AND id IS NOT ?').get(username, exceptId) !==
  undefined;

export const isEmailTaken = (db: Db, email: string, exceptId: number | null) =>
  prepared(db, 'SELECT 1 FROM users WHERE lower(email) = lower(?) AND id IS NOT ?').get(email, exceptId) !==
  undefined;

export function insertUser(db: Db, user: NewUser): number {
  return Number(
    prepared(
      db,
      `INSERT INTO users (nom, prenom, username, email, password_hash, reset, custom_data, statut_id)
         VALUES (@nom, @prenom, @username, @email, @passwordHash, @reset, @customData, @statutId)`,
    ).run({ ...user, reset: user.reset ? 1 : 0, customData: JSON.stringify(user.customData) })
      .lastInsertRowid,
  );
}

const CHANGEABLE = new Set<string>([
  'nom',
  'prenom',
  'username',
  'email',
  'password_hash',
  'reset',
  'photo',
  'custom_data',
  'statut_id',
  'fcm_token',
] satisfies (keyof UserChanges)[]);

export function updateUser(db: Db, id: number, changes: UserChanges): void {
  const entries = Object.entries(changes).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return;
  // Column names are never taken from outside: anything but the known ones is a bug.
  for (const [column] of entries)
    if (!CHANGEABLE.has(column)) throw new Error(`Colonne inconnue : ${column}`);
  const sets = entries.map(([column]) => `${column} = @${column}`).join(', ');
  const values = Object.fromEntries(
    entries.map(([column, v]) => [column, column === 'custom_data' ? JSON.stringify(v) : v]),
  );
  prepared(db, `UPDATE users SET ${sets}, updated_at = datetime('now') WHERE id = @id`).run({
    ...values,
    id,
  });
}

export function deleteUser(db: Db, id: number): void {
  prepared(db, 'DELETE FROM users WHERE id = ?').run(id);
}

/** A device follows only the account last signed in on it. */
export function claimFcmToken(db: Db, id: number, token: string): void {
  prepared(db, 'UPDATE users SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, id);
  updateUser(db, id, { fcm_token: token });
}

export function revokeUserTokens(db: Db, id: number): void {
  prepared(
    db,
    "UPDATE auth_tokens SET revoked_at = datetime('now') WHERE user_id = ? AND revoked_at IS NULL",
  ).run(id);
}

export function setUserRoles(db: Db, id: number, roleIds: readonly number[]): void {
  prepared(db, 'DELETE FROM user_roles WHERE user_id = ?').run(id);
  const insert = prepared(db, 'INSERT OR IGNORE INTO user_roles (user_id, role_id) VALUES (?, ?)');
  for (const roleId of roleIds) insert.run(id, roleId);
}

export const userRoleRows = (db: Db, id: number) =>
  prepared(
    db,
    'SELECT ur.user_id, ur.role_id, r.libelle FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.role_id',
  ).all(id) as UserRoleRow[];

export interface Reference {
  id: number;
  libelle: string;
}

export const listRoles = (db: Db) =>
  prepared(db, 'SELECT id, libelle FROM roles ORDER BY id').all() as Reference[];
export const listStatuts = (db: Db) =>
  prepared(db, 'SELECT id, libelle FROM statuts ORDER BY id').all() as Reference[];

export interface AdminUserRow extends UserRow {
  statut_libelle: string;
}

export interface UserRoleRow {
  user_id: number;
  role_id: number;
  libelle: string;
}

/** Every account with its status label, and every role held, for the administration list. */
export function listUsersWithRoles(db: Db): { users: AdminUserRow[]; roles: UserRoleRow[] } {
  const users = prepared(
    db,
    `SELECT ${U_COLUMNS}, s.libelle AS statut_libelle
       FROM users u JOIN statuts s ON s.id = u.statut_id
       ORDER BY u.nom COLLATE NOCASE, u.prenom COLLATE NOCASE, u.id`,
  ).all() as AdminUserRow[];
  const roles = prepared(
    db,
    'SELECT ur.user_id, ur.role_id, r.libelle FROM user_roles ur JOIN roles r ON r.id = ur.role_id ORDER BY ur.role_id',
  ).all() as UserRoleRow[];
  return { users, roles };
}

export function findAdminUser(db: Db, id: number): AdminUserRow | undefined {
  return prepared(
    db,
    `SELECT ${U_COLUMNS}, s.libelle AS statut_libelle
       FROM users u JOIN statuts s ON s.id = u.statut_id WHERE u.id = ?`,
  ).get(id) as AdminUserRow | undefined;
}

export const countActiveUsersWithRole = (db: Db, role: string) =>
  prepared(
    db,
    `SELECT COUNT(*) FROM users u JOIN user_roles ur ON ur.user_id = u.id JOIN roles r ON r.id = ur.role_id
       WHERE r.libelle = ? AND u.statut_id = ?`,
  )
    .pluck()
    .get(role, STATUT_ACTIF) as number;

/** Table and column names come from the schema itself; they are still quoted as identifiers. */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The account's own bookkeeping, which goes with it when it is deleted. */
const OWN_TABLES = new Set(['users', 'user_roles', 'auth_tokens', 'audits']);
/** Column names that point at a user even where no foreign key is declared. */
const USER_COLUMNS = new Set(['membre_id', 'user_id']);

/**
 * Whether the account has authored changes to other records, or any other record points at it (payments,
 * closings, movements…). Other features' tables are found in the schema itself, so this holds whichever
 * of their migrations have run. Rows declared to be deleted with the user (ON DELETE CASCADE, such as
 * read marks) are not history.
 */
export function userHasHistory(db: Db, id: number): boolean {
  // Changes the account made to other records: deleting it would take their author out of the audit trail.
  const authored = prepared(
    db,
    "SELECT 1 FROM audits WHERE user_id = ? AND NOT (model = 'User' AND model_id = ?) LIMIT 1",
  ).get(id, id);
  if (authored) return true;
  const tables = prepared(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    if (OWN_TABLES.has(table)) continue;
    const keys = prepared(db, 'SELECT "table", "from", on_delete FROM pragma_foreign_key_list(?)').all(
      table,
    ) as { table: string; from: string; on_delete: string }[];
    const cascading = new Set(keys.filter((k) => k.on_delete === 'CASCADE').map((k) => k.from));
    const columns = new Set(keys.filter((k) => k.table === 'users').map((k) => k.from));
    const names = prepared(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    for (const name of names) if (USER_COLUMNS.has(name)) columns.add(name);
    for (const column of columns) {
      if (cascading.has(column)) continue;
      const found = prepared(db, `SELECT 1 FROM ${quoted(table)} WHERE ${quoted(column)} = ? LIMIT 1`).get(
        id,
      );
      if (found) return true;
    }
  }
  return false;
}
