import { type Db, prepared } from '../db.ts';
import { fcfa } from '../repositories/cotisations.ts';
import { currentStructure } from '../repositories/structures.ts';
import { ACTIVE_MEMBER } from '../repositories/users.ts';
import { frenchShortDate, monthLabel } from './dates.ts';
import { type Medium, type MessageContent, queueMessage } from './delivery/outbox.ts';

export interface Schedule {
  actif: boolean;
  jours_avant: number | null;
  jours_apres: number | null;
  repeter_tous: number | null;
  repeter_max: number;
  canaux: Medium[];
  heure: number;
}

interface ScheduleRow extends Omit<Schedule, 'actif' | 'canaux'> {
  actif: number;
  canaux: string;
}

export function readSchedule(db: Db): Schedule {
  const row = prepared(
    db,
    'SELECT actif, jours_avant, jours_apres, repeter_tous, repeter_max, canaux, heure FROM rappel_reglages WHERE id = 1',
  ).get() as ScheduleRow;
  return { ...row, actif: row.actif === 1, canaux: JSON.parse(row.canaux) as Medium[] };
}

export function writeSchedule(db: Db, schedule: Schedule): void {
  prepared(
    db,
    `UPDATE rappel_reglages SET actif = @actif, jours_avant = @jours_avant, jours_apres = @jours_apres,
       repeter_tous = @repeter_tous, repeter_max = @repeter_max, canaux = @canaux, heure = @heure,
       updated_at = datetime('now') WHERE id = 1`,
  ).run({ ...schedule, actif: schedule.actif ? 1 : 0, canaux: JSON.stringify(schedule.canaux) });
}

export const TEMPLATE_CODES = ['avant', 'retard'] as const;
export type TemplateCode = (typeof TEMPLATE_CODES)[number];
export interface Template {
  code: TemplateCode;
  sujet: string;
  texte: string;
}

export const readTemplates = (db: Db) =>
  prepared(db, 'SELECT code, sujet, texte FROM rappel_modeles ORDER BY code').all() as Template[];

export const readTemplate = (db: Db, code: TemplateCode) =>
  prepared(db, 'SELECT code, sujet, texte FROM rappel_modeles WHERE code = ?').get(code) as Template;

export function writeTemplate(db: Db, template: Template): void {
  prepared(
    db,
    "UPDATE rappel_modeles SET sujet = @sujet, texte = @texte, updated_at = datetime('now') WHERE code = @code",
  ).run(template);
}

/** What a template's placeholders stand for. */
export interface Placeholders {
  nom: string;
  montant: string;
  echeance: string;
  organisation: string;
  lien: string;
}
export const PLACEHOLDERS = ['nom', 'montant', 'echeance', 'organisation', 'lien'] as const;

/** "{nom}" → the member's name…; an unknown placeholder stays as typed so that the preview shows it. */
export const fill = (text: string, values: Placeholders) =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    (PLACEHOLDERS as readonly string[]).includes(key) ? values[key as keyof Placeholders] : whole,
  );

export const render = (template: Template, values: Placeholders): MessageContent => ({
  subject: fill(template.sujet, values),
  text: fill(template.texte, values),
  url: '/cotisations',
});

/** A day "yyyy-MM-dd" in the organisation's time zone. */
export function dayIn(timeZone: string, now: Date): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

export function hourIn(timeZone: string, now: Date): number {
  return Number(
    new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(now),
  );
}

const DAY = 86_400_000;
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY;

/**
 * The stage a line has reached on `today`: 0 before the due date, 1 after it, 2… the repeats; null when none.
 * A server that was off for days sends only the latest stage, not every one it missed.
 */
export function stageOn(schedule: Schedule, due: string, today: string): number | null {
  const d = dayNumber(due);
  const t = dayNumber(today);
  if (t < d) return schedule.jours_avant !== null && t >= d - schedule.jours_avant ? 0 : null;
  if (schedule.jours_apres === null) return null;
  const after = d + schedule.jours_apres;
  if (t < after) return null;
  const repeats =
    schedule.repeter_tous === null
      ? 0
      : Math.min(schedule.repeter_max, Math.floor((t - after) / schedule.repeter_tous));
  return 1 + repeats;
}

interface OwedLine {
  id: number;
  membre_id: number;
  nom: string;
  prenom: string;
  username: string;
  date_enregistrement: string;
  periode: string | null;
  type_libelle: string;
  montant_restant: number;
  last_stage: number | null;
}

