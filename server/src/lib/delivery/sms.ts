import { internationalNumber } from '../phones.ts';
import { type Channel, DeliveryError, shortened } from './channel.ts';
import type { OutboxRow } from './outbox.ts';

/** The subject, then the text, within three SMS segments (459 characters). */
export const smsText = (subject: string, body: string) => shortened(`${subject}\n${body}`, 459);

export interface SmsSettings {
  username: string;
  apiKey: string;
  senderId: string | null;
  baseUrl: string;
  countryCode: string;
  perSecond?: number;
}

// Recipient status codes of the messaging API: 100–102 accepted; these never succeed on a retry.
const ACCEPTED = new Set([100, 101, 102]);
const PERMANENT = new Set([402, 403, 404, 406]);

interface Recipient {
  statusCode?: number;
  status?: string;
}

/**
 * SMS through the provider's messaging HTTP API (form POST to /version1/messaging, key in the "apiKey" header,
 * 201 with one status per recipient). Its official SDK fixes the provider's host, so it could not be pointed at
 * another address; this is the same documented request.
 */
export function smsChannel({
  username,
  apiKey,
  senderId,
  baseUrl,
  countryCode,
  perSecond = 5,
}: SmsSettings): Channel {
  return {
    name: 'sms',
    perSecond,
    async send(message: OutboxRow) {
      const form = new URLSearchParams({
        username,
        to: internationalNumber(message.recipient, countryCode),
        message: smsText(message.subject, message.body),
      });
      if (senderId) form.set('from', senderId);
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/version1/messaging`, {
          method: 'POST',
          headers: {
            apiKey,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: form,
          signal: AbortSignal.timeout(15_000),
        });
      } catch (error) {
        throw new DeliveryError(`Service SMS injoignable : ${(error as Error).message}`);
      }
      const text = await response.text();
      if (response.status !== 201) {
        throw new DeliveryError(`Service SMS : refus ${response.status} (${text.slice(0, 200)})`);
      }
      let recipient: Recipient | undefined;
      try {
        recipient = (JSON.parse(text) as { SMSMessageData?: { Recipients?: Recipient[] } }).SMSMessageData
          ?.Recipients?.[0];
      } catch {
        throw new DeliveryError('Service SMS : réponse illisible.');
      }
      if (!recipient) throw new DeliveryError('Service SMS : aucun destinataire accepté.', 'permanent');
      const code = Number(recipient.statusCode);
      if (ACCEPTED.has(code)) return;
      throw new DeliveryError(
        `Service SMS : ${recipient.status ?? 'refus'} (${code})`,
        PERMANENT.has(code) ? 'permanent' : 'retry',
      );
    },
  };
}
