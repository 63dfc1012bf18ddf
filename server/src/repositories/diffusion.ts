import { type Db, prepared } from '../db.ts';
import { type Medium, queueToMembers } from '../lib/delivery/outbox.ts';
import type { AnnonceRow } from './annonces.ts';
import { ACTIVE_MEMBER } from './users.ts';

/** The members who read an announcement of this group: the same rule as what each of them is shown. */
export function audienceIds(db: Db, group: AnnonceRow['groupe_destinataire']): number[] {
  const admins =
    group === 'Administrateur'
      ? `AND EXISTS (SELECT 1 FROM user_roles ar JOIN roles rr ON rr.id = ar.role_id
           WHERE ar.user_id = u.id AND rr.libelle = 'Administrateur')`
      : '';
  return prepared(db, `SELECT u.id FROM users u WHERE ${ACTIVE_MEMBER} ${admins} ORDER BY u.id`)
    .pluck()
    .all() as number[];
}

/** Ticked codes ("mail", "email", "sms") → what goes out; push always goes. */
export function announcementMedia(codes: readonly string[]): Medium[] {
  const media: Medium[] = ['push'];
  if (codes.includes('mail') || codes.includes('email')) media.push('email');
  if (codes.includes('sms')) media.push('sms');
  return media;
}

/**
 * Sends an online announcement out, once: a later edit or toggle finds it already sent. Runs in the caller's
 * transaction, so the announcement and its messages are written together. Returns the messages queued.
 */
export function diffuseAnnonce(db: Db, row: AnnonceRow): number {
  if (row.affiche !== 1) return 0;
  const claimed = prepared(
    db,
    "UPDATE annonces SET diffusee_at = datetime('now') WHERE id = ? AND diffusee_at IS NULL",
  ).run(row.id).changes;
  if (claimed === 0) return 0;
  return queueToMembers(
    db,
    audienceIds(db, row.groupe_destinataire),
    { subject: row.objet, text: row.message, url: '/annonces' },
    {
      media: announcementMedia(JSON.parse(row.mode_notification) as string[]),
      cause: { type: 'annonce', id: row.id },
    },
  );
}
