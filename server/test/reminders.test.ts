/*
 * Checks payment reminders from the date rule up to the HTTP routes. The first group calls stageOn
 * on its own; the others share an app in t, rebuilt before each test and closed after it. For the
 * daily pass, a test stores a schedule, adds lines and payments, runs a pass on a chosen day, then
 * reads what was queued in the outbox. The order matters, since a pass records the stages it has
 * handled and a later one builds on them. The route tests inject requests to cover roles,
 * validation, manual reminders, message texts and bad input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reminderPass } from '../src/jobs/reminders.ts';
import { setEnabledChannels } from '../src/lib/delivery/outbox.ts';
import { runReminders, type Schedule, stageOn } from '../src/lib/reminders.ts';
import {
  accessCases,
  addCotisation,
  addPaiement,
  authHeader,
  closeMonth,
  createUser,
  expectAccess,
  makeApp,
  type TestApp,
} from './helpers.ts';

/**
 * The base calendar: one reminder 3 days before the due date, one 2 days after, then 2 repeats 7
 * days apart. Dates and counts in the tests below are worked out from these numbers.
 */
const schedule: Schedule = {
  actif: true,
  jours_avant: 3,
  jours_apres: 2,
  repeter_tous: 7,
  repeter_max: 2,
  canaux: ['email', 'sms'],
  heure: 9,
};

describe('the stage a line has reached', () => {
  // For a due date of 15 March, stage 0 is reached on the 12th (15 - 3), stage 1 on the 17th (15 +
  // 2), stage 2 on the 24th and stage 3 on the 31st. With repeter_max at 2 the count stops at 1 +
  // 2 = 3, however late it gets. The due date and the day after it have no stage, and that null
  // must stay distinct from stage 0.
  it.each([
    ['four days before the due date', '2026-03-11', null],
    ['three days before', '2026-03-12', 0],
    ['on the due date', '2026-03-15', null],
    ['one day after', '2026-03-16', null],
    ['two days after', '2026-03-17', 1],
    ['a week later', '2026-03-24', 2],
    ['two weeks later', '2026-03-31', 3],
    ['long after: no more than the repeats', '2026-06-30', 3],
  ])('%s (%s) → %s', (_case, today, stage) => {
    expect(stageOn(schedule, '2026-03-15', today)).toBe(stage);
  });

  it('has no stage for the parts of the schedule left empty', () => {
    // Without jours_apres the repeats have no day to count from, so 30 April gives null too,
    // although repeter_tous and repeter_max are still set.
    const none = { ...schedule, jours_avant: null, jours_apres: null };
    expect(['2026-03-12', '2026-03-17', '2026-04-30'].map((d) => stageOn(none, '2026-03-15', d))).toEqual([
      null,
      null,
      null,
    ]);
  });
});

let t: TestApp;
beforeEach(async () => {
  t = await makeApp({ orgTimeZone: 'Africa/Abidjan' });
  setEnabledChannels(t.db, ['email', 'sms']);
  t.db.prepare("INSERT INTO structures (nom) VALUES ('Association Espoir')").run();
});
afterEach(() => t.app.close());

/**
 * Overwrites the stored settings with the base schedule plus the given changes. It is an UPDATE,
 * so the settings row must already exist; canaux is stored as JSON text. actif is written as 1
 * whatever s holds, so the test for a schedule switched off changes the column itself.
 */
const setSchedule = (s: Partial<Schedule> = {}) =>
  t.db
    .prepare(
      `UPDATE rappel_reglages SET actif = 1, jours_avant = @jours_avant, jours_apres = @jours_apres,
       repeter_tous = @repeter_tous, repeter_max = @repeter_max, canaux = @canaux, heure = @heure`,
    )
    .run({ ...schedule, ...s, canaux: JSON.stringify(s.canaux ?? schedule.canaux) });

// 10:00 in Abidjan (UTC+0) on the given day.
const at = (day: string) => new Date(`${day}T10:00:00Z`);
/**
 * Resolves to null when no pass was made (too early, or the day already done), otherwise to the
 * number of lines that reached a new stage, which is not the number of messages.
 */
const pass = (day: string) => reminderPass(t.db, 'Africa/Abidjan', 'https://espoir.test', at(day));
/**
 * Queued reminders, oldest first. Tests pick entries by index and so rely on the order by id: in
 * the first test below, 0 and 1 are the email and SMS of the first pass, 2 and 3 those of the
 * second.
 */
