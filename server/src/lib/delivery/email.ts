/*
 * Sends outbox rows as e-mail over SMTP, each carrying the plain text and an HTML copy built from
 * it. One nodemailer transport is shared by a channel's sends until close. A failed send surfaces
 * as a DeliveryError, from which the sender job decides what becomes of the row.
 */
import nodemailer from 'nodemailer';
import { type Channel, DeliveryError } from './channel.ts';
import type { OutboxRow } from './outbox.ts';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The HTML twin of a plain French text: paragraphs kept, nothing of the text read as markup. */
export function htmlOf(subject: string, text: string, organisation: string): string {
  // Escaping comes before the br tags are put in, otherwise those tags would be escaped too.
  // "a\n\nb\nc" gives two paragraphs, the second with one line break.
  const paragraphs = text
    .split(/\n{2,}/)
    .map((p) => `<p>${escapeHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('\n');
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="font-family:sans-serif;line-height:1.5">${paragraphs}
<p style="color:#666;font-size:small">${escapeHtml(organisation)}</p></body></html>`;
}

export interface EmailSettings {
  smtpUrl: string;
  mailFrom: string;
  /** The organisation's name, read when each message goes (it may change). */
  organisation: () => string;
  perSecond?: number;
}

/** E-mail over SMTP, sent in the organisation's name. */
export function emailChannel({ smtpUrl, mailFrom, organisation, perSecond = 10 }: EmailSettings): Channel {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    name: 'email',
    perSecond,
    async send(message: OutboxRow) {
      // Read once per message, so the From name and the HTML footer agree.
      const name = organisation();
      try {
        await transport.sendMail({
          from: { name, address: mailFrom },
          to: message.recipient,
          subject: message.subject,
          text: message.body,
          html: htmlOf(message.subject, message.body, name),
        });
      } catch (error) {
        // An SMTP reply code means the server answered and refused; without one, the failure is
        // reported as a server out of reach.
        const code = (error as { responseCode?: number }).responseCode;
        const detail = (error as { response?: string }).response ?? (error as Error).message;
        // No kind is passed, so it defaults to "retry": the row goes back to pending until its
        // tries run out.
        throw new DeliveryError(
          code
            ? `Refusé par le serveur de messagerie (${code}) : ${detail}`
            : `Serveur de messagerie injoignable : ${detail}`,
        );
      }
    },
    close: () => transport.close(),
  };
}