// Lines still owed, of members who can be reached, outside closed months.
const OWED = `FROM cotisations c
  JOIN users u ON u.id = c.membre_id
  JOIN types_cotisations t ON t.id = c.type_cotisation_id
  WHERE c.montant_paye < c.montant_total AND ${ACTIVE_MEMBER}
    AND NOT EXISTS (SELECT 1 FROM clotures k WHERE k.mois = substr(COALESCE(c.periode, c.date_enregistrement), 1, 7))`;

const OWED_COLUMNS = `c.id, c.membre_id, u.nom, u.prenom, u.username, c.date_enregistrement, c.periode,
  t.libelle AS type_libelle, c.montant_total - c.montant_paye AS montant_restant`;

export interface Context {
  organisation: string;
  publicUrl: string;
}

export const contextOf = (db: Db, publicUrl: string): Context => ({
  organisation: currentStructure(db)?.nom ?? 'Cotisations',
  publicUrl,
});

const fullName = (line: { prenom: string; nom: string }) => `${line.prenom} ${line.nom}`.trim();

/** Members handled per transaction by the daily pass: a few milliseconds each, so requests go on meanwhile. */
export const PASS_SLICE = 100;

/**
 * The scheduled pass for `today`: each line that reached a stage it has not had gets that stage. A member's lines
 * that reach a stage the same day share one message (the amount of those lines, from the earliest due date), so a
 * first schedule over old debts sends one reminder, not one per month. Each stage is written with its message in
 * one transaction, and its unique key makes a second pass (a restart in the middle, a second server) send nothing
 * more. Members go a slice per transaction, yielding between slices. Returns the stages sent.
 */