const sent = () =>
  t.db
    .prepare("SELECT user_id, channel, subject, body FROM outbox WHERE cause_type = 'rappel' ORDER BY id")
    .all() as {
    user_id: number;
    channel: string;
    subject: string;
    body: string;
  }[];

describe('the daily pass', () => {
  it('sends each stage once per line, with the template filled, and not again the same day or after', async () => {
    setSchedule();
    const member = createUser(t.db, { prenom: 'Awa', nom: 'Diallo' });
    addCotisation(t.db, member, { date: '2026-03-15', montant: 12500 });
    expect(await pass('2026-03-12')).toBe(1);
    expect(sent().map((m) => m.channel)).toEqual(['email', 'sms']);
    expect(sent()[0]).toMatchObject({
      subject: 'Cotisation à régler avant le 15/03/2026',
      body: expect.stringContaining(
        'Bonjour Awa Diallo,\n\nVotre cotisation de 12 500 FCFA arrive à échéance le 15/03/2026.',
      ),
    });
    expect(sent()[0]?.body).toContain('Association Espoir');
    expect(sent()[0]?.body).toContain("Le détail est dans l'application : https://espoir.test");
    // Same day again (a restart): the day is done. The next day: that stage was had.
    expect(await pass('2026-03-12')).toBeNull();
    // Here a pass did run, hence 0 and not null: the 13th is still in stage 0, already recorded
    // for this line.
    expect(await pass('2026-03-13')).toBe(0);
    expect(await pass('2026-03-17')).toBe(1);
    expect(sent()[2]?.subject).toBe('Cotisation en retard : 12 500 FCFA à régler');
    expect(sent()).toHaveLength(4);
  });

  it('waits for the treasurer’s hour in the organisation’s time zone', async () => {
    setSchedule({ heure: 11 });
    addCotisation(t.db, createUser(t.db), { date: '2026-03-15' });
    // The helper runs at 10:00, an hour before heure. Being too early must not mark the day as
    // done, or the 11:00 run of the same day would return null instead of 1.
    expect(await pass('2026-03-12')).toBeNull();
    expect(await reminderPass(t.db, 'Africa/Abidjan', '', new Date('2026-03-12T11:00:00Z'))).toBe(1);
  });

  it('skips settled lines, disabled members, closed months, declined channels; stops once settled', async () => {
    setSchedule();
    // The first three members each have a line old enough for a reminder on 17 March, and each is
    // left out for a different reason: nothing left to pay, a disabled account, a closed month. A
    // count above 1 would mean one of these checks no longer holds.
    const settled = createUser(t.db);
    addPaiement(
      t.db,
      addCotisation(t.db, settled, { date: '2026-03-15', montant: 5000 }),
      5000,
      '2026-03-01',
    );
    addCotisation(t.db, createUser(t.db, { statutId: 3 }), { date: '2026-03-15' });
    const inClosed = createUser(t.db);
    addCotisation(t.db, inClosed, { date: '2026-02-28', typeId: 1, periode: '2026-02' });
    closeMonth(t.db, '2026-02');
    const declines = createUser(t.db);
    t.db.prepare('UPDATE users SET rappel_sms = 0 WHERE id = ?').run(declines);
    const late = addCotisation(t.db, declines, { date: '2026-03-15', montant: 8000 });
    expect(await pass('2026-03-17')).toBe(1);
    expect(sent().map((m) => [m.user_id, m.channel])).toEqual([[declines, 'email']]);
    // Paid in part: the repeat says what is left. Paid in full: the next repeat does not go.
    addPaiement(t.db, late, 3000, '2026-03-20');
    // 24 March is stage 2. The amount is the one left when the pass runs: 8000 - 3000 = 5000.
    await pass('2026-03-24');
    expect(sent()[1]?.subject).toBe('Cotisation en retard : 5 000 FCFA à régler');
    addPaiement(t.db, late, 5000, '2026-03-25');
    // 31 March would be stage 3, but 3000 + 5000 covers the 8000, so the line is left out.
    expect(await pass('2026-03-31')).toBe(0);
    expect(sent()).toHaveLength(2);
  });

  it('gathers a member’s lines reaching a stage the same day into one message, each stage still kept per line', async () => {
    setSchedule();
    const awa = createUser(t.db, { prenom: 'Awa', nom: 'Diallo' });
    // On 17 March the January line is at stage 3 (reached on 2, 9 and 16 February for stages 1 to
    // 3), the February line too (2, 9 and 16 March), and the line due on the 19th is in stage 0
    // since the 16th. A stage whose first day was missed is still caught up, and earlier stages
    // are not sent one by one.
    addCotisation(t.db, awa, { date: '2026-01-31', montant: 5000, typeId: 1, periode: '2026-01' });
    addCotisation(t.db, awa, { date: '2026-02-28', montant: 5000, typeId: 1, periode: '2026-02' });
    addCotisation(t.db, awa, { date: '2026-03-19', montant: 2500 });
    // Three lines are counted, yet the member gets a single message per channel. Its total is 5000
    // + 5000 + 2500 = 12500, and the late wording is used even though one line is not due yet.
    expect(await pass('2026-03-17')).toBe(3);
    expect(sent().map((m) => [m.channel, m.subject])).toEqual([
      ['email', 'Cotisation en retard : 12 500 FCFA à régler'],
      ['sms', 'Cotisation en retard : 12 500 FCFA à régler'],
    ]);
    expect(sent()[0]?.body).toContain('échu depuis le 31/01/2026');
    // The next day nothing is due again; the stages are there, line by line.
    expect(await pass('2026-03-18')).toBe(0);
    // One record per line, not per message or channel, so each line moves on to its next stage by
    // itself.
    expect(t.db.prepare('SELECT COUNT(*) FROM rappel_etapes').pluck().get()).toBe(3);
  });

  it('sends nothing while the schedule is off', async () => {
    setSchedule();
    t.db.exec('UPDATE rappel_reglages SET actif = 0');
    addCotisation(t.db, createUser(t.db), { date: '2026-03-15' });
    // With the schedule off the result is 0, not null, although the line would be at stage 1 that
    // day.
    expect(await pass('2026-03-17')).toBe(0);
  });
});

