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
const wakers = new WeakMap<Db, () => void>();

/** The sender job asks to be told when something is queued, so that it need not wait for its next pass. */
export function onQueued(db: Db, wake: () => void): void {
  wakers.set(db, wake);
}
// After the caller's transaction has committed (it runs synchronously to its end first).
const wakeSender = (db: Db) => {
  const wake = wakers.get(db);
  if (wake) setImmediate(wake);
};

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
  const queued = queueRows(db, userId, content, options);
  if (queued > 0) wakeSender(db);
  return queued;
}

function queueRows(db: Db, userId: number, content: MessageContent, options: QueueOptions): number {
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
        // Only browsers whose session is still open (rows kept from before sessions were recorded still count).
        const subscriptions = prepared(
          db,
          `SELECT s.id FROM push_subscriptions s LEFT JOIN auth_tokens t ON t.id = s.auth_token_id
           WHERE s.user_id = ? AND (s.auth_token_id IS NULL
             OR (t.revoked_at IS NULL AND t.expires_at > datetime('now')))`,
        )
          .pluck()
          .all(userId) as number[];
        for (const id of subscriptions) add('webpush', String(id));
      }
    }
  }
  return queued;
}

/**
 * The same message to many members: one row written in the caller's transaction, which the sender job turns into
 * the members' messages a slice at a time (see expandFanouts). Returns the members it is for.
 */
export function queueToMembers(
  db: Db,
  userIds: readonly number[],
  content: MessageContent,
  options: QueueOptions,
): number {
  if (userIds.length === 0 || options.media.length === 0) return 0;
  prepared(
    db,
    `INSERT INTO outbox_fanout (user_ids, media, subject, body, url, reminder, cause_type, cause_id)
     VALUES (@user_ids, @media, @subject, @body, @url, @reminder, @cause_type, @cause_id)`,
  ).run({
    user_ids: JSON.stringify(userIds),
    media: JSON.stringify(options.media),
    subject: content.subject,
    body: content.text,
    url: content.url ?? null,
    reminder: options.reminder ? 1 : 0,
    cause_type: options.cause.type,
    cause_id: options.cause.id,
  });
  wakeSender(db);
  return userIds.length;
}

interface FanoutRow {
  id: number;
  user_ids: string;
  next_index: number;
  media: string;
  subject: string;
  body: string;
  url: string | null;
  reminder: number;
  cause_type: string;
  cause_id: number | null;
}

/** Members turned into outbox rows per transaction: a few milliseconds of work each. */
export const FANOUT_SLICE = 200;

/**
 * Turns pending fan-outs into outbox rows, one slice per transaction with its cursor, yielding to other requests
 * between slices. A crash between slices resumes at the cursor: no member is skipped or queued twice.
 */
export async function expandFanouts(db: Db, slice = FANOUT_SLICE): Promise<number> {
  let queued = 0;
  const step = db.transaction((): boolean => {
    const row = prepared(
      db,
      'SELECT * FROM outbox_fanout WHERE next_index < json_array_length(user_ids) ORDER BY id LIMIT 1',
    ).get() as FanoutRow | undefined;
    if (!row) return false;
    const ids = (JSON.parse(row.user_ids) as number[]).slice(row.next_index, row.next_index + slice);
    const content = { subject: row.subject, text: row.body, url: row.url };
    const options = {
      media: JSON.parse(row.media) as Medium[],
      cause: { type: row.cause_type, id: row.cause_id },
      reminder: row.reminder === 1,
    };
    for (const id of ids) queued += queueRows(db, id, content, options);
    prepared(db, 'UPDATE outbox_fanout SET next_index = ? WHERE id = ?').run(
      row.next_index + ids.length,
      row.id,
    );
    return true;
  });
  while (step()) await new Promise((resolve) => setImmediate(resolve));
  return queued;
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

/** Members of a cause's fan-outs not yet turned into messages (shown as waiting). */
export const unexpandedMembers = (db: Db, cause: Cause): number =>
  prepared(
    db,
    `SELECT COALESCE(SUM(json_array_length(user_ids) - next_index), 0) FROM outbox_fanout
     WHERE cause_type = ? AND cause_id IS ?`,
  )
    .pluck()
    .get(cause.type, cause.id) as number;