export async function runReminders(
  db: Db,
  today: string,
  context: Context,
  slice = PASS_SLICE,
): Promise<number> {
  const schedule = readSchedule(db);
  if (!schedule.actif || schedule.canaux.length === 0) return 0;
  const horizon = new Date((dayNumber(today) + (schedule.jours_avant ?? 0)) * DAY).toISOString().slice(0, 10);
  const lines = prepared(
    db,
    `SELECT ${OWED_COLUMNS}, (SELECT MAX(e.etape) FROM rappel_etapes e WHERE e.cotisation_id = c.id) AS last_stage
     ${OWED} AND c.date_enregistrement <= ? ORDER BY c.membre_id, c.date_enregistrement, c.id`,
  ).all(horizon) as OwedLine[];
  const byMember = new Map<number, { line: OwedLine; stage: number }[]>();
  for (const line of lines) {
    const stage = stageOn(schedule, line.date_enregistrement, today);
    if (stage === null || (line.last_stage !== null && line.last_stage >= stage)) continue;
    byMember.set(line.membre_id, [...(byMember.get(line.membre_id) ?? []), { line, stage }]);
  }
  const templates = { avant: readTemplate(db, 'avant'), retard: readTemplate(db, 'retard') };
  const sendSlice = db.transaction((members: { line: OwedLine; stage: number }[][]) => {
    let sent = 0;
    for (const items of members) {
      const had: { line: OwedLine; stage: number; id: number }[] = [];
      for (const { line, stage } of items) {
        // Settled, or its member disabled, since the list was read: the slice reads the line again.
        if (!prepared(db, `SELECT c.id ${OWED} AND c.id = ?`).get(line.id)) continue;
        const inserted = prepared(
          db,
          'INSERT OR IGNORE INTO rappel_etapes (cotisation_id, etape) VALUES (?, ?)',
        ).run(line.id, stage);
        if (inserted.changes === 1) had.push({ line, stage, id: Number(inserted.lastInsertRowid) });
      }
      const first = had[0];
      if (!first) continue;
      const late = had.some((h) => h.stage > 0);
      const content = render(late ? templates.retard : templates.avant, {
        nom: fullName(first.line),
        montant: fcfa(had.reduce((sum, h) => sum + h.line.montant_restant, 0)),
        echeance: frenchShortDate(first.line.date_enregistrement),
        organisation: context.organisation,
        lien: context.publicUrl,
      });
      queueMessage(db, first.line.membre_id, content, {
        media: schedule.canaux,
        cause: { type: 'rappel', id: first.id },
        reminder: true,
      });
      sent += had.length;
    }
    return sent;
  });
  const members = [...byMember.values()];
  let sent = 0;
  for (let at = 0; at < members.length; at += slice) {
    sent += sendSlice(members.slice(at, at + slice));
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

/** A member's lines still owed (or only the one given), oldest first. */
export function owedLines(db: Db, memberId: number, lineId?: number): OwedLine[] {
  return prepared(
    db,
    `SELECT ${OWED_COLUMNS}, NULL AS last_stage ${OWED} AND c.membre_id = @member AND (@line IS NULL OR c.id = @line)
     ORDER BY c.date_enregistrement, c.id`,
  ).all({ member: memberId, line: lineId ?? null }) as OwedLine[];
}

export interface Debtor {
  membre_id: number;
  membre: string;
  montant_du: number;
  lignes: number;
  depuis: string;
}

/** Who owes what is overdue today, the largest amounts first: the list the officer goes through. */
export const debtors = (db: Db, today: string) =>
  prepared(
    db,
    `SELECT c.membre_id, trim(u.prenom || ' ' || u.nom) AS membre,
       SUM(c.montant_total - c.montant_paye) AS montant_du, COUNT(*) AS lignes,
       MIN(c.date_enregistrement) AS depuis
     ${OWED} AND c.date_enregistrement < ? GROUP BY c.membre_id ORDER BY montant_du DESC, membre`,
  ).all(today) as Debtor[];

/** The members with something overdue today. */
export const membersWhoOwe = (db: Db, today: string) =>
  prepared(db, `SELECT DISTINCT c.membre_id ${OWED} AND c.date_enregistrement < ? ORDER BY c.membre_id`)
    .pluck()
    .all(today) as number[];

const lineLabel = (line: OwedLine) =>
  line.periode ? `${line.type_libelle} ${monthLabel(line.periode).toLowerCase()}` : line.type_libelle;

/** The reminder an officer sends now: the whole amount owed, from the earliest due date. */
export function manualReminder(
  db: Db,
  lines: OwedLine[],
  today: string,
  context: Context,
): MessageContent | null {
  const first = lines[0];
  if (!first) return null;
  const total = lines.reduce((sum, l) => sum + l.montant_restant, 0);
  const template = readTemplate(db, first.date_enregistrement < today ? 'retard' : 'avant');
  return render(template, {
    nom: fullName(first),
    montant: fcfa(total),
    echeance: frenchShortDate(first.date_enregistrement),
    organisation: context.organisation,
    lien: context.publicUrl,
  });
}

/** The officer's own WhatsApp, opened on the member's number with the amount, the lines and the app's address. */
export function whatsappText(lines: OwedLine[], context: Context): string {
  const first = lines[0];
  const total = lines.reduce((sum, l) => sum + l.montant_restant, 0);
  const detail = lines.map(
    (l) =>
      `- ${lineLabel(l)} (échéance ${frenchShortDate(l.date_enregistrement)}) : ${fcfa(l.montant_restant)}`,
  );
  return [
    `Bonjour ${first ? fullName(first) : ''},`,
    `Il vous reste ${fcfa(total)} à régler à ${context.organisation} :`,
    ...detail,
    `Le détail est dans l'application : ${context.publicUrl}`,
  ].join('\n');
}

export const sendManual = (
  db: Db,
  memberId: number,
  content: MessageContent,
  media: readonly Medium[],
  causeId: number,
) =>
  queueMessage(db, memberId, content, {
    media,
    cause: { type: 'rappel_manuel', id: causeId },
    reminder: true,
  });

export interface LogRow {
  id: number;
  membre_id: number | null;
  membre: string;
  canal: string;
  etat: string;
  sujet: string;
  automatique: boolean;
  cree_le: string;
  envoye_le: string | null;
  erreur: string | null;
}

/** The reminders that went out or tried to, newest first. */
export function reminderLog(db: Db, limit = 500): LogRow[] {
  const rows = prepared(
    db,
    `SELECT o.id, o.user_id AS membre_id, COALESCE(u.prenom || ' ' || u.nom, 'Compte supprimé') AS membre,
       o.channel AS canal, o.state AS etat, o.subject AS sujet, o.cause_type = 'rappel' AS automatique,
       o.created_at AS cree_le, o.sent_at AS envoye_le, o.last_error AS erreur
     FROM outbox o LEFT JOIN users u ON u.id = o.user_id
     WHERE o.cause_type IN ('rappel', 'rappel_manuel') ORDER BY o.id DESC LIMIT ?`,
  ).all(limit) as (Omit<LogRow, 'automatique'> & { automatique: number })[];
  return rows.map((r) => ({ ...r, automatique: r.automatique === 1 }));
}