describe('the treasurer’s reminders', () => {
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, who: number, payload?: unknown) =>
    t.app.inject({ method, url: `/api${url}`, headers: authHeader(t.db, who), payload: payload as object });

  it.each(
    accessCases(
      [
        ['GET', '/api/admin/rappels/reglages'],
        ['PUT', '/api/admin/rappels/reglages'],
        ['GET', '/api/admin/rappels/journal'],
        ['GET', '/api/admin/rappels/debiteurs'],
        ['POST', '/api/admin/rappels/tous'],
        ['POST', '/api/admin/rappels/cotisations/1'],
        ['POST', '/api/admin/rappels/membres/1'],
        ['GET', '/api/admin/rappels/membres/1/whatsapp'],
      ],
      ['Administrateur', 'Trésorier'],
    ),
  )('$method $url as $role', async ({ method, url, role, allowed }) => {
    const res = await t.app.inject({
      method,
      url,
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
    });
    expectAccess(res, allowed);
  });

  it('stores a schedule and refuses an inconsistent one with the field named', async () => {
    const treasurer = createUser(t.db, { roles: ['Trésorier'] });
    const ok = await call('PUT', '/admin/rappels/reglages', treasurer, schedule);
    expect(ok.json()).toEqual({ message: 'Calendrier des rappels enregistré.', reglages: schedule });
    // Each change breaks one rule of an otherwise valid schedule, and exactly one field may be
    // named. Dropping jours_apres is reported on repeter_tous, because repeats count from that
    // first late reminder. canaux.0 gives the index of the bad entry, while an empty list is
    // reported on canaux itself.
    for (const [change, field] of [
      [{ canaux: [] }, 'canaux'],
      [{ canaux: ['pigeon'] }, 'canaux.0'],
      [{ heure: 24 }, 'heure'],
      [{ jours_apres: null }, 'repeter_tous'],
      [{ jours_avant: -1 }, 'jours_avant'],
    ] as const) {
      const res = await call('PUT', '/admin/rappels/reglages', treasurer, { ...schedule, ...change });
      expect(res.statusCode, JSON.stringify(change)).toBe(422);
      expect(Object.keys(res.json().errors), JSON.stringify(change)).toEqual([field]);
    }
    expect((await call('GET', '/admin/rappels/reglages', treasurer)).json().reglages).toEqual(schedule);
    // Only the accepted change is in the audit trail, with who made it.
    expect(
      t.db
        .prepare(
          "SELECT user_id, json_extract(new_values, '$.heure') FROM audits WHERE model = 'RappelReglages'",
        )
        .raw()
        .all(),
    ).toEqual([[treasurer, 9]]);
  });

  it('reminds now from a line, a member or everyone who owes, and logs each message', async () => {
    const treasurer = createUser(t.db, { roles: ['Trésorier'] });
    const awa = createUser(t.db, { prenom: 'Awa', nom: 'Diallo', username: '0701020304' });
    // These routes take no date, so due dates in 2020 keep the lines overdue whatever day the
    // tests run.
    const line = addCotisation(t.db, awa, { date: '2020-01-31', montant: 5000 });
    addCotisation(t.db, awa, { date: '2020-02-29', montant: 2500 });
    const paid = createUser(t.db);
    addPaiement(t.db, addCotisation(t.db, paid, { date: '2020-01-31', montant: 1000 }), 1000, '2020-01-01');

    const one = await call('POST', `/admin/rappels/cotisations/${line}`, treasurer, { canaux: ['email'] });
    expect(one.json()).toEqual({ message: 'Rappel envoyé.', messages: 1, membres: 1 });
    const member = await call('POST', `/admin/rappels/membres/${awa}`, treasurer, { canaux: ['email'] });
    expect(member.statusCode).toBe(200);
    // Reminders sent by hand are not held back by stages: the member was just reminded twice and
    // still gets both channels. The member who has paid is left out, hence 2 messages for 1
    // member.
    const everyone = await call('POST', '/admin/rappels/tous', treasurer, { canaux: ['email', 'sms'] });
    expect(everyone.json()).toMatchObject({ messages: 2, membres: 1 });
    // The list to go through: who owes what is overdue, not who has paid.
    expect((await call('GET', '/admin/rappels/debiteurs', treasurer)).json().debiteurs).toEqual([
      { membre_id: awa, membre: 'Awa Diallo', montant_du: 7500, lignes: 2, depuis: '2020-01-31' },
    ]);
    const nothing = await call('POST', `/admin/rappels/membres/${paid}`, treasurer, { canaux: ['email'] });
    expect(nothing.statusCode).toBe(422);
    expect(nothing.json().message).toBe('Ce membre ne doit rien : aucun rappel à envoyer.');

    const log = (await call('GET', '/admin/rappels/journal', treasurer)).json().rappels;
    // Newest first: the SMS and email sent to everyone, then the member's, then the single line's,
    // so 2 + 1 + 1 = 4 entries. They stay pending because the requests queue messages and nothing
    // in the test delivers them.
    expect(
      log.map((r: { membre: string; canal: string; etat: string }) => [r.membre, r.canal, r.etat]),
    ).toEqual([
      ['Awa Diallo', 'sms', 'pending'],
      ['Awa Diallo', 'email', 'pending'],
      ['Awa Diallo', 'email', 'pending'],
      ['Awa Diallo', 'email', 'pending'],
    ]);
    // The latest reminder covers both lines, 5000 + 2500; the first was asked for one line and
    // quotes its 5000 alone.
    expect(log[0].sujet).toBe('Cotisation en retard : 7 500 FCFA à régler');
    expect(log[3].sujet).toBe('Cotisation en retard : 5 000 FCFA à régler');
  });

  it('opens WhatsApp on the member’s international number with the amount, the lines and the app’s link', async () => {
    const treasurer = createUser(t.db, { roles: ['Trésorier'] });
    const awa = createUser(t.db, { prenom: 'Awa', nom: 'Diallo', username: '0701020304' });
    addCotisation(t.db, awa, { date: '2020-01-31', montant: 5000, typeId: 1, periode: '2020-01' });
    addCotisation(t.db, awa, { date: '2020-03-10', montant: 2500 });
    const res = (await call('GET', `/admin/rappels/membres/${awa}/whatsapp`, treasurer)).json();
    expect(res.message).toBe(
      [
        'Bonjour Awa Diallo,',
        'Il vous reste 7 500 FCFA à régler à Association Espoir :',
        '- Mensuelle janvier 2020 (échéance 31/01/2020) : 5 000 FCFA',
        '- Exceptionnelle (échéance 10/03/2020) : 2 500 FCFA',
        "Le détail est dans l'application : http://test.local",
      ].join('\n'),
    );
    // The number is the member's username with 225 put in front and its leading 0 kept. The
    // message holds line breaks, accents and a link, so it must be percent-encoded to fit in the
    // query.
    expect(res.url).toBe(`https://wa.me/2250701020304?text=${encodeURIComponent(res.message)}`);
  });
});

