/*
 * Manages the reminder schedule and sends reminders on demand, behind the 'cotisations' section
 * check. The three sending routes follow one path: choose the channels, build the content from the
 * lines a member owes, queue it inside a transaction, then let answer() turn the counts into a
 * reply or an error. The WhatsApp route queues nothing and returns a link with the text already
 * filled in. Days are reckoned in the organisation's time zone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { prepared } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { MEDIA } from '../lib/delivery/outbox.ts';
import { notFound, unprocessable } from '../lib/errors.ts';
import { internationalNumber } from '../lib/phones.ts';
import {
  contextOf,
  dayIn,
  debtors,
  manualReminder,
  membersWhoOwe,
  owedLines,
  readSchedule,
  reminderLog,
  sendManual,
  whatsappText,
  writeSchedule,
} from '../lib/reminders.ts';
import { idParam, parse } from '../lib/validation.ts';
import { findUserById } from '../repositories/users.ts';

/**
 * Null is accepted beside 0 to max and is not the same as 0: the repetition rule of scheduleBody
 * treats a null jours_apres as no reminder to repeat, while 0 is a valid delay.
 */
const days = (label: string, max: number) =>
  z
    .number({ error: `${label} : nombre de jours attendu.` })
    .int(`${label} : nombre entier de jours attendu.`)
    .min(0, `${label} : 0 jour au moins.`)
    .max(max, `${label} : ${max} jours au plus.`)
    .nullable();

/**
 * Repeated channels are dropped and the first occurrence keeps its place: sms, push, sms becomes
 * sms, push.
 */
const mediaList = z
  .array(z.enum(MEDIA, { error: 'Canal inconnu : push, email ou sms.' }), { error: 'Choisissez les canaux.' })
  .transform((list) => [...new Set(list)]);

/**
 * The two refinements tie fields together. An inactive schedule may have no channel, an active one
 * needs at least one. With repeter_max at 3, both repeter_tous and jours_apres must be given; with
 * 0, either may be null.
 */
const scheduleBody = z
  .object({
    actif: z.boolean({ error: 'Précisez si les rappels automatiques sont actifs.' }),
    jours_avant: days('Avant l’échéance', 60),
    jours_apres: days('Après l’échéance', 60),
    repeter_tous: z
      .number({ error: 'Répétition : nombre de jours attendu.' })
      .int('Répétition : nombre entier de jours attendu.')
      .min(1, 'Répétition : tous les 1 jour au moins.')
      .max(90, 'Répétition : tous les 90 jours au plus.')
      .nullable(),
    repeter_max: z
      .number({ error: 'Nombre de répétitions attendu.' })
      .int('Nombre entier de répétitions attendu.')
      .min(0, 'Répétitions : 0 au moins.')
      .max(12, 'Répétitions : 12 au plus.'),
    canaux: mediaList,
    heure: z
      .number({ error: "Heure d'envoi attendue." })
      .int("Heure d'envoi : heure entière attendue.")
      .min(0, "Heure d'envoi : entre 0 et 23.")
      .max(23, "Heure d'envoi : entre 0 et 23."),
  })
  .refine((s) => !s.actif || s.canaux.length > 0, {
    path: ['canaux'],
    message: 'Choisissez au moins un canal pour des rappels actifs.',
  })
  .refine((s) => s.repeter_max === 0 || (s.repeter_tous !== null && s.jours_apres !== null), {
    path: ['repeter_tous'],
    message: 'Une répétition suit le rappel après l’échéance : donnez les deux.',
  });

const sendBody = z.object({ canaux: mediaList.optional() });

