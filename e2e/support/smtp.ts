/*
 * Receives mail on a loopback port and turns it into plain records that a test reads from the
 * returned array, which keeps filling while the server runs.
 */
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
}

/** A real SMTP server on a free port that keeps what it receives. */
export async function startSmtp(): Promise<{ url: string; mails: ReceivedMail[]; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      // The callback acknowledges the message after parsing and storing, so an accepted mail is
      // already in the array.
      simpleParser(stream).then(
        (mail) => {
          // Follows the envelope, not the To header: one message to two recipients gives two
          // records.
          for (const rcpt of session.envelope.rcptTo) {
            mails.push({ to: rcpt.address, subject: mail.subject ?? '', text: mail.text ?? '' });
          }
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