describe('reminder texts', () => {
  it('are edited by the communications officers, previewed, and refuse an unknown placeholder', async () => {
    const com = authHeader(t.db, createUser(t.db, { roles: ['Chargé de Com'] }));
    const treasurer = authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] }));
    const template = {
      code: 'retard',
      sujet: 'Rappel {organisation}',
      texte: '{nom}, il reste {montant} ({echeance}).',
    };
    // The preview fills the placeholders with sample values: this test creates no line of that
    // amount. The date is matched by its shape, as no fixed day is expected.
    const preview = await t.app.inject({
      method: 'POST',
      url: '/api/admin/rappels/modeles/apercu',
      headers: com,
      payload: template,
    });
    expect(preview.json().apercu).toEqual({
      sujet: 'Rappel Association Espoir',
      texte: expect.stringMatching(/^Awa Diallo, il reste 15 000 FCFA \(\d{2}\/\d{2}\/\d{4}\)\.$/),
    });
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/rappels/modeles',
      headers: com,
      payload: { ...template, texte: 'Bonjour {prenom}' },
    });
    expect(bad.statusCode).toBe(422);
    // An unknown placeholder is refused on saving, so it cannot be stored and later sent unfilled.
    // The first name needs no placeholder of its own here, since {nom} gives the full name in the
    // preview.
    expect(bad.json().errors.texte[0]).toMatch(/^Champ inconnu : \{prenom\}\./);
    const saved = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/rappels/modeles',
      headers: com,
      payload: template,
    });
    expect(saved.json().modeles).toContainEqual(template);
    const denied = await t.app.inject({
      method: 'PUT',
      url: '/api/admin/rappels/modeles',
      headers: treasurer,
      payload: template,
    });
    expect(denied.statusCode).toBe(403);
  });
});

