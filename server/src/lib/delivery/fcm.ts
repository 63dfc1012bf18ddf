import type { Agent } from 'node:https';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { type Channel, DeliveryError, shortened } from './channel.ts';
import type { OutboxRow } from './outbox.ts';

export interface FcmSettings {
  /** Path of the service account's JSON file. */
  serviceAccount: string;
  /** Carries every request (the token exchange and the sends); the library's documented way to route them. */
  httpAgent?: Agent;
  perSecond?: number;
}

// The token no longer reaches a device: forget it. See the HTTP v1 API's error codes.
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
const PERMANENT = new Set(['messaging/invalid-argument', 'messaging/mismatched-credential']);

let apps = 0;

/** Push to the device apps through the messaging service's HTTP v1 API. */
export function fcmChannel({ serviceAccount, httpAgent, perSecond = 50 }: FcmSettings): Channel {
  const app = initializeApp(
    { credential: cert(serviceAccount, httpAgent), ...(httpAgent ? { httpAgent } : {}) },
    `outbox-${++apps}`,
  );
  const messaging = getMessaging(app);
  // HTTP/1.1 so that the agent above carries the sends too (the HTTP/2 path bypasses agents).
  messaging.enableLegacyHttpTransport();
  return {
    name: 'fcm',
    perSecond,
    async send(message: OutboxRow) {
      try {
        await messaging.send({
          token: message.recipient,
          notification: { title: shortened(message.subject, 200), body: shortened(message.body) },
          data: message.url ? { url: message.url } : {},
          android: { priority: 'high' },
        });
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        const kind = GONE.has(code) ? 'gone' : PERMANENT.has(code) ? 'permanent' : 'retry';
        throw new DeliveryError(
          `Service de notification : ${(error as Error).message} (${code || 'erreur'})`,
          kind,
        );
      }
    },
    close: () => deleteApp(app),
  };
}
