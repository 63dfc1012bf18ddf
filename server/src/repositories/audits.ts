import type { Config } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { jsonObject } from '../lib/accounts.ts';
import { dayInZone, frenchDateTime } from '../lib/dates.ts';
import { imageUrl } from '../lib/uploads.ts';

export interface AuditRow {
  id: number;
  event: string;
  model: string;
  model_id: number | null;
  ip: string | null;
  old_values: string;
  new_values: string;
  created_at: string;
  author_nom: string | null;
  author_prenom: string | null;
  author_photo: string | null;
}

/** The entries of one day ("yyyy-MM-dd") of the organisation's time zone, newest first, with their author. */
export function listAuditsOfDay(db: Db, day: string, timeZone: string): AuditRow[] {
  return prepared(
    db,
    `SELECT a.id, a.event, a.model, a.model_id, a.ip, a.old_values, a.new_values, a.created_at,
              u.nom AS author_nom, u.prenom AS author_prenom, u.photo AS author_photo
       FROM audits a LEFT JOIN users u ON u.id = a.user_id
       WHERE a.created_at >= @from AND a.created_at < @to
       ORDER BY a.created_at DESC, a.id DESC`,
  ).all(dayInZone(day, timeZone)) as AuditRow[];
}

/** An entry as the audit log reads it; an entry without an author was made by the system (the seed…). */
export const auditJson = (config: Config, row: AuditRow) => ({
  id: row.id,
  event: row.event,
  model: row.model,
  user: `${row.author_prenom ?? ''} ${row.author_nom ?? ''}`.trim() || 'Système',
  user_avatar: imageUrl(config, row.author_photo),
  ip: row.ip,
  old_values: jsonObject(row.old_values),
  new_values: jsonObject(row.new_values),
  created_at: frenchDateTime(row.created_at, config.orgTimeZone),
});
