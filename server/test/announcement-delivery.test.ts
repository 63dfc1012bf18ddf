/*
 * Publishes announcements through the API and follows them into the outbox, out to a local SMTP
 * peer and back into the delivery counts. publish posts the form, queued turns pending fanouts
 * into outbox rows and reads them, and a sender run by hand does the mailing. The tests share one
 * app, one peer and a fixed set of users, and tell their outbox rows apart by announcement id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetAddress } from '../src/lib/delivery/index.ts';
import { expandFanouts } from '../src/lib/delivery/outbox.ts';
import { createSender } from '../src/lib/delivery/sender.ts';
import { authHeader, createUser, dayFromToday, makeApp, multipartBody, type TestApp } from './helpers.ts';
import { type SmtpPeer, startSmtpPeer } from './support/peers.ts';

let t: TestApp;
let smtp: SmtpPeer;
let officer: { authorization: string };
const ids: Record<string, number> = {};

beforeAll(async () => {
  // The peer starts first because the app needs its URL.
  smtp = await startSmtpPeer();
  t = await makeApp({ smtpUrl: smtp.url, mailFrom: 'com@espoir.test' });
  officer = authHeader(t.db, createUser(t.db, { roles: ['Chargé de Com'] }));
  ids.member = createUser(t.db, { roles: ['Membre'] });
  ids.admin = createUser(t.db, { roles: ['Administrateur'] });
  ids.visitor = createUser(t.db, { roles: ['visiteur'] });
  // This account has the same role as ids.member, so its absence from the recipients can only come
  // from status 3.
  ids.disabled = createUser(t.db, { roles: ['Membre'], statutId: 3 });
});
afterAll(async () => {
  await t.app.close();
  await smtp.close();
});

/**
 * Both sets of headers are needed: the multipart ones describe the body, the officer's carry the
 * token.
 */
const form = (url: string, parts: Parameters<typeof multipartBody>[0]) => {
  const { payload, headers } = multipartBody(parts);
  return t.app.inject({ method: 'POST', url, payload, headers: { ...officer, ...headers } });
};

/**
 * Extra fields are appended, not merged, so an overridden name is sent twice and the later value
 * counts: 'Administrateur' wins over 'Tout le monde'. Channels become indexed fields, so ['email']
 * is sent as mode_notification[0].
 */
const publish = (fields: Record<string, string>, channels: string[]) =>
  form('/api/admin/annonces', [
    { name: 'objet', value: 'Assemblée générale' },
    { name: 'message', value: 'Samedi à 15 h au siège.' },
    { name: 'groupe_destinataire', value: 'Tout le monde' },
    { name: 'date_debut_diffusion', value: dayFromToday(0) },
    { name: 'date_fin_diffusion', value: dayFromToday(7) },
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ...channels.map((value, i) => ({ name: `mode_notification[${i}]`, value })),
  ]);

/**
 * Expansion has to come first, or recipients still waiting in a fanout would be missing from the
 * result. Calling this again for the same announcement adds no rows.
 */
const queued = async (annonceId: number) => {
  await expandFanouts(t.db);
  return t.db
    .prepare(
      "SELECT channel, user_id FROM outbox WHERE cause_type = 'annonce' AND cause_id = ? ORDER BY user_id, channel",
    )
    .all(annonceId) as { channel: string; user_id: number }[];
};

describe('an announcement going out', () => {
  it('queues e-mail to the target group’s reachable members when "Email" is ticked, and sends it', async () => {
    const res = await publish({}, ['email']);
    expect(res.statusCode).toBe(201);
    const id = res.json().annonce.id as number;
    const recipients = (await queued(id)).map((r) => r.user_id);
    // The officer too: every validated, active account reads "Tout le monde".
    expect(recipients).toContain(ids.member);
    expect(recipients).toContain(ids.admin);
    expect(recipients).not.toContain(ids.visitor);
    expect(recipients).not.toContain(ids.disabled);
    expect(new Set((await queued(id)).map((r) => r.channel))).toEqual(new Set(['email']));

    // A sender made here sends when the test says so, through the app's own channels and thus to
    // the SMTP peer.
    const sender = createSender({
      db: t.db,
      channels: t.app.delivery.channels,
      forget: (r) => forgetAddress(t.db, r),
    });
    await sender.tick();
    const member = t.db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(ids.member);
    // The recipient of a received mail may be absent or have no text property, so both are checked
    // before the address is compared.
    const mail = smtp.mails.find((m) => m.to && 'text' in m.to && m.to.text === member);
    expect(mail?.subject).toBe('Assemblée générale');
    expect(mail?.text?.trim()).toBe('Samedi à 15 h au siège.');

    const counts = await t.app.inject({
      method: 'GET',
      url: `/api/admin/annonces/${id}/diffusion`,
      headers: officer,
    });
    // A single tick must have sent everything: as many sent as there were recipients, with none
    // waiting, failed or still being prepared.
    expect(counts.json()).toEqual({
      diffusion: [{ canal: 'email', envoyes: recipients.length, en_attente: 0, echoues: 0 }],
      en_preparation: 0,
    });
  });

  it('reaches only administrators for their group, and sends no e-mail unless ticked', async () => {
    const id = (await publish({ groupe_destinataire: 'Administrateur' }, ['email'])).json().annonce.id;
    // The exact list is known because this database has one administrator, ids.admin.
    expect((await queued(id)).map((r) => r.user_id)).toEqual([ids.admin]);
    const none = (await publish({}, [])).json().annonce.id;
    expect(await queued(none)).toEqual([]);
  });

  it('is not sent again by an edit, nor by taking it offline and back online', async () => {
    const id = (await publish({}, ['email'])).json().annonce.id as number;
    // Counted after expansion, so the figure holds the full set of recipients from the first
    // publication.
    const before = (await queued(id)).length;
    // Edits are posted as multipart forms, with the _method field asking for a PUT. The channel
    // stays ticked, so a second mailing would have every reason to appear.
    const edit = await form(`/api/admin/annonces/${id}`, [
      { name: '_method', value: 'PUT' },
      { name: 'objet', value: 'Assemblée générale (salle changée)' },
      { name: 'message', value: 'Samedi à 15 h, salle B.' },
      { name: 'groupe_destinataire', value: 'Tout le monde' },
      { name: 'date_debut_diffusion', value: dayFromToday(0) },
      { name: 'date_fin_diffusion', value: dayFromToday(7) },
      { name: 'mode_notification[0]', value: 'email' },
    ]);
    expect(edit.statusCode).toBe(200);
    // The first pass takes the announcement offline, the second puts it back online.
    for (let i = 0; i < 2; i++) {
      await t.app.inject({ method: 'PUT', url: `/api/admin/annonces/${id}/toggle`, headers: officer });
    }
    // queued expands once more, so a new fanout left by the edit or the toggles would show up as
    // extra rows.
    expect(await queued(id)).toHaveLength(before);
  });

  it('answers 404 for the counts of an unknown announcement', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/admin/annonces/99999/diffusion',
      headers: officer,
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Annonce introuvable.' });
  });
});
