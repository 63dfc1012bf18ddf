/*
 * Builds the delivery channels that the configuration allows and records their names for the
 * database, which queueing consults before it writes a row. The organisation's name and logo are
 * handed over as functions that read the current structure, so a change there needs no rebuilt
 * channel. In the other direction, an address reported gone is removed from the table that
 * queueing reads.
 */
import type { Agent } from 'node:https';
import type { Config } from '../../config.ts';
import { type Db, prepared } from '../../db.ts';
import { currentStructure } from '../../repositories/structures.ts';
import { imageUrl } from '../uploads.ts';
import type { Channel } from './channel.ts';
import { emailChannel } from './email.ts';
import { fcmChannel } from './fcm.ts';
import { type OutboxRow, setEnabledChannels } from './outbox.ts';
import { smsChannel } from './sms.ts';
import { vapidKeys, webPushChannel } from './webpush.ts';

export { MEDIA, type Medium, type MessageContent, queueMessage, queueToMembers } from './outbox.ts';

const organisationName = (db: Db) => currentStructure(db)?.nom ?? 'Cotisations';

/** The channels whose settings are present (Web Push always: its keys can be generated). */
export function buildChannels(config: Config, db: Db, httpsAgent?: Agent): Channel[] {
  const channels: Channel[] = [];
  // Both settings are needed: with one missing there is no e-mail channel, and queueing skips that
  // medium.
  if (config.smtpUrl && config.mailFrom) {
    channels.push(
      emailChannel({
        smtpUrl: config.smtpUrl,
        mailFrom: config.mailFrom,
        organisation: () => organisationName(db),
        perSecond: config.smtpPerSecond,
      }),
    );
  }
  if (config.sms) {
    channels.push(
      smsChannel({ ...config.sms, countryCode: config.phoneCountryCode, perSecond: config.smsPerSecond }),
    );
  }
  if (config.fcmServiceAccount) {
    channels.push(fcmChannel({ serviceAccount: config.fcmServiceAccount, httpAgent: httpsAgent }));
  }
  // The contact subject is the configured one, else the sender mailbox as a mailto address, else
  // what webPushSubject derives from the public URL.
  channels.push(
    webPushChannel({
      db,
      keys: vapidKeys(db, config.vapid),
      subject:
        config.vapidSubject ?? (config.mailFrom ? `mailto:${config.mailFrom}` : webPushSubject(config)),
      sender: () => {
        const structure = currentStructure(db);
        return { name: structure?.nom ?? 'Cotisations', icon: imageUrl(config, structure?.logo ?? null) };
      },
      agent: httpsAgent,
    }),
  );
  // Runs once the list is complete. Until then enabledChannels returns an empty set for this
  // database, so queueMessage would write no rows and return 0.
  setEnabledChannels(
    db,
    channels.map((c) => c.name),
  );
  return channels;
}

// Push services want a contact: an https address of this installation, else a placeholder mailbox.
const webPushSubject = (config: Config) =>
  config.publicUrl.startsWith('https://') ? config.publicUrl : 'mailto:admin@localhost';

/** A device or browser that its push service reports gone is forgotten, so nothing more is queued for it. */
export function forgetAddress(db: Db, row: OutboxRow): void {
  // For fcm the recipient is the token itself, so it is cleared from every account that holds it.
  if (row.channel === 'fcm')
    prepared(db, 'UPDATE users SET fcm_token = NULL WHERE fcm_token = ?').run(row.recipient);
  // For webpush the recipient is the subscription's id stored as text ("42"), hence the conversion
  // back to a number.
  if (row.channel === 'webpush')
    prepared(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(Number(row.recipient));
}
