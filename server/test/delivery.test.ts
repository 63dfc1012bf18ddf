/*
 * Follows messages from the queue to the provider, for e-mail, Web Push, device push and SMS.
 * Queueing writes outbox rows in an in-memory database, a sender tick hands the due rows to a
 * channel, and the channel talks to a local server standing in for the provider. The tests then
 * compare what that server received with the state, tries and last error left in the outbox. Ticks
 * are called by hand, and a clock is passed in where delays or rates matter, so no test waits for
 * real time to pass. The last part covers messages to many members, which are first stored once
 * and expanded later.
 */
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db.ts';
import type { Channel } from '../src/lib/delivery/channel.ts';
import { shortened } from '../src/lib/delivery/channel.ts';
import { emailChannel } from '../src/lib/delivery/email.ts';
import { fcmChannel } from '../src/lib/delivery/fcm.ts';
import { forgetAddress } from '../src/lib/delivery/index.ts';
import {
  type ChannelName,
  expandFanouts,
  queueMessage,
  queueToMembers,
  setEnabledChannels,
} from '../src/lib/delivery/outbox.ts';
import { createSender, INTERRUPTED } from '../src/lib/delivery/sender.ts';
import { smsChannel, smsText } from '../src/lib/delivery/sms.ts';
import { webPushChannel } from '../src/lib/delivery/webpush.ts';
import { internationalNumber } from '../src/lib/phones.ts';
import { createUser } from './helpers.ts';
import { json, startHttpPeer, startHttpsPeer, startSmtpPeer } from './support/peers.ts';

/**
 * Cleanups registered by the tests. They run last in, first out, and splice empties the list so
 * that none runs again after the next test.
 */
const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * A new database for each test, with the organisation's row and only the given channels switched
 * on. Nothing is queued for a channel left out of the list.
 */
function freshDb(channels: ChannelName[]): Db {
  const db = openDatabase(':memory:');
  db.prepare("INSERT INTO structures (nom) VALUES ('Association Espoir')").run();
  setEnabledChannels(db, channels);
  return db;
}

const content = { subject: 'Réunion générale', text: 'Bonjour,\n\nLa réunion a lieu samedi à 10 h.' };
const cause = { type: 'annonce', id: 1 };
/**
 * Ordered by id, so the rows come back in the order they were queued and tests can compare them by
 * position.
 */
const outbox = (db: Db) =>
  db.prepare('SELECT channel, recipient, state, tries, last_error FROM outbox ORDER BY id').all() as {
    channel: string;
    recipient: string;
    state: string;
    tries: number;
    last_error: string | null;
  }[];

/**
 * The two delays of zero make a failed row due again at the very next tick, and allow two retries
 * after the first try: three tries in all. The forget callback lets the sender drop an address the
 * provider reports as gone.
 */
function senderFor(db: Db, channel: Channel, retryDelaysSeconds = [0, 0]) {
  return createSender({
    db,
    channels: [channel],
    retryDelaysSeconds,
    forget: (row) => forgetAddress(db, row),
  });
}

