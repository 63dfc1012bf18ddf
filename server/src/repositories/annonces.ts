/*
 * Stores announcements and works out which of them a given user may see today. Inserts, updates
 * and toggles read the row back by id after writing, so callers get the stored state. On the
 * member side, the user's roles become a list of target groups, and one shared SQL fragment serves
 * both the visible list and the unread count so that the two agree. A row in annonce_lectures is
 * what makes an announcement read for one user, and listing does not write it: markRead must be
 * called separately.
 */
import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { frenchShortDate, today } from '../lib/dates.ts';
import { isVisitor } from '../lib/roles.ts';
import { imageUrl } from '../lib/uploads.ts';

export const TARGET_GROUPS = ['Tout le monde', 'Membre', 'Administrateur'] as const;
export type TargetGroup = (typeof TARGET_GROUPS)[number];

export const CHANNELS = ['mail', 'email', 'sms'] as const;

export interface AnnonceRow {
  id: number;
  objet: string;
  message: string;
  groupe_destinataire: TargetGroup;
  /** JSON list of channel codes. */
  mode_notification: string;
  affiche: 0 | 1;
  date_debut_diffusion: string;
  date_fin_diffusion: string;
  image: string | null;
}

export interface AnnonceFields {
  objet: string;
  message: string;
  groupe_destinataire: TargetGroup;
  mode_notification: string[];
  date_debut_diffusion: string;
  date_fin_diffusion: string;
}

/**
 * Kept as a list so that the joined query can prefix each name with "a.", while the plain queries
 * use it joined as it is.
 */
const COLUMN_NAMES = [
  'id',
  'objet',
  'message',
  'groupe_destinataire',
  'mode_notification',
  'affiche',
  'date_debut_diffusion',
  'date_fin_diffusion',
  'image',
];
const COLUMNS = COLUMN_NAMES.join(', ');

export const listAnnonces = (db: Db) =>
  prepared(
    db,
    `SELECT ${COLUMNS} FROM annonces ORDER BY date_debut_diffusion DESC, id DESC`,
  ).all() as AnnonceRow[];

export const findAnnonce = (db: Db, id: number) =>
  prepared(db, `SELECT ${COLUMNS} FROM annonces WHERE id = ?`).get(id) as AnnonceRow | undefined;

/**
 * The channel list is stored as JSON text, so ['mail', 'sms'] is written as '["mail","sms"]'; the
 * key must come after the spread to replace the array.
 */
const writable = (fields: AnnonceFields, image: string | null) => ({
  ...fields,
  mode_notification: JSON.stringify(fields.mode_notification),
  image,
});

export function insertAnnonce(
  db: Db,
  fields: AnnonceFields,
  image: string | null,
  authorId: number | null,
  affiche = true,
): AnnonceRow {
  const id = prepared(
    db,
    `INSERT INTO annonces (objet, message, groupe_destinataire, mode_notification, affiche,
         date_debut_diffusion, date_fin_diffusion, image, user_id)
       VALUES (@objet, @message, @groupe_destinataire, @mode_notification, @affiche,
         @date_debut_diffusion, @date_fin_diffusion, @image, @user_id)`,
  ).run({ ...writable(fields, image), affiche: affiche ? 1 : 0, user_id: authorId }).lastInsertRowid;
  return findAnnonce(db, Number(id)) as AnnonceRow;
}

/**
 * The image is overwritten each time: passing null clears it, so a caller keeping the current one
 * must pass its name again. The shown/hidden flag and the author are left untouched.
 */
