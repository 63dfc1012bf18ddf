/*
 * Checks the settings of the message channels and the job that sends queued messages. The first
 * part passes plain objects to the configuration loader in place of the process environment and
 * looks at the error or the resulting values. The second part runs the real job inside an app,
 * against a local SMTP server, from queueing to the final state in the outbox.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import senderJob from '../src/jobs/sender.ts';
import { queueMessage } from '../src/lib/delivery/outbox.ts';
import { createUser, makeApp, type TestApp } from './helpers.ts';
import { startSmtpPeer } from './support/peers.ts';

const dir = mkdtempSync(join(tmpdir(), 'settings-'));
const brokenAccount = join(dir, 'compte.json');
// Readable JSON with a project and an address but no private key, so the loader has to look at the
// content and not just at whether the file exists.
writeFileSync(brokenAccount, JSON.stringify({ project_id: 'p', client_email: 'e@p.test' }));

describe('message settings', () => {
  it.each([
    [
      'an SMTP address of another kind',
      { SMTP_URL: 'http://mail.test', MAIL_FROM: 'a@b.c' },
      'SMTP_URL invalide',
    ],
    ['SMTP without a sender', { SMTP_URL: 'smtp://mail.test:587' }, 'MAIL_FROM invalide'],
    ['an SMS key without its account', { SMS_API_KEY: 'k' }, 'SMS_USERNAME et SMS_API_KEY vont ensemble'],
    [
      'an SMS address that is not HTTP',
      { SMS_USERNAME: 'u', SMS_API_KEY: 'k', SMS_BASE_URL: 'ftp://x' },
      'SMS_BASE_URL invalide',
    ],
    [
      'a service account that is not there',
      { FCM_SERVICE_ACCOUNT: join(dir, 'absent.json') },
      'FCM_SERVICE_ACCOUNT invalide',
    ],
    ['a service account without its key', { FCM_SERVICE_ACCOUNT: brokenAccount }, '« private_key » manque'],
    ['half a VAPID pair', { VAPID_PUBLIC_KEY: 'BN' }, 'VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble'],
    ['a VAPID contact that is no address', { VAPID_SUBJECT: 'moi' }, 'VAPID_SUBJECT invalide'],
    ['a calling code with its plus', { PHONE_COUNTRY_CODE: '+225' }, 'PHONE_COUNTRY_CODE invalide'],
    ['a rate of zero', { SMTP_PER_SECOND: '0' }, 'SMTP_PER_SECOND invalide'],
  ])('stop the start on %s, saying which setting', (_case, env, message) => {
    // The text only has to appear somewhere in the error, so each row gives just the part that
    // names the setting.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('leave every channel off when unset, and point the sandbox account at the sandbox', () => {
    const config = loadConfig({});
    // Null is how the configuration says that a channel is off.
    expect([config.smtpUrl, config.sms, config.fcmServiceAccount, config.vapid]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The account name alone picks the address here: "sandbox" goes to the test host, any other
    // name to the live one. No SMS_BASE_URL is given in either call.
    expect(loadConfig({ SMS_USERNAME: 'sandbox', SMS_API_KEY: 'k' }).sms?.baseUrl).toBe(
      'https://api.sandbox.africastalking.com',
    );
    expect(loadConfig({ SMS_USERNAME: 'espoir', SMS_API_KEY: 'k' }).sms?.baseUrl).toBe(
      'https://api.africastalking.com',
    );
  });
});

describe('the sender job', () => {
  // Stays undefined if the app could not be created, hence the optional call when closing.
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.app.close();
  });

  it('sends what is queued, and stops once its sends are done', async () => {
    const smtp = await startSmtpPeer();
    t = await makeApp({ smtpUrl: smtp.url, mailFrom: 'tresorerie@espoir.test' });
    const job = senderJob(t.app);
    try {
      const member = createUser(t.db);
      // The message is queued inside a transaction, so the job can find it only after the commit.
      // The cast is there because TypeScript does not carry the assignment of t into the callback.
      t.db.transaction(() =>
        queueMessage(
          t?.db as never,
          member,
          { subject: 'Paiement confirmé', text: 'Merci.' },
          {
            media: ['email'],
            cause: { type: 'paiement', id: 1 },
          },
        ),
      )();
      // The job runs on its own schedule and nothing here triggers a send, so the test polls for
      // up to five seconds.
      await expect.poll(() => smtp.mails.length, { timeout: 5000 }).toBe(1);
      expect(smtp.mails[0]?.subject).toBe('Paiement confirmé');
    } finally {
      // The job stops before the mail server closes, so a send under way still has someone to talk
      // to. Stopping also waits for the result to be recorded, which the state read below relies
      // on.
      await job.stop();
      await smtp.close();
    }
    expect(t.db.prepare('SELECT state FROM outbox').pluck().all()).toEqual(['sent']);
  });
});
