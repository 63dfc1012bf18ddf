/*
 * Stores themes across two tables: the theme itself and a palette that points back to it. Reads
 * join the two into one flat row, and writes touch both tables with the same prepared values.
 * Colours are a JSON text in the database, a list of strings in code, and an object of named
 * colours when namedColors builds it. At most one theme is meant to be active, a rule that
 * setThemeActive keeps when it switches one on.
 */
import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { imageUrl } from '../lib/uploads.ts';

export interface ThemeRow {
  id: number;
  name: string;
  description: string | null;
  image: string | null;
  statut: 0 | 1;
  palette_id: number;
  palette_name: string;
  /** JSON list of "#RRGGBB" texts. */
  palette_colors: string;
}

export interface ThemeFields {
  name: string;
  description: string | null;
  paletteName: string;
  colors: string[];
}

/** The application's named colours, taken from the active palette in this order. */
export const THEME_COLOR_KEYS = [
  'navbar_bg',
  'navbar_text',
  'card_header_text',
  'body_bg',
  'body_text',
  'card_body_bg',
] as const;

/**
 * The inner join means that a theme without a palette row does not appear in any read, so each
 * theme needs its palette to be written with it.
 */
const SELECT = `SELECT t.id, t.name, t.description, t.image, t.statut,
    p.id AS palette_id, p.name AS palette_name, p.colors AS palette_colors
  FROM themes t JOIN theme_palettes p ON p.theme_id = t.id`;

export const listThemes = (db: Db) => prepared(db, `${SELECT} ORDER BY t.id`).all() as ThemeRow[];

export const findTheme = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE t.id = ?`).get(id) as ThemeRow | undefined;

/**
 * Gives undefined when every theme is switched off, which setThemeActive allows.
 */
export const activeTheme = (db: Db) =>
  prepared(db, `${SELECT} WHERE t.statut = 1`).get() as ThemeRow | undefined;

/**
 * One object serves the statements on both tables; each takes from it only the names it mentions.
 */
const writableTheme = (fields: ThemeFields, image: string | null) => ({
  ...fields,
  colors: JSON.stringify(fields.colors),
  image,
});

/**
 * The theme goes in first because the palette row needs its new id. No transaction is opened here,
 * so the two inserts stand or fall together only inside a caller's.
 */
export function insertTheme(db: Db, fields: ThemeFields, image: string | null): ThemeRow {
  const values = writableTheme(fields, image);
  const id = Number(
    prepared(db, 'INSERT INTO themes (name, description, image) VALUES (@name, @description, @image)').run(
      values,
    ).lastInsertRowid,
  );
  prepared(db, 'INSERT INTO theme_palettes (theme_id, name, colors) VALUES (@id, @paletteName, @colors)').run(
    {
      ...values,
      id,
    },
  );
  return findTheme(db, id) as ThemeRow;
}

/**
 * The palette is found by its theme, not by its own id, so it keeps that id through the change. A
 * null image clears the stored one.
 */
export function updateTheme(db: Db, id: number, fields: ThemeFields, image: string | null): ThemeRow {
  const values = { ...writableTheme(fields, image), id };
  prepared(
    db,
    "UPDATE themes SET name = @name, description = @description, image = @image, updated_at = datetime('now') WHERE id = @id",
  ).run(values);
  prepared(db, 'UPDATE theme_palettes SET name = @paletteName, colors = @colors WHERE theme_id = @id').run(
    values,
  );
  return findTheme(db, id) as ThemeRow;
}

/** Switches a theme on or off; switching one on first switches off the one active before. */
export function setThemeActive(db: Db, id: number, active: boolean): void {
  // Clearing must come before setting: the other way round, it would also switch off the theme
  // just chosen. With theme 1 active and theme 2 chosen, 1 goes to 0, then 2 goes to 1. Switching
  // off skips this step and leaves other themes alone.
  if (active)
    prepared(db, "UPDATE themes SET statut = 0, updated_at = datetime('now') WHERE statut = 1").run();
  prepared(db, "UPDATE themes SET statut = ?, updated_at = datetime('now') WHERE id = ?").run(
    active ? 1 : 0,
    id,
  );
}

export const deleteTheme = (db: Db, id: number) => prepared(db, 'DELETE FROM themes WHERE id = ?').run(id);

export const paletteColors = (row: ThemeRow) => JSON.parse(row.palette_colors) as string[];

/** The named colours of "/app-config": the palette's first six codes, in THEME_COLOR_KEYS order. */
export function namedColors(row: ThemeRow): Record<string, string> {
  const colors = paletteColors(row);
  // A short palette leaves its last keys out rather than giving them undefined: four colours fill
  // navbar_bg to body_bg, and body_text and card_body_bg are absent. Colours past the sixth are
  // ignored.
  return Object.fromEntries(
    THEME_COLOR_KEYS.flatMap((key, i) => (colors[i] === undefined ? [] : [[key, colors[i]]])),
  );
}

export const themeJson = (config: Config, row: ThemeRow) => ({
  id: row.id,
  name: row.name,
  description: row.description,
  statut: row.statut,
  image_url: imageUrl(config, row.image),
  palette: { id: row.palette_id, name: row.palette_name, colors: paletteColors(row) },
});
