/*
 * Records the payments made on contribution lines and reads them back with the names the officers'
 * screens need. Listing and lookup share one joined SELECT, so both give the same row shape for
 * paiementJson to rename and format. Writes go straight to the paiements table and return an id or
 * a run result, so a caller wanting the joined row must look it up afterwards.
 */
import { type Db, prepared } from '../db.ts';
import { frenchShortDate } from '../lib/dates.ts';
import { yearRange, yearsOf } from './cotisations.ts';

export interface PaiementRow {
  id: number;
  code: string;
  cotisation_id: number;
  membre_id: number;
  nom: string;
  prenom: string;
  montant: number;
  date_paiement: string;
  methode_id: number;
  methode_libelle: string;
  reference: string | null;
  /** The provider's reference, for a payment a member made by mobile money. */
  prestataire_ref: string | null;
  cloture_id: number | null;
  /** What the payment's line still owes after every payment recorded on it. */
  montant_restant: number;
}

export interface PaiementFields {
  cotisation_id: number;
  membre_id: number;
  montant: number;
  date_paiement: string;
  methode_id: number;
  reference: string | null;
}

export interface Methode {
  id: number;
  libelle: string;
}

/**
 * montant_restant belongs to the contribution line, not to the payment: two payments on the same
 * line both show the same remainder, the one left after both. The joins are inner, so a payment
 * appears only if its member, method and line state all exist.
 */
const SELECT_PAYMENTS = `
  SELECT p.id, p.code, p.cotisation_id, p.membre_id, u.nom, u.prenom, p.montant, p.date_paiement, p.methode_id,
    m.libelle AS methode_libelle, p.reference, p.prestataire_ref, p.cloture_id, e.montant_restant
  FROM paiements p
  JOIN users u ON u.id = p.membre_id
  JOIN methodes_paiement m ON m.id = p.methode_id
  JOIN cotisations_etat e ON e.id = p.cotisation_id`;

/** A year's payments ("yyyy"), or all of them when the year is null. */
export function listPaiements(db: Db, annee: string | null): PaiementRow[] {
  // The id breaks ties between payments of the same date, which keeps the order stable with the
  // latest recorded first.
  const order = 'ORDER BY p.date_paiement DESC, p.id DESC';
  if (annee === null) return prepared(db, `${SELECT_PAYMENTS} ${order}`).all() as PaiementRow[];
  // BETWEEN includes both ends, so yearRange has to supply exactly two bounds, first then last, in
  // the same text format as date_paiement.
  return prepared(db, `${SELECT_PAYMENTS} WHERE p.date_paiement BETWEEN ? AND ? ${order}`).all(
    ...yearRange(annee),
  ) as PaiementRow[];
}

export const findPaiement = (db: Db, id: number) =>
  prepared(db, `${SELECT_PAYMENTS} WHERE p.id = ?`).get(id) as PaiementRow | undefined;

/** The payment as stored, for the audit trail. */
export const storedPaiement = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM paiements WHERE id = ?').get(id) as Record<string, unknown> | undefined;

export const paiementYears = (db: Db) => yearsOf(db, 'paiements', 'date_paiement');

/**
 * COUNT without GROUP BY yields one row even when nothing matches, so a line with no payments
 * gives 0 rather than undefined.
 */
export const countPaiements = (db: Db, cotisationId: number) =>
  prepared(db, 'SELECT COUNT(*) FROM paiements WHERE cotisation_id = ?').pluck().get(cotisationId) as number;

export const insertPaiement = (db: Db, f: PaiementFields) =>
  Number(
    prepared(
      db,
      `INSERT INTO paiements (cotisation_id, membre_id, montant, date_paiement, methode_id, reference)
       VALUES (@cotisation_id, @membre_id, @montant, @date_paiement, @methode_id, @reference)`,
    ).run(f).lastInsertRowid,
  );

/**
 * The line and the member are left out of the type, so an edit cannot move a payment to another
 * contribution. The four other fields are all written each time: a null reference erases the
 * stored one. id is spread last so that the argument decides which row changes.
 */
export const updatePaiement = (db: Db, id: number, f: Omit<PaiementFields, 'cotisation_id' | 'membre_id'>) =>
  prepared(
    db,
    `UPDATE paiements SET montant = @montant, date_paiement = @date_paiement, methode_id = @methode_id, reference = @reference,
       updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...f, id });

export const deletePaiement = (db: Db, id: number) =>
  prepared(db, 'DELETE FROM paiements WHERE id = ?').run(id);

export const listMethodes = (db: Db) =>
  prepared(db, 'SELECT id, libelle FROM methodes_paiement ORDER BY id').all() as Methode[];

export const findMethode = (db: Db, id: number) =>
  prepared(db, 'SELECT id, libelle FROM methodes_paiement WHERE id = ?').get(id) as Methode | undefined;

/** A payment as the officers' screens read it. */
export const paiementJson = (row: PaiementRow) => ({
  id: row.id,
  code: row.code,
  membre_id: row.membre_id,
  nom: row.nom,
  prenom: row.prenom,
  date_paiement: row.date_paiement,
  date_paiement_formattee: frenchShortDate(row.date_paiement),
  methode_paiement_id: row.methode_id,
  methode_libelle: row.methode_libelle,
  montant_paye: row.montant,
  reference: row.reference,
  reference_prestataire: row.prestataire_ref,
  cotisation_id: row.cotisation_id,
  cloture_id: row.cloture_id,
  montant_restant: row.montant_restant,
});
