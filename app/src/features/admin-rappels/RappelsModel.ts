// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  type Json,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';

/**
 * The single list of schedule channels: the `Medium` type, the check in `media` and the labels in
 * `describeSchedule` all derive from it, so a channel added here reaches all three. `as const`
 * keeps the values as literals, without which `Medium` would widen to string.
 */
export const MEDIA = [
  { value: 'push', label: 'Notification' },
  { value: 'email', label: 'Email' },
  { value: 'sms', label: 'SMS' },
] as const;
export type Medium = (typeof MEDIA)[number]['value'];

/** The treasurer's reminder schedule. */
export interface Schedule {
  actif: boolean;
  /**
   * Null means the step is switched off; 0 is a different value and still produces a step.
   */
  joursAvant: number | null;
  joursApres: number | null;
  /**
   * Takes effect in the summary only with a non-null `joursApres` and a `repeterMax` above 0.
   */
  repeterTous: number | null;
  repeterMax: number;
  canaux: Medium[];
  heure: number;
}

/**
 * Only an explicit null means "no step". A missing key is undefined, so it goes on to `reqInt`
 * like any other value.
 */
const optCount = (json: Json, key: string): number | null => (json[key] === null ? null : reqInt(json, key));

/**
 * Tests the type, not truthiness: 1 or "true" throws instead of being taken as yes.
 */
function reqBool(json: Json, key: string): boolean {
  if (typeof json[key] !== 'boolean') throw new ParseError(`"${key}" : oui ou non attendu`);
  return json[key] as boolean;
}

/**
 * One unknown channel refuses the whole schedule instead of being dropped, so saving the form
 * cannot silently remove it. The order received is kept, and it is the order of the summary.
 */
function media(json: Json, key: string): Medium[] {
  return asList(json[key], key).map((item) => {
    if (!MEDIA.some((m) => m.value === item)) throw new ParseError(`"${key}" : canal inconnu`);
    return item as Medium;
  });
}

/**
 * Reads the object under `reglages` and renames its keys. `scheduleBody` is the reverse mapping,
 * so a field added to one must be added to the other or it is lost on saving.
 */
export function parseSchedule(body: unknown): Schedule {
  const json = asObject(field(body, 'reglages'), 'reglages');
  return {
    actif: reqBool(json, 'actif'),
    joursAvant: optCount(json, 'jours_avant'),
    joursApres: optCount(json, 'jours_apres'),
    repeterTous: optCount(json, 'repeter_tous'),
    repeterMax: reqInt(json, 'repeter_max'),
    canaux: media(json, 'canaux'),
    heure: reqInt(json, 'heure'),
  };
}

/** The body the server takes back. */
export const scheduleBody = (s: Schedule) => ({
  actif: s.actif,
  jours_avant: s.joursAvant,
  jours_apres: s.joursApres,
  repeter_tous: s.repeterTous,
  repeter_max: s.repeterMax,
  canaux: s.canaux,
  heure: s.heure,
});

/** The schedule in one French sentence, as the page sums it up. */
export function describeSchedule(s: Schedule): string {
  // Switched off wins over everything else: the steps and channels are kept in the object but not
  // described.
  if (!s.actif) return 'Rappels automatiques désactivés.';
  const parts: string[] = [];
  if (s.joursAvant !== null) parts.push(`${s.joursAvant} jour(s) avant l'échéance`);
  if (s.joursApres !== null) parts.push(`${s.joursApres} jour(s) après`);
  // A repeat needs a first reminder after the due date, an interval and a count above 0. With 2, 7
  // and 2 this adds "puis tous les 7 jour(s), 2 fois au plus"; with `joursApres` null it adds
  // nothing.
  if (s.joursApres !== null && s.repeterTous !== null && s.repeterMax > 0) {
    parts.push(`puis tous les ${s.repeterTous} jour(s), ${s.repeterMax} fois au plus`);
  }
  const channels = s.canaux.map((c) => MEDIA.find((m) => m.value === c)?.label ?? c).join(', ');
  const when = parts.length > 0 ? parts.join(', ') : 'aucune étape choisie';
  // An empty channel list joins to an empty text, which is falsy, so the sentence ends with "par
  // aucun canal". Hour 9 becomes "09".
  return `${when} — à ${String(s.heure).padStart(2, '0')} h, par ${channels || 'aucun canal'}.`;
}