const NOTHING_OWED = 'Ce membre ne doit rien : aucun rappel à envoyer.';

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('cotisations'));
  // A function rather than a constant: the server outlives the day it started on, so the date has
  // to be worked out at each request.
  const today = () => dayIn(config.orgTimeZone, new Date());
  const context = () => contextOf(db, config.publicUrl);
  // Channels for a manual sending: those of the body, else those of the stored schedule. A missing
  // body counts as an empty one. An explicit empty list does not fall back to the schedule; it is
  // refused, as is a schedule without channels.
  const mediaOf = (body: unknown) => {
    const { canaux } = parse(sendBody, body ?? {});
    const media = canaux ?? readSchedule(db).canaux;
    if (media.length === 0)
      throw unprocessable('Choisissez au moins un canal.', { canaux: ['Choisissez au moins un canal.'] });
    return media;
  };

  app.get('/admin/rappels/reglages', async () => ({ reglages: readSchedule(db) }));

  app.put('/admin/rappels/reglages', async (req) => {
    const schedule = parse(scheduleBody, req.body);
    db.transaction(() => {
      const before = readSchedule(db);
      writeSchedule(db, schedule);
      // Read again after the write, so the trail holds what was stored rather than what was
      // submitted.
      recordAudit(db, req, 'updated', 'RappelReglages', 1, { ...before }, { ...readSchedule(db) });
    })();
    return { message: 'Calendrier des rappels enregistré.', reglages: readSchedule(db) };
  });

  app.get('/admin/rappels/journal', async () => ({ rappels: reminderLog(db) }));

  app.get('/admin/rappels/debiteurs', async () => ({ debiteurs: debtors(db, today()) }));

  // A reminder now for one line.
  app.post('/admin/rappels/cotisations/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const media = mediaOf(req.body);
    // pluck() makes get() return the bare membre_id instead of a row, and undefined when no line
    // has this id.
    const membre = prepared(db, 'SELECT membre_id FROM cotisations WHERE id = ?').pluck().get(id) as
      | number
      | undefined;
    if (membre === undefined) throw notFound('Cotisation introuvable.');
    const queued = db.transaction(() => {
      // The line id narrows what is owed to this one line; the route for a whole member leaves it
      // out.
      const content = manualReminder(db, owedLines(db, membre, id), today(), context());
      if (!content)
        throw unprocessable('Cette cotisation est soldée, ou son mois est clôturé : aucun rappel.');
      return sendManual(db, membre, content, media, id);
    })();
    return answer(queued, 1);
  });

  // A reminder now for everything a member owes.
  app.post('/admin/rappels/membres/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const media = mediaOf(req.body);
    // Checked first so that an unknown id gets a 404 instead of the message that the member owes
    // nothing.
    if (!findUserById(db, id)) throw notFound('Membre introuvable.');
    const queued = db.transaction(() => {
      const content = manualReminder(db, owedLines(db, id), today(), context());
      if (!content) throw unprocessable(NOTHING_OWED);
      return sendManual(db, id, content, media, id);
    })();
    return answer(queued, 1);
  });

  // A reminder now for every member with something overdue.
  app.post('/admin/rappels/tous', async (req) => {
    const media = mediaOf(req.body);
    // One transaction covers all members: if one sending throws, none of the messages stay queued.
    const { queued, members } = db.transaction(() => {
      let queued = 0;
      let members = 0;
      for (const id of membersWhoOwe(db, today())) {
        const content = manualReminder(db, owedLines(db, id), today(), context());
        if (!content) continue;
        const n = sendManual(db, id, content, media, id);
        queued += n;
        // Counts only members for whom something was queued: sendings of 2, 0 and 1 messages give
        // 3 messages and 2 members.
        if (n > 0) members++;
      }
      return { queued, members };
    })();
    return answer(queued, members);
  });

  app.get('/admin/rappels/membres/:id/whatsapp', async (req) => {
    const { id } = parse(idParam, req.params);
    const user = findUserById(db, id);
    if (!user) throw notFound('Membre introuvable.');
    const lines = owedLines(db, id);
    if (lines.length === 0) throw unprocessable(NOTHING_OWED);
    const text = whatsappText(lines, context());
    // The username serves as the phone number. The first character, the "+" of the international
    // form, is cut because wa.me links take digits only.
    const number = internationalNumber(user.username, config.phoneCountryCode).slice(1);
    return { url: `https://wa.me/${number}?text=${encodeURIComponent(text)}`, message: text };
  });
}

/**
 * Shared end of the sending routes, called once their transaction has committed. Zero messages is
 * reported as an error, so that the admin is not told of a reminder nobody will get.
 */
function answer(queued: number, members: number) {
  if (queued === 0) {
    throw unprocessable(
      "Aucun message mis en file : le membre n'a d'adresse sur aucun de ces canaux, les a refusés, ou les canaux ne sont pas configurés.",
    );
  }
  return {
    message: members > 1 ? `Rappel envoyé à ${members} membres.` : 'Rappel envoyé.',
    messages: queued,
    membres: members,
  };
}
