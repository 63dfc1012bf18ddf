import { type Db, prepared } from '../../db.ts';
import { STATUT_ACTIF } from '../../repositories/users.ts';

/** What a message goes through, as officers tick it; push fans out to every device of the account. */
export const MEDIA = ['push', 'email', 'sms'] as const;
export type Medium = (typeof MEDIA)[number];

/** What the outbox stores: one row per address. */
export const CHANNEL_NAMES = ['email', 'sms', 'fcm', 'webpush'] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

export interface MessageContent {
  subject: string;
  text: string;
  /** A path inside the app that a tap on a push message opens. */
  url?: string | null;
}

export interface Cause {
  type: string;
  id: number | null;
}

export interface QueueOptions {
  media: readonly Medium[];
  cause: Cause;
  /** Reminders honour the member's own SMS and e-mail choice; announcements do not. */
  reminder?: boolean;
}

export interface OutboxRow {
  id: number;
  channel: ChannelName;
  user_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  url: string | null;
  state: 'pending' | 'sending' | 'sent' | 'failed';
  tries: number;
  last_error: string | null;
}

const enabledByDb = new WeakMap<Db, ReadonlySet<ChannelName>>();

/** The channels whose settings are present; nothing is queued for the others. */
export function setEnabledChannels(db: Db, channels: Iterable<ChannelName>): void {
  enabledByDb.set(db, new Set(channels));
}
export const enabledChannels = (db: Db): ReadonlySet<ChannelName> => enabledByDb.get(db) ?? new Set();

interface Addresses {
  email: string | null;
  username: string;
  fcm_token: string | null;
  statut_id: number;
  rappel_sms: number;
  rappel_email: number;
}

function insertRow(
  db: Db,
  channel: ChannelName,
  userId: number,
  recipient: string,
  content: MessageContent,
  cause: Cause,
) {
  prepared(
    db,
    `INSERT INTO outbox (channel, user_id, recipient, subject, body, url, cause_type, cause_id)
     VALUES (@channel, @user, @recipient, @subject, @body, @url, @cause_type, @cause_id)`,
  ).run({
    channel,
    user: userId,
    recipient,
    subject: content.subject,
    body: content.text,
    url: content.url ?? null,
    cause_type: cause.type,
    cause_id: cause.id,
  });
}

/**
 * Queues one message to a member on each asked medium they have an address for (push: every device), in the
 * caller's transaction; the sender job delivers it. Disabled accounts get nothing. Returns the rows queued.
 */
export function queueMessage(db: Db, userId: number, content: MessageContent, options: QueueOptions): number {
  const enabled = enabledChannels(db);
  const user = prepared(
    db,
    'SELECT email, username, fcm_token, statut_id, rappel_sms, rappel_email FROM users WHERE id = ?',
  ).get(userId) as Addresses | undefined;
  if (!user || user.statut_id !== STATUT_ACTIF) return 0;
  let queued = 0;
  const add = (channel: ChannelName, recipient: string) => {
    insertRow(db, channel, userId, recipient, content, options.cause);
    queued++;
  };
  for (const medium of new Set(options.media)) {
    if (medium === 'email') {
      if (enabled.has('email') && user.email && !(options.reminder && user.rappel_email === 0)) {
        add('email', user.email);
      }
    } else if (medium === 'sms') {
      if (enabled.has('sms') && user.username && !(options.reminder && user.rappel_sms === 0)) {
        add('sms', user.username);
      }
    } else {
      if (enabled.has('fcm') && user.fcm_token) add('fcm', user.fcm_token);
      if (enabled.has('webpush')) {
        const subscriptions = prepared(db, 'SELECT id FROM push_subscriptions WHERE user_id = ?')
          .pluck()
          .all(userId) as number[];
        for (const id of subscriptions) add('webpush', String(id));
      }
    }
  }
  return queued;
}

/** The same message to many members, in one transaction. */
export function queueToMembers(
  db: Db,
  userIds: readonly number[],
  content: MessageContent | ((userId: number) => MessageContent),
  options: QueueOptions,
): number {
  return db.transaction(() => {
    let queued = 0;
    for (const id of userIds) {
      queued += queueMessage(db, id, typeof content === 'function' ? content(id) : content, options);
    }
    return queued;
  })();
}

export interface DeliveryCounts {
  canal: ChannelName;
  envoyes: number;
  en_attente: number;
  echoues: number;
}

/** Per channel, how many of a cause's messages went, wait, or failed. */
export function deliveryCounts(db: Db, cause: Cause): DeliveryCounts[] {
  return prepared(
    db,
    `SELECT channel AS canal,
       SUM(state = 'sent') AS envoyes,
       SUM(state IN ('pending', 'sending')) AS en_attente,
       SUM(state = 'failed') AS echoues
     FROM outbox WHERE cause_type = ? AND cause_id IS ? GROUP BY channel ORDER BY channel`,
  ).all(cause.type, cause.id) as DeliveryCounts[];
}