export type LogState = 'pending' | 'sending' | 'sent' | 'failed';
/**
 * Serves twice: as the labels of the badges, and as the run-time list of states that `parseLog`
 * accepts.
 */
export const STATE_LABELS: Record<LogState, string> = {
  pending: 'En attente',
  sending: 'En cours',
  sent: 'Envoyé',
  failed: 'Échec',
};

export interface LogEntry {
  id: number;
  membre: string;
  /**
   * A plain string, not a `Medium`: the log can hold codes that the schedule does not use.
   */
  canal: string;
  etat: LogState;
  sujet: string;
  automatique: boolean;
  creeLe: string;
  /**
   * Null until the reminder has gone out; the page then falls back on `creeLe`.
   */
  envoyeLe: string | null;
  erreur: string | null;
}

/**
 * One malformed entry throws and refuses the whole log, so the page shows an error instead of a
 * list with rows missing.
 */
export function parseLog(body: unknown): LogEntry[] {
  return asList(field(body, 'rappels'), 'rappels').map((item) => {
    const json = asObject(item, 'rappel');
    const etat = reqString(json, 'etat');
    if (!(etat in STATE_LABELS)) throw new ParseError('"etat" : état inconnu');
    // The descriptive fields are lenient where the identifying ones are not: a missing subject
    // becomes an empty text, a missing sending date or error becomes null, and anything but true
    // counts as a manual reminder.
    return {
      id: reqInt(json, 'id'),
      membre: reqString(json, 'membre'),
      canal: reqString(json, 'canal'),
      etat: etat as LogState,
      sujet: optString(json, 'sujet', ''),
      automatique: json.automatique === true,
      creeLe: reqString(json, 'cree_le'),
      envoyeLe: optString(json, 'envoye_le', null),
      erreur: optString(json, 'erreur', null),
    };
  });
}

export interface Template {
  code: 'avant' | 'retard';
  sujet: string;
  texte: string;
}

export const TEMPLATE_TITLES: Record<Template['code'], string> = {
  avant: "Avant l'échéance",
  retard: 'En retard',
};

/**
 * Returns the templates with the field names a text may use. A code other than the two known ones
 * throws, since `TEMPLATE_TITLES` would have no title for it.
 */
export function parseTemplates(body: unknown): { modeles: Template[]; champs: string[] } {
  const modeles = asList(field(body, 'modeles'), 'modeles').map((item) => {
    const json = asObject(item, 'modele');
    const code = reqString(json, 'code');
    if (code !== 'avant' && code !== 'retard') throw new ParseError('"code" : modèle inconnu');
    return { code, sujet: reqString(json, 'sujet'), texte: reqString(json, 'texte') } as Template;
  });
  // A null or undefined list of fields is read as empty, so the templates can still be edited
  // without it; `modeles` has no such default.
  const champs = asList(field(body, 'champs') ?? [], 'champs').map(String);
  return { modeles, champs };
}

export function parsePreview(body: unknown): { sujet: string; texte: string } {
  const json = asObject(field(body, 'apercu'), 'apercu');
  return { sujet: reqString(json, 'sujet'), texte: reqString(json, 'texte') };
}

export function parseWhatsapp(body: unknown): string {
  const url = reqString(asObject(body, 'réponse'), 'url');
  // The final slash is part of the check: without it, a longer host name that merely begins with
  // the same letters would pass. The link is opened in a window, so nothing else is accepted.
  if (!url.startsWith('https://wa.me/')) throw new ParseError('"url" : lien WhatsApp attendu');
  return url;
}

/** A member with something overdue, as the reminders page lists them. */
export interface Debtor {
  membreId: number;
  membre: string;
  /**
   * Read with `reqInt`, so a whole number of francs: 7500, not a formatted text.
   */
  montantDu: number;
  lignes: number;
  depuis: string;
}

/**
 * Each row needs all five fields; one missing value refuses the whole list, so no debtor is left
 * out unnoticed.
 */
export function parseDebtors(body: unknown): Debtor[] {
  return asList(field(body, 'debiteurs'), 'debiteurs').map((item) => {
    const json = asObject(item, 'debiteur');
    return {
      membreId: reqInt(json, 'membre_id'),
      membre: reqString(json, 'membre'),
      montantDu: reqInt(json, 'montant_du'),
      lignes: reqInt(json, 'lignes'),
      depuis: reqString(json, 'depuis'),
    };
  });
}