describe('a long pass', () => {
  it('goes a slice at a time, a line settled meanwhile getting nothing, and a second pass adding nothing', async () => {
    setSchedule();
    const lines = Array.from({ length: 5 }, () =>
      addCotisation(t.db, createUser(t.db), { date: '2026-03-15' }),
    );
    const context = { organisation: 'Association Espoir', publicUrl: '' };
    // The promise is not awaited yet, so that the payment below lands while the pass is under way.
    // With slices of 2, the five lines go as 2, 2 and 1; the fifth is in the last slice, where
    // what is owed must be looked at afresh. Awaiting here would let all five reminders go first.
    const running = runReminders(t.db, '2026-03-17', context, 2);
    // Between the first slice and the next, the last line is settled.
    addPaiement(t.db, lines[4] as number, 10000, '2026-03-17');
    expect(await running).toBe(4);
    // Calling runReminders directly skips the hour and day checks of reminderPass, so this second
    // call does run. It returns 0 because four lines have their stage recorded and the fifth is
    // settled.
    expect(await runReminders(t.db, '2026-03-17', context, 2)).toBe(0);
    expect(
      t.db.prepare('SELECT cotisation_id FROM rappel_etapes ORDER BY cotisation_id').pluck().all(),
    ).toEqual(lines.slice(0, 4));
  });
});

describe('bad input to the reminders and push routes', () => {
  it.each([
    ['PUT', '/api/admin/rappels/reglages', 'Trésorier', [1, 2, 3]],
    ['PUT', '/api/admin/rappels/reglages', 'Trésorier', { ...schedule, heure: '9' }],
    ['POST', '/api/admin/rappels/tous', 'Trésorier', { canaux: 'email' }],
    ['POST', '/api/admin/rappels/cotisations/1', 'Trésorier', { canaux: [] }],
    ['PUT', '/api/admin/rappels/modeles', 'Chargé de Com', { code: 'apres', sujet: 'x', texte: 'y' }],
    ['POST', '/api/admin/rappels/modeles/apercu', 'Chargé de Com', { code: 'avant', sujet: '', texte: 'y' }],
    ['POST', '/api/profile/web-push', 'Membre', { endpoint: `https://p.test/${'x'.repeat(3000)}`, keys: {} }],
    ['DELETE', '/api/profile/web-push', 'Membre', {}],
    ['PUT', '/api/profile/rappels', 'Membre', { sms: true }],
  ] as const)('%s %s as %s answers 422 with a French message', async (method, url, role, payload) => {
    const res = await t.app.inject({
      method,
      url,
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
      payload: payload as object,
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().message).toMatch(/[a-zé]/);
    // A rule without its own French text would let the validator's stock English message through;
    // these words give it away.
    expect(res.json().message).not.toMatch(/Invalid|expected/);
  });

  // The payload is valid, so the 404 comes from looking up the record and not from the input
  // checks.
  it.each([
    ['a line that does not exist', '/api/admin/rappels/cotisations/999999', 'Cotisation introuvable.'],
    ['a member who does not exist', '/api/admin/rappels/membres/999999', 'Membre introuvable.'],
  ])('answers 404 for %s', async (_case, url, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] })),
      payload: { canaux: ['email'] },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message });
  });
});
