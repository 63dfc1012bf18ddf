/*
 * Stores the registration field definitions in custom_fields and reads them back. SQLite has no
 * boolean or array columns, so the insert flattens those values to numbers and JSON text, and
 * fromRow reverses it on reading.
 */
import { type Db, prepared } from '../db.ts';

export interface DependsOn {
  field: string;
  value: string;
}

/** A registration field definition, in the shape the client reads. */
export interface CustomField {
  id: number;
  name: string;
  label: string;
  type: string;
  required: boolean;
  options: string[];
  depends_on: DependsOn | null;
}

interface CustomFieldRow {
  id: number;
  name: string;
  label: string;
  type: string;
  required: number;
  options: string;
  depends_on: string | null;
}

/**
 * Only 1 reads as required. A null or empty depends_on becomes null, while options must hold valid
 * JSON or the whole listing throws.
 */
const fromRow = (row: CustomFieldRow): CustomField => ({
  id: row.id,
  name: row.name,
  label: row.label,
  type: row.type,
  required: row.required === 1,
  options: JSON.parse(row.options) as string[],
  depends_on: row.depends_on ? (JSON.parse(row.depends_on) as DependsOn) : null,
});

export function listCustomFields(db: Db): CustomField[] {
  const rows = prepared(
    db,
    'SELECT id, name, label, type, required, options, depends_on FROM custom_fields ORDER BY position, id',
  ).all() as CustomFieldRow[];
  return rows.map(fromRow);
}

/**
 * The converted keys come after the spread so that they replace the raw ones: true binds as 1,
 * ['A', 'B'] as '["A","B"]'.
 */
export function insertCustomField(db: Db, field: Omit<CustomField, 'id'>, position: number): number {
  return Number(
    prepared(
      db,
      `INSERT INTO custom_fields (name, label, type, required, options, depends_on, position)
       VALUES (@name, @label, @type, @required, @options, @depends_on, @position)`,
    ).run({
      ...field,
      required: field.required ? 1 : 0,
      options: JSON.stringify(field.options),
      depends_on: field.depends_on ? JSON.stringify(field.depends_on) : null,
      position,
    }).lastInsertRowid,
  );
}
