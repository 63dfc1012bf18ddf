/*
 * Reads and writes the structures table and shapes its rows for JSON. The reads share one column
 * list, so a row has the same shape whichever query returns it, and both writes read their row
 * back through findStructure instead of rebuilding it from the input. The logo travels apart from
 * the other fields, as a stored name that becomes a URL only in structureJson.
 */
import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { imageUrl } from '../lib/uploads.ts';

export interface StructureRow {
  id: number;
  nom: string;
  slogan: string | null;
  logo: string | null;
  date_creation: string | null;
  mission: string | null;
  montant_cotisation_mensuelle: number | null;
}

/**
 * The logo is left out because the writes take it as an argument of its own, next to the fields.
 */
export type StructureFields = Omit<StructureRow, 'id' | 'logo'>;

const COLUMNS = 'id, nom, slogan, logo, date_creation, mission, montant_cotisation_mensuelle';

export const listStructures = (db: Db) =>
  prepared(db, `SELECT ${COLUMNS} FROM structures ORDER BY id`).all() as StructureRow[];

/** The organisation's identity: the first structure recorded. */
export const currentStructure = (db: Db) =>
  prepared(db, `SELECT ${COLUMNS} FROM structures ORDER BY id LIMIT 1`).get() as StructureRow | undefined;

export const findStructure = (db: Db, id: number) =>
  prepared(db, `SELECT ${COLUMNS} FROM structures WHERE id = ?`).get(id) as StructureRow | undefined;

export function insertStructure(db: Db, fields: StructureFields, logo: string | null): StructureRow {
  const id = prepared(
    db,
    `INSERT INTO structures (nom, slogan, logo, date_creation, mission, montant_cotisation_mensuelle)
       VALUES (@nom, @slogan, @logo, @date_creation, @mission, @montant_cotisation_mensuelle)`,
  ).run({ ...fields, logo }).lastInsertRowid;
  return findStructure(db, Number(id)) as StructureRow;
}

/**
 * Overwrites every editable column, logo included: passing null clears it, so a caller that keeps
 * the present image must pass its name again. The id must exist, since the row is read back
 * afterwards.
 */
export function updateStructure(
  db: Db,
  id: number,
  fields: StructureFields,
  logo: string | null,
): StructureRow {
  prepared(
    db,
    `UPDATE structures SET nom = @nom, slogan = @slogan, logo = @logo, date_creation = @date_creation,
       mission = @mission, montant_cotisation_mensuelle = @montant_cotisation_mensuelle, updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...fields, logo, id });
  return findStructure(db, id) as StructureRow;
}

/**
 * Removing the lowest id makes the next one the row that currentStructure returns.
 */
export const deleteStructure = (db: Db, id: number) =>
  prepared(db, 'DELETE FROM structures WHERE id = ?').run(id);

export const structureJson = (config: Config, row: StructureRow) => ({
  id: row.id,
  nom: row.nom,
  slogan: row.slogan,
  logo_url: imageUrl(config, row.logo),
  date_creation: row.date_creation,
  mission: row.mission,
  montant_cotisation_mensuelle: row.montant_cotisation_mensuelle,
});
