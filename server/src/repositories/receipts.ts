import { randomBytes } from 'node:crypto';
import { type Db, prepared } from '../db.ts';
import type { CotisationRow } from './cotisations.ts';

/** Crockford's base32: no I, L, O or U, so that a printed code reads back without doubt. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 20;
const GROUP = 5;

/** 20 characters of 5 random bits each: 100 bits, beyond any guessing, short enough to type from paper. */
export function newRecuCode(): string {
  return [...randomBytes(CODE_LENGTH)].map((byte) => ALPHABET[byte & 31]).join('');
}

/** "ABCDE-FGHJK-MNPQR-STVWX", as printed for people. */
export const groupedCode = (code: string) => code.match(new RegExp(`.{1,${GROUP}}`, 'g'))?.join('-') ?? code;

/** A typed or scanned code back to its stored form, or null when it cannot be one. */
export function normalizedCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  return code.length === CODE_LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : null;
}

/** A payment as a receipt prints it. */
export interface RecuPaiement {
  code: string;
  date_paiement: string;
  methode_libelle: string;
  montant: number;
}

export const linePaiements = (db: Db, cotisationId: number) =>
  prepared(
    db,
    `SELECT p.code, p.date_paiement, m.libelle AS methode_libelle, p.montant
     FROM paiements p JOIN methodes_paiement m ON m.id = p.methode_id
     WHERE p.cotisation_id = ? ORDER BY p.date_paiement, p.id`,
  ).all(cotisationId) as RecuPaiement[];

/** The figures a receipt stands for; compared field by field with the line as it stands now. */
export interface RecuFigures {
  montant_total: number;
  montant_paye: number;
  montant_restant: number;
  statut_id: number;
  /** The payments as JSON text, so that a corrected date or method shows too. */
  paiements: string;
}

export const figuresOf = (line: CotisationRow, paiements: RecuPaiement[]): RecuFigures => ({
  montant_total: line.montant_total,
  montant_paye: line.montant_paye,
  montant_restant: line.montant_restant,
  statut_id: line.statut_id,
  paiements: JSON.stringify(paiements.map((p) => [p.date_paiement, p.methode_libelle, p.montant])),
});

export interface RecuRow extends RecuFigures {
  code: string;
  cotisation_id: number;
  /** UTC, as SQLite's datetime('now') writes it. */
  emis_le: string;
}

export function insertRecu(db: Db, code: string, cotisationId: number, figures: RecuFigures): RecuRow {
  return prepared(
    db,
    `INSERT INTO recus (code, cotisation_id, montant_total, montant_paye, montant_restant, statut_id, paiements)
     VALUES (@code, @cotisation_id, @montant_total, @montant_paye, @montant_restant, @statut_id, @paiements)
     RETURNING code, cotisation_id, montant_total, montant_paye, montant_restant, statut_id, paiements, emis_le`,
  ).get({ ...figures, code, cotisation_id: cotisationId }) as RecuRow;
}

export const findRecu = (db: Db, code: string) =>
  prepared(
    db,
    `SELECT code, cotisation_id, montant_total, montant_paye, montant_restant, statut_id, paiements, emis_le
     FROM recus WHERE code = ?`,
  ).get(code) as RecuRow | undefined;
