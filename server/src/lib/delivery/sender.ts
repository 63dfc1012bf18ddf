import { type Db, prepared } from '../../db.ts';
import { type Channel, DeliveryError, reasonOf } from './channel.ts';
import { type ChannelName, expandFanouts, type OutboxRow } from './outbox.ts';

/** Waits before the 2nd, 3rd… try; after the last one the message is marked failed. */
export const RETRY_DELAYS_SECONDS = [60, 5 * 60, 30 * 60, 2 * 3600];

export interface SenderOptions {
  db: Db;
  channels: readonly Channel[];
  now?: () => Date;
  retryDelaysSeconds?: readonly number[];
  /** Called when a device or browser is gone, so its address is forgotten. */
  forget?: (row: OutboxRow) => void;
}

export interface TickResult {
  sent: number;
  retried: number;
  failed: number;
}

const iso = (date: Date) => date.toISOString();

export const INTERRUPTED =
  "Envoi interrompu par un arrêt du serveur : il n'est pas renvoyé, pour ne jamais l'envoyer deux fois.";

/**
 * Drains the outbox. A row is claimed ("sending", one more try) in its own transaction before it is handed to the
 * provider and marked after, so a second sender never takes it and a sent row is never sent again. A row left
 * "sending" by a crash may or may not have gone: it is marked failed with that reason rather than resent.
 */
export function createSender({
  db,
  channels,
  now = () => new Date(),
  retryDelaysSeconds = RETRY_DELAYS_SECONDS,
  forget = () => {},
}: SenderOptions) {
  const maxTries = retryDelaysSeconds.length + 1;
  // Each channel's allowance refills at its rate, however often the sender is woken: the per-channel rate limit.
  const buckets = new Map(channels.map((c) => [c.name, { tokens: c.perSecond, at: now().getTime() }]));
  const allowance = (channel: Channel) => {
    const bucket = buckets.get(channel.name) ?? { tokens: 0, at: now().getTime() };
    const at = now().getTime();
    bucket.tokens = Math.min(
      channel.perSecond,
      bucket.tokens + ((at - bucket.at) / 1000) * channel.perSecond,
    );
    bucket.at = at;
    buckets.set(channel.name, bucket);
    return bucket;
  };

  const claim = db.transaction((channel: ChannelName, limit: number) => {
    const at = iso(now());
    const rows = prepared(
      db,
      `SELECT id, channel, user_id, recipient, subject, body, url, state, tries, last_error FROM outbox
       WHERE state = 'pending' AND channel = ? AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
    ).all(channel, at, limit) as OutboxRow[];
    const mark = prepared(
      db,
      `UPDATE outbox SET state = 'sending', tries = tries + 1, claimed_at = ?, updated_at = ?
       WHERE id = ? AND state = 'pending'`,
    );
    return rows
      .filter((row) => mark.run(at, at, row.id).changes === 1)
      .map((r) => ({ ...r, tries: r.tries + 1 }));
  });

  function settle(row: OutboxRow, error: unknown): 'sent' | 'retried' | 'failed' {
    const at = now();
    if (error === undefined) {
      prepared(
        db,
        "UPDATE outbox SET state = 'sent', sent_at = ?, last_error = NULL, updated_at = ? WHERE id = ?",
      ).run(iso(at), iso(at), row.id);
      return 'sent';
    }
    const kind = error instanceof DeliveryError ? error.kind : 'retry';
    const reason = reasonOf(error);
    if (kind === 'gone') db.transaction(() => forget(row))();
    if (kind === 'retry' && row.tries < maxTries) {
      const delay = retryDelaysSeconds[row.tries - 1] ?? 0;
      prepared(
        db,
        "UPDATE outbox SET state = 'pending', last_error = ?, next_attempt_at = ?, updated_at = ? WHERE id = ?",
      ).run(reason, iso(new Date(at.getTime() + delay * 1000)), iso(at), row.id);
      return 'retried';
    }
    prepared(db, "UPDATE outbox SET state = 'failed', last_error = ?, updated_at = ? WHERE id = ?").run(
      reason,
      iso(at),
      row.id,
    );
    return 'failed';
  }

  return {
    /** At start: rows a crash left in the provider's hands are not resent (see above). */
    recoverInterrupted(): number {
      return prepared(
        db,
        "UPDATE outbox SET state = 'failed', last_error = ?, updated_at = ? WHERE state = 'sending'",
      ).run(INTERRUPTED, iso(now())).changes;
    },

    /** One pass: what each channel's allowance lets through now, sent side by side. */
    async tick(): Promise<TickResult> {
      const result: TickResult = { sent: 0, retried: 0, failed: 0 };
      await expandFanouts(db);
      await Promise.all(
        channels.map(async (channel) => {
          const bucket = allowance(channel);
          const rows = bucket.tokens >= 1 ? claim(channel.name, Math.floor(bucket.tokens)) : [];
          bucket.tokens -= rows.length;
          const sends: Promise<void>[] = [];
          for (const row of rows) {
            sends.push(
              channel.send(row).then(
                () => {
                  result[settle(row, undefined)]++;
                },
                (caught: unknown) => {
                  result[settle(row, caught ?? new Error('Échec inconnu.'))]++;
                },
              ),
            );
            // Encrypting a push payload is synchronous work: let requests through between messages.
            await new Promise((resolve) => setImmediate(resolve));
          }
          await Promise.all(sends);
        }),
      );
      return result;
    },
  };
}

export type Sender = ReturnType<typeof createSender>;