describe('e-mail through a real SMTP server', () => {
  async function setup(refused: string[] = [], perSecond = 5) {
    const smtp = await startSmtpPeer(refused);
    const channel = emailChannel({
      smtpUrl: smtp.url,
      mailFrom: 'tresorerie@espoir.test',
      organisation: () => 'Association Espoir',
      perSecond,
    });
    // Cleanups run in reverse, so the channel closes its connections before the server shuts down.
    closers.push(
      () => smtp.close(),
      () => channel.close?.(),
    );
    return { smtp, channel, db: freshDb(['email']) };
  }

  it('arrives once with the recipient, subject and text, in the organisation’s name', async () => {
    const { smtp, channel, db } = await setup();
    const member = createUser(db, { username: '0701020304' });
    // The returned number is how many rows were queued, one per address reached.
    expect(queueMessage(db, member, content, { media: ['email'], cause })).toBe(1);
    const sender = senderFor(db, channel);
    expect(await sender.tick()).toEqual({ sent: 1, retried: 0, failed: 0 });
    // A second tick must find nothing left to do, or the member would get the message twice.
    expect(await sender.tick()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    // The parsed recipient can be one object or a list of them; the check narrows it to the single
    // form before its text is read.
    expect(mail?.to && 'text' in mail.to ? mail.to.text : '').toBe('0701020304@exemple.test');
    expect(mail?.from?.value[0]).toEqual({ name: 'Association Espoir', address: 'tresorerie@espoir.test' });
    expect(mail?.subject).toBe('Réunion générale');
    expect(mail?.text?.trim()).toBe(content.text);
    // The text holds two paragraphs separated by a blank line; in the HTML version each becomes a
    // paragraph element.
    expect(mail?.html).toContain('<p>La réunion a lieu samedi à 10 h.</p>');
    expect(outbox(db)).toMatchObject([{ state: 'sent', tries: 1, last_error: null }]);
  });

  it('retries a refused recipient, then marks it failed with the reason and stops', async () => {
    const { smtp, channel, db } = await setup(['0701020304@exemple.test']);
    queueMessage(db, createUser(db, { username: '0701020304' }), content, { media: ['email'], cause });
    const sender = senderFor(db, channel);
    // Four ticks for three tries: two end in a retry, the third in failure, and the fourth shows
    // that a failed row is left alone.
    const results = [await sender.tick(), await sender.tick(), await sender.tick(), await sender.tick()];
    expect(results.map((r) => [r.retried, r.failed])).toEqual([
      [1, 0],
      [1, 0],
      [0, 1],
      [0, 0],
    ]);
    expect(smtp.attempts).toEqual(Array(3).fill('0701020304@exemple.test'));
    expect(smtp.mails).toHaveLength(0);
    const [row] = outbox(db);
    expect(row).toMatchObject({ state: 'failed', tries: 3 });
    // 550 is the SMTP reply for a refused mailbox; the server's own answer has to reach the stored
    // reason.
    expect(row?.last_error).toMatch(/550/);
  });

  it('waits the growing delay before trying again', async () => {
    const { smtp, channel, db } = await setup(['0701020304@exemple.test']);
    queueMessage(db, createUser(db, { username: '0701020304' }), content, { media: ['email'], cause });
    const start = Date.now();
    const at = (seconds: number) => new Date(start + seconds * 1000);
    let clock = at(0);
    // The sender reads the time from this variable, so moving it forward replaces the wait. The
    // first retry is due after 60 seconds, the second 600 seconds after that.
    const sender = createSender({ db, channels: [channel], retryDelaysSeconds: [60, 600], now: () => clock });
    await sender.tick();
    clock = at(59);
    await sender.tick();
    expect(smtp.attempts).toHaveLength(1);
    clock = at(60);
    await sender.tick();
    // The second try took place at 60, so the third is due at 60 + 600 = 660. One second earlier
    // the server must still have seen only two attempts.
    clock = at(659);
    await sender.tick();
    expect(smtp.attempts).toHaveLength(2);
  });

  it('hands the server no more than its rate, however often the sender is woken', async () => {
    const { smtp, channel, db } = await setup([], 2);
    for (let i = 0; i < 5; i++) queueMessage(db, createUser(db), content, { media: ['email'], cause });
    const start = Date.now();
    let clock = new Date(start);
    const sender = createSender({ db, channels: [channel], now: () => clock });
    // Five messages wait and the rate is two per second, so the first tick may send two.
    expect((await sender.tick()).sent).toBe(2);
    // Woken again at once: the allowance has not refilled.
    expect((await sender.tick()).sent).toBe(0);
    // Half a second at two per second earns one more send.
    clock = new Date(start + 500);
    expect((await sender.tick()).sent).toBe(1);
    clock = new Date(start + 5000);
    // The 4.5 seconds since the last send would earn nine, but the allowance never grows beyond
    // one second's worth, so the two remaining messages go out. In all 2 + 0 + 1 + 2 = 5.
    expect((await sender.tick()).sent).toBe(2);
    expect(smtp.mails).toHaveLength(5);
  });

  it('does not resend what a crash left in the provider’s hands, and says why', async () => {
    const { smtp, channel, db } = await setup();
    queueMessage(db, createUser(db), content, { media: ['email'], cause });
    queueMessage(db, createUser(db), content, { media: ['email'], cause });
    // Puts the first row in the state a process leaves behind when it dies between handing over
    // the mail and noting the result.
    db.prepare("UPDATE outbox SET state = 'sending', tries = 1 WHERE id = 1").run();
    const sender = senderFor(db, channel);
    // Nobody can tell whether the interrupted mail went out, so it is marked failed and not sent a
    // second time. The second row was still waiting and goes out normally.
    expect(sender.recoverInterrupted()).toBe(1);
    await sender.tick();
    expect(smtp.mails).toHaveLength(1);
    expect(outbox(db).map((r) => [r.state, r.last_error])).toEqual([
      ['failed', INTERRUPTED],
      ['sent', null],
    ]);
  });
});

describe('what is queued for whom', () => {
  // In these rows status 1 is active, 2 awaiting validation and 3 disabled. The choice is the
  // member's answer about e-mail reminders, and it counts only when the message is a reminder: the
  // last two rows differ in that alone.
  const cases = [
    {
      what: 'an active member with an address',
      statut: 1,
      email: true,
      choice: 1,
      reminder: false,
      queued: 1,
    },
    { what: 'a disabled member', statut: 3, email: true, choice: 1, reminder: false, queued: 0 },
    { what: 'a member awaiting validation', statut: 2, email: true, choice: 1, reminder: false, queued: 0 },
    { what: 'a member without an e-mail', statut: 1, email: false, choice: 1, reminder: false, queued: 0 },
    {
      what: 'a reminder to a member who declined them',
      statut: 1,
      email: true,
      choice: 0,
      reminder: true,
      queued: 0,
    },
    { what: 'an announcement to that member', statut: 1, email: true, choice: 0, reminder: false, queued: 1 },
  ];
  it.each(cases)('$what → $queued', ({ statut, email, choice, reminder, queued }) => {
    const db = freshDb(['email']);
    const id = createUser(db, { statutId: statut });
    // The helper gives each user an address, so the case without one has to remove it afterwards.
    if (!email) db.prepare('UPDATE users SET email = NULL WHERE id = ?').run(id);
    db.prepare('UPDATE users SET rappel_email = ? WHERE id = ?').run(choice, id);
    expect(queueMessage(db, id, content, { media: ['email'], cause, reminder })).toBe(queued);
  });

  it('queues nothing on a channel whose settings are missing, and push for every device', () => {
    const db = freshDb(['webpush', 'fcm']);
    const id = createUser(db);
    db.prepare("UPDATE users SET fcm_token = 'device-1' WHERE id = ?").run(id);
    for (const endpoint of ['https://push.test/a', 'https://push.test/b']) {
      db.prepare(
        "INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, 'k', 'a')",
      ).run(id, endpoint);
    }
    // One device token and two browser subscriptions make three rows. E-mail and SMS are asked for
    // as well but add nothing, because those channels are not enabled in this database.
    expect(queueMessage(db, id, content, { media: ['push', 'email', 'sms'], cause })).toBe(3);
    expect(outbox(db).map((r) => r.channel)).toEqual(['fcm', 'webpush', 'webpush']);
  });
});

describe('Web Push against a local push endpoint', () => {
  it('delivers an aes128gcm payload the subscription’s keys decrypt; a 410 removes the subscription', async () => {
    // The path decides the answer: 410 tells the sender that the subscription no longer exists,
    // 201 that the message was accepted.
    const peer = await startHttpsPeer((req, res) => {
      res.writeHead(req.url === '/push/gone' ? 410 : 201);
      res.end();
    });
    closers.push(() => peer.close());
    const db = freshDb(['webpush']);
    const id = createUser(db);
    // Plays the browser's part: a key pair on the curve Web Push uses, with the public half stored
    // in the subscription and the private half kept to decrypt the message below. Both
    // subscriptions share the keys, as only their endpoints matter.
    const browserKeys = createECDH('prime256v1');
    browserKeys.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    for (const path of ['/push/ok', '/push/gone']) {
      db.prepare('INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)').run(
        id,
        `${peer.url}${path}`,
        browserKeys.getPublicKey().toString('base64url'),
        auth,
      );
    }
    const { publicKey, privateKey } = (await import('web-push')).default.generateVAPIDKeys();
    const channel = webPushChannel({
      db,
      keys: { publicKey, privateKey },
      subject: 'mailto:tresorerie@espoir.test',
      sender: () => ({ name: 'Association Espoir', icon: 'https://espoir.test/logo.png' }),
      agent: peer.agent,
    });
    queueMessage(db, id, { ...content, url: '/annonces' }, { media: ['push'], cause });
    await senderFor(db, channel).tick();

    const ok = peer.requests.find((r) => r.url === '/push/ok');
    expect(ok?.headers['content-encoding']).toBe('aes128gcm');
    expect(ok?.headers.authorization).toMatch(/^vapid t=.+, k=/);
    // Decrypting with the browser's private key and the shared secret proves that the payload was
    // encrypted for this subscription, which the headers alone would not show.
    const payload = JSON.parse(
      ece.decrypt(ok?.body, { version: 'aes128gcm', privateKey: browserKeys, authSecret: auth }).toString(),
    );
    expect(payload).toEqual({
      title: 'Réunion générale',
      body: content.text,
      organisation: 'Association Espoir',
      icon: 'https://espoir.test/logo.png',
      url: '/annonces',
    });
    // The sender still had two retries to give, yet the 410 fails the row on its first try, since
    // a subscription that is gone will not come back.
    expect(outbox(db).map((r) => r.state)).toEqual(['sent', 'failed']);
    // The forget callback removed only the dead endpoint; the member keeps the other one.
    expect(db.prepare('SELECT endpoint FROM push_subscriptions').pluck().all()).toEqual([
      `${peer.url}/push/ok`,
    ]);
  });
});

describe('device push through the HTTP v1 API, against a local endpoint', () => {
  it('exchanges the service account for a token, sends the documented message, forgets an unregistered token', async () => {
    const peer = await startHttpsPeer((req, res) => {
      // One local server plays both the token endpoint and the message endpoint, told apart by the
      // path. The agent passed to the channel brings the requests meant for the Google hosts here.
      if (req.url.endsWith('/token')) {
        const form = new URLSearchParams(req.body.toString());
        expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
        return json(res, 200, { access_token: 'jeton-acces', expires_in: 3600, token_type: 'Bearer' });
      }
      expect(req.url).toBe('/v1/projects/espoir-demo/messages:send');
      expect(req.headers.authorization).toBe('Bearer jeton-acces');
      const { message } = JSON.parse(req.body.toString());
      // The provider's way of saying that the app is no longer installed under this token: a
      // lasting failure, after which the token must be forgotten.
      if (message.token === 'appareil-perdu') {
        return json(res, 404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      // A passing trouble at the provider, which says nothing about the device: the row must stay
      // in the queue and the token must stay with the member.
      if (message.token === 'appareil-occupe') {
        return json(res, 500, {
          error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' },
        });
      }
      json(res, 200, { name: 'projects/espoir-demo/messages/0:1' });
    });
    closers.push(() => peer.close());
    // A throwaway key, made for this run, with which the channel signs its request for an access
    // token.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = join(mkdtempSync(join(tmpdir(), 'fcm-')), 'compte.json');
    writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'espoir-demo',
        client_email: 'envoi@espoir-demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    const channel = fcmChannel({ serviceAccount: file, httpAgent: peer.agent });
    closers.push(() => channel.close?.());
    const db = freshDb(['fcm']);
    const tokens = ['appareil-ok', 'appareil-perdu', 'appareil-occupe'];
    // One member per token, so each of the three answers affects its own outbox row and its own
    // user.
    for (const token of tokens) {
      const id = createUser(db);
      db.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(token, id);
      queueMessage(db, id, { ...content, url: '/annonces' }, { media: ['push'], cause });
    }
    await senderFor(db, channel).tick();

    // Filtered by path before parsing, because the token request has a form body that JSON.parse
    // would reject.
    const sent = peer.requests
      .filter((r) => r.url.includes('messages:send'))
      .map((r) => JSON.parse(r.body.toString()).message)
      .find((m) => m.token === 'appareil-ok');
    expect(sent).toMatchObject({
      notification: { title: 'Réunion générale', body: content.text },
      data: { url: '/annonces' },
    });
    // One tick leaves three different outcomes: sent, failed for good, and pending for another
    // try.
    expect(outbox(db).map((r) => [r.recipient, r.state])).toEqual([
      ['appareil-ok', 'sent'],
      ['appareil-perdu', 'failed'],
      ['appareil-occupe', 'pending'],
    ]);
    expect(db.prepare('SELECT fcm_token FROM users ORDER BY id').pluck().all()).toEqual([
      'appareil-ok',
      null,
      'appareil-occupe',
    ]);
  });
});

describe('SMS through the messaging API, against a local endpoint', () => {
  it('posts the documented form and reads each recipient’s status', async () => {
    const peer = await startHttpPeer((req, res) => {
      // A wrong key is refused before the form is read, which the last step of this test uses.
      if (req.headers.apikey !== 'cle-secrete')
        return json(res, 401, 'The supplied authentication is invalid');
      const form = new URLSearchParams(req.body.toString());
      const to = form.get('to');
      const invalid = to === '+2250100000000';
      // The HTTP status is 201 even for an invalid number, so the channel has to read the
      // recipient's own status code to know whether the SMS went out.
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          SMSMessageData: {
            Message: invalid ? 'Sent to 0/1 Total Cost: 0' : 'Sent to 1/1 Total Cost: XOF 15',
            Recipients: [
              invalid
                ? { statusCode: 403, number: to, status: 'InvalidPhoneNumber', cost: '0', messageId: 'None' }
                : { statusCode: 101, number: to, status: 'Success', cost: 'XOF 15', messageId: 'ATXid_1' },
            ],
          },
        }),
      );
    });
    closers.push(() => peer.close());
    const db = freshDb(['sms']);
    // The calling code turns the local username 0701020304 into +2250701020304, and 0100000000
    // into the number the server calls invalid.
    const settings = { username: 'espoir', senderId: 'ESPOIR', baseUrl: peer.url, countryCode: '225' };
    const good = smsChannel({ ...settings, apiKey: 'cle-secrete' });
    queueMessage(db, createUser(db, { username: '0701020304' }), content, { media: ['sms'], cause });
    queueMessage(db, createUser(db, { username: '0100000000' }), content, { media: ['sms'], cause });
    await senderFor(db, good).tick();

    const first = peer.requests[0];
    expect(first?.method).toBe('POST');
    expect(first?.url).toBe('/version1/messaging');
    expect(first?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(first?.headers.accept).toBe('application/json');
    // The complete form is compared, so an additional field would fail as well. The subject
    // becomes the first line of the SMS.
    expect(Object.fromEntries(new URLSearchParams(first?.body.toString()))).toEqual({
      username: 'espoir',
      to: '+2250701020304',
      message: `${content.subject}\n${content.text}`,
      from: 'ESPOIR',
    });
    // An invalid number never succeeds: failed at once, not retried.
    expect(outbox(db).map((r) => [r.state, r.tries])).toEqual([
      ['sent', 1],
      ['failed', 1],
    ]);

    const wrongKey = smsChannel({ ...settings, apiKey: 'mauvaise' });
    queueMessage(db, createUser(db), content, { media: ['sms'], cause });
    await senderFor(db, wrongKey).tick();
    // Index 2 is the third row, after the two above. A refused key concerns the account and not
    // the number, so the message stays pending with the 401 noted.
    expect(outbox(db)[2]).toMatchObject({ state: 'pending', tries: 1 });
    expect(outbox(db)[2]?.last_error).toMatch(/401/);
  });

  it('keeps an SMS within three segments and a push text within what push services carry', () => {
    const long = 'é'.repeat(2000);
    // 459 is three segments of 153 characters; a longer text is cut to exactly that length, while
    // a short one passes whole.
    expect(smsText('Objet', long)).toHaveLength(459);
    expect(smsText('Objet', 'Court')).toBe('Objet\nCourt');
    // The ellipsis counts within the 1000 characters. An accented letter takes two bytes in UTF-8,
    // so this text comes to about 2000 bytes.
    expect(shortened(long)).toHaveLength(1000);
    expect(shortened(long).endsWith('…')).toBe(true);
  });

  it.each([
    ['0701020304', '225', '+2250701020304'],
    ['07 01 02 03 04', '225', '+2250701020304'],
    ['771234567', '221', '+221771234567'],
    ['0612345678', '237', '+237612345678'],
    ['+22997000000', '225', '+22997000000'],
    ['0022997000000', '225', '+22997000000'],
  ])('%s with calling code %s → %s', (phone, code, expected) => {
    // The leading zero depends on the country: it stays for 225 but goes for 237, where 0612345678
    // becomes +237612345678. A number already written with + or 00 keeps its own code, whatever
    // the default.
    expect(internationalNumber(phone, code)).toBe(expected);
  });
});

describe('one message to many members', () => {
  it('is one row at first, then every member’s rows in slices that resume at their cursor', async () => {
    const db = freshDb(['email']);
    const members = Array.from({ length: 7 }, () => createUser(db));
    queueToMembers(db, members, content, { media: ['email'], cause });
    // Queueing for many members only records the message and the list; the outbox stays empty
    // until the expansion runs.
    expect(outbox(db)).toEqual([]);
    // A crash after two slices of three: the cursor says where to resume.
    const slices = db.prepare('UPDATE outbox_fanout SET next_index = 6');
    // Recreates by hand what two finished slices would have left: rows for the first six members
    // and a cursor at 6.
    for (const id of members.slice(0, 6)) queueMessage(db, id, content, { media: ['email'], cause });
    slices.run();
    // Only the seventh member remains, so one row is added; the second call finds the list
    // finished and adds none.
    expect(await expandFanouts(db, 3)).toBe(1);
    expect(await expandFanouts(db, 3)).toBe(0);
    const users = db.prepare('SELECT user_id FROM outbox ORDER BY user_id').pluck().all();
    // Seven rows, one per member: restarting from the beginning would have listed the first six
    // twice.
    expect(users).toEqual(members);
  });

  it('slices a large list and misses no one', async () => {
    const db = freshDb(['email']);
    const members = Array.from({ length: 25 }, () => createUser(db));
    queueToMembers(db, members, content, { media: ['email'], cause });
    // 25 members in slices of 4 make six full slices and a last one of a single member. One call
    // works through them all and returns the total.
    expect(await expandFanouts(db, 4)).toBe(25);
    // The set shows that nobody was missed; as it would hide duplicates, the count of 25 above
    // covers those.
    expect(new Set(db.prepare('SELECT user_id FROM outbox').pluck().all())).toEqual(new Set(members));
  });
});
