/*
 * Sends one outbox row as a push notification to one browser, and settles which VAPID key pair
 * signs it. The row's recipient is the id of a push_subscriptions row, looked up at send time; its
 * endpoint and keys go to web-push with a JSON payload. A failed push leaves as a DeliveryError
 * whose kind tells whether another attempt can help.
 */
import type { Agent } from 'node:https';
import webpush from 'web-push';
import { type Db, prepared } from '../../db.ts';
import { instanceValue, setInstanceValue } from '../instance.ts';
import { type Channel, DeliveryError, shortened } from './channel.ts';
import type { OutboxRow } from './outbox.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The keys from the settings, or the pair generated at the first start and kept since (so subscriptions last). */
export function vapidKeys(db: Db, configured: VapidKeys | null): VapidKeys {
  // Configured keys win over a stored pair and are not written to the database.
  if (configured) return configured;
  const stored = instanceValue(db, 'vapid_keys');
  if (stored) return JSON.parse(stored) as VapidKeys;
  const keys = webpush.generateVAPIDKeys();
  // Saved before it is returned, so the next call reads the same pair: a subscription is bound to
  // the public key it was made with.
  setInstanceValue(db, 'vapid_keys', JSON.stringify(keys));
  return keys;
}

export interface WebPushSettings {
  db: Db;
  keys: VapidKeys;
  subject: string;
  /** The organisation's name and logo, read when each message goes. */
  sender: () => { name: string; icon: string | null };
  agent?: Agent;
  perSecond?: number;
}

interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Push to browsers and the installed web app through the Web Push standard (aes128gcm, VAPID). */
export function webPushChannel({
  db,
  keys,
  subject,
  sender,
  agent,
  perSecond = 50,
}: WebPushSettings): Channel {
  return {
    name: 'webpush',
    perSecond,
    async send(message: OutboxRow) {
      const subscription = prepared(
        db,
        'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?',
      ).get(Number(message.recipient)) as Subscription | undefined;
      // The row can vanish between queueing and sending, and no retry brings it back.
      if (!subscription)
        throw new DeliveryError('Abonnement du navigateur supprimé entre-temps.', 'permanent');
      const { name, icon } = sender();
      const payload = JSON.stringify({
        title: shortened(message.subject, 200),
        body: shortened(message.body),
        organisation: name,
        icon,
        url: message.url ?? '/annonces',
      });
      try {
        await webpush.sendNotification(
          { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
          payload,
          {
            vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: 7 * 24 * 3600,
            contentEncoding: 'aes128gcm',
            timeout: 15_000,
            ...(agent ? { agent } : {}),
          },
        );
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // The push service no longer knows this endpoint. No row is deleted here; the kind 'gone'
        // sets the case apart from 'permanent'.
        if (status === 404 || status === 410) {
          throw new DeliveryError(`Abonnement expiré (${status}) : supprimé.`, 'gone');
        }
        // A 400 or 413 would fail the same way again, so it is permanent; 429, 503 or no status at
        // all (network failure, timeout) gets 'retry'.
        throw new DeliveryError(
          status
            ? `Service de notification : refus ${status}`
            : `Service de notification injoignable : ${(error as Error).message}`,
          status && status >= 400 && status < 500 && status !== 429 ? 'permanent' : 'retry',
        );
      }
    },
  };
}