export function updateAnnonce(db: Db, id: number, fields: AnnonceFields, image: string | null): AnnonceRow {
  prepared(
    db,
    `UPDATE annonces SET objet = @objet, message = @message, groupe_destinataire = @groupe_destinataire,
       mode_notification = @mode_notification, date_debut_diffusion = @date_debut_diffusion,
       date_fin_diffusion = @date_fin_diffusion, image = @image, updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...writable(fields, image), id });
  return findAnnonce(db, id) as AnnonceRow;
}

export function toggleAnnonce(db: Db, id: number): AnnonceRow {
  // Flips the flag inside SQL (1 becomes 0, 0 becomes 1), so no earlier read can be stale.
  prepared(db, "UPDATE annonces SET affiche = 1 - affiche, updated_at = datetime('now') WHERE id = ?").run(
    id,
  );
  return findAnnonce(db, id) as AnnonceRow;
}

export const deleteAnnonce = (db: Db, id: number) =>
  prepared(db, 'DELETE FROM annonces WHERE id = ?').run(id);

/** The target groups whose announcements a user may read; a visitor reads none. */
export function audienceOf(roles: readonly string[]): TargetGroup[] {
  // Tested first, so an administrator role changes nothing for someone counted as a visitor.
  if (isVisitor(roles)) return [];
  return roles.includes('Administrateur') ? [...TARGET_GROUPS] : ['Tout le monde', 'Membre'];
}

/**
 * The user test sits in the join's ON clause: in WHERE it would drop the announcements this user
 * has not read. Both date bounds are inclusive, so one starting and ending today is shown today.
 * Passing the groups as one JSON parameter keeps the SQL text fixed for any number of groups, and
 * an empty list matches nothing.
 */
const VISIBLE = `FROM annonces a
  LEFT JOIN annonce_lectures l ON l.annonce_id = a.id AND l.user_id = @user
  WHERE a.affiche = 1 AND a.date_debut_diffusion <= @today AND a.date_fin_diffusion >= @today
    AND a.groupe_destinataire IN (SELECT value FROM json_each(@groups))`;

type VisibleRow = AnnonceRow & { is_read: 0 | 1 };

const visibleParams = (userId: number, roles: readonly string[]) => ({
  user: userId,
  today: today(),
  groups: JSON.stringify(audienceOf(roles)),
});

/** The announcements shown to this user today, newest first, each with whether it was served before. */
export const visibleAnnonces = (db: Db, userId: number, roles: readonly string[]) =>
  prepared(
    db,
    `SELECT ${COLUMN_NAMES.map((c) => `a.${c}`).join(', ')}, l.user_id IS NOT NULL AS is_read ${VISIBLE}
       ORDER BY a.date_debut_diffusion DESC, a.id DESC`,
  ).all(visibleParams(userId, roles)) as VisibleRow[];

export const unreadCount = (db: Db, userId: number, roles: readonly string[]) =>
  prepared(db, `SELECT COUNT(*) ${VISIBLE} AND l.user_id IS NULL`)
    .pluck()
    .get(visibleParams(userId, roles)) as number;

export function markRead(db: Db, userId: number, annonceIds: number[]): void {
  // OR IGNORE skips a pair refused as a duplicate instead of throwing, so the rest of the list is
  // still recorded.
  const insert = prepared(db, 'INSERT OR IGNORE INTO annonce_lectures (annonce_id, user_id) VALUES (?, ?)');
  for (const id of annonceIds) insert.run(id, userId);
}

export const adminAnnonceJson = (config: Config, row: AnnonceRow) => ({
  id: row.id,
  objet: row.objet,
  message: row.message,
  groupe_destinataire: row.groupe_destinataire,
  mode_notification: JSON.parse(row.mode_notification) as string[],
  affiche: row.affiche === 1,
  date_debut_diffusion: row.date_debut_diffusion,
  date_fin_diffusion: row.date_fin_diffusion,
  image_url: imageUrl(config, row.image),
  nom_fichier: row.image,
  date_debut_diffusion_formatte: frenchShortDate(row.date_debut_diffusion),
});

/**
 * The read flag dates from when the row was queried; a later markRead does not change it here.
 */
export const memberAnnonceJson = (config: Config, row: VisibleRow) => ({
  id: row.id,
  type: 'annonce',
  objet: row.objet,
  message: row.message,
  date_diffusion: frenchShortDate(row.date_debut_diffusion),
  image_url: imageUrl(config, row.image),
  is_read: row.is_read === 1,
});
