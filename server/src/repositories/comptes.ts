import { type Db, prepared } from '../db.ts';

export const COMPTE_TYPES = ['projet', 'epargne', 'principal'] as const;
export type CompteType = (typeof COMPTE_TYPES)[number];

/** What an account's money is held on. */
export type CompteSupport = 'caisse' | 'mobilemoney' | 'banque';

export interface CompteRow {
  id: number;
  nom: string;
  type_compte: CompteType;
  support: CompteSupport;
  is_actif: number;
  solde: number;
  created_at: string;
}

export interface CompteFields {
  nom: string;
  type_compte: CompteType;
  is_actif: boolean;
}

// The balance is derived from the movements every time, so it can never drift from them.
const SELECT = `SELECT c.id, c.nom, c.type_compte, c.support, c.is_actif, c.created_at,
    COALESCE((SELECT SUM(t.montant) FROM transactions t WHERE t.compte_destination_id = c.id), 0)
  - COALESCE((SELECT SUM(t.montant) FROM transactions t WHERE t.compte_source_id = c.id), 0) AS solde
  FROM comptes c`;

/** The main treasury first, then savings, then project accounts, each by name. */
const ORDER = `ORDER BY CASE c.type_compte WHEN 'principal' THEN 0 WHEN 'epargne' THEN 1 ELSE 2 END, c.nom, c.id`;

export const listComptes = (db: Db) => prepared(db, `${SELECT} ${ORDER}`).all() as CompteRow[];

export const findCompte = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE c.id = ?`).get(id) as CompteRow | undefined;

/** The main treasury account, if one has been opened. */
export const principalCompte = (db: Db) =>
  prepared(db, `${SELECT} WHERE c.type_compte = 'principal'`).get() as CompteRow | undefined;

export const findCompteByName = (db: Db, nom: string) =>
  prepared(db, `${SELECT} WHERE c.nom = ?`).get(nom) as CompteRow | undefined;

const writableCompte = (fields: CompteFields) => ({ ...fields, is_actif: fields.is_actif ? 1 : 0 });

export function insertCompte(db: Db, fields: CompteFields): CompteRow {
  const id = prepared(
    db,
    'INSERT INTO comptes (nom, type_compte, is_actif) VALUES (@nom, @type_compte, @is_actif)',
  ).run(writableCompte(fields)).lastInsertRowid;
  return findCompte(db, Number(id)) as CompteRow;
}

export function updateCompte(db: Db, id: number, fields: CompteFields): CompteRow {
  prepared(
    db,
    `UPDATE comptes SET nom = @nom, type_compte = @type_compte, is_actif = @is_actif, updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...writableCompte(fields), id });
  return findCompte(db, id) as CompteRow;
}

/** Accounts open on a bank account unless said otherwise; only the demo organisation says otherwise. */
export const setCompteSupport = (db: Db, id: number, support: CompteSupport) =>
  prepared(db, 'UPDATE comptes SET support = ? WHERE id = ?').run(support, id);

export const deactivateCompte = (db: Db, id: number) =>
  prepared(db, "UPDATE comptes SET is_actif = 0, updated_at = datetime('now') WHERE id = ?").run(id);

export const deleteCompte = (db: Db, id: number) => prepared(db, 'DELETE FROM comptes WHERE id = ?').run(id);

export const hasMovements = (db: Db, id: number) =>
  prepared(
    db,
    'SELECT 1 FROM transactions WHERE compte_source_id = ? OR compte_destination_id = ? LIMIT 1',
  ).get(id, id) !== undefined;

/** The name of a project (archived ones included) that is tied to the account, if any. */
export const projectOfCompte = (db: Db, id: number) =>
  prepared(db, 'SELECT nom FROM projets WHERE compte_id = ? ORDER BY archived_at IS NULL DESC LIMIT 1')
    .pluck()
    .get(id) as string | undefined;

/** The account as the admin screens read it. */
export const compteJson = (c: CompteRow) => ({
  id: c.id,
  nom: c.nom,
  type_compte: c.type_compte,
  is_actif: c.is_actif === 1,
  solde: c.solde,
  created_at: c.created_at,
});

/** An account in the members' finance overview; the app picks its icon from "type": cash, mobile money, or a bank. */
export const compteOverviewJson = (c: CompteRow) => ({
  id: c.id,
  libelle: c.nom,
  solde: c.solde,
  type: c.support,
});

/** An account offered by the transaction form's choosers. */
export const compteChoiceJson = (c: CompteRow) => ({ id: c.id, nom: c.nom, type_compte: c.type_compte });
