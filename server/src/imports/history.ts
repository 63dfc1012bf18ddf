/*
 * Turns a sheet with one row per member and one column per month into contribution lines and
 * payments for a single year and type. planHistory maps the columns, recognises each member,
 * compares each amount with what is already paid, and returns both the plan to show and the writes
 * to make. commitHistory runs that same planning inside a transaction, then applies the writes.
 * Trouble within a row refuses that row alone, while a wrong option, a badly mapped column or a
 * closed month throws and stops the whole import.
 */
import type { Db } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { frenchMonth, lastDayOfMonth, MONTH_NAMES, monthTitle, today } from '../lib/dates.ts';
import { conflict, unprocessable } from '../lib/errors.ts';
import type { Sheet } from '../lib/exports.ts';
import { readPhone } from '../lib/phones.ts';
import { fcfa, findType, insertCotisation } from '../repositories/cotisations.ts';
import { findMethode, insertPaiement } from '../repositories/paiements.ts';
import { lockingClosure } from '../repositories/transactions.ts';
import { checkedMapping, type FieldGuess, guessMapping, type Mapping, normalised } from './columns.ts';
import type { ImportAuthor, ImportField, RowOutcome } from './members.ts';
import type { Cell, Table } from './spreadsheet.ts';

export interface HistoryOptions {
  annee: string;
  typeId: number;
  methodeId: number;
  /** What a line created for a month asks; when absent, the organisation's monthly amount, else the cell's. */
  montant: number | null;
  countryCode: string;
}

/**
 * One per row of the table, refused rows included; their two counts stay at 0.
 */
export interface HistoryRow {
  ligne: number;
  statut: RowOutcome;
  motif: string | null;
  membre: string;
  telephone: string;
  /** What the row's cells add up to, as the annual matrix will show it. */
  total: number;
  lignes_creees: number;
  paiements_crees: number;
}

export interface HistoryPlan {
  colonnes: string[];
  champs: ImportField[];
  correspondance: Mapping;
  /**
   * What still needs a column. When this is not empty, no row has been read and lignes is empty.
   */
  manquants: string[];
  lignes: HistoryRow[];
  totaux: {
    a_importer: number;
    inchanges: number;
    refus: number;
    lignes_creees: number;
    paiements_crees: number;
    montant: number;
  };
}

/**
 * One payment to insert for one member and one month, with what is needed to create its line
 * first.
 */
interface Write {
  membreId: number;
  mois: string;
  /**
   * Null when the month has no line yet and commitHistory must create it.
   */
  lineId: number | null;
  lineTotal: number;
  /**
   * Only the part not yet recorded, hence always above zero.
   */
  payment: number;
  date: string;
}

/**
 * The position gives the month number. Names are written without accents or capitals because they
 * are compared with normalised headers.
 */
const MONTHS: string[][] = [
  ['janvier', 'janv', 'jan', 'january'],
  ['fevrier', 'fevr', 'fev', 'feb', 'february'],
  ['mars', 'mar', 'march'],
  ['avril', 'avr', 'apr', 'april'],
  ['mai', 'may'],
  ['juin', 'jun', 'june'],
  ['juillet', 'juil', 'jul', 'july'],
  ['aout', 'aou', 'aug', 'august'],
  ['septembre', 'sept', 'sep', 'september'],
  ['octobre', 'oct', 'october'],
  ['novembre', 'nov', 'november'],
  ['decembre', 'dec', 'december'],
];
const MONTH_LABELS = MONTH_NAMES.map(monthTitle);
/**
 * The two digits serve both as the mapping key of a month column and as the end of a period: "03"
 * in 2025-03.
 */
const monthKey = (m: number) => String(m).padStart(2, '0');

/**
 * A miss gives -1 + 1 = 0, which is falsy, so callers can chain with || and test the result
 * directly. "mars" is at index 2 and gives 3.
 */
const monthOfName = (token: string) => MONTHS.findIndex((names) => names.includes(token)) + 1;
const monthNumber = (token: string) => (/^\d{1,2}$/.test(token) && +token >= 1 && +token <= 12 ? +token : 0);
/**
 * Two digits are read as a year of this century: "25" gives "2025".
 */
const yearOf = (token: string) =>
  /^\d{4}$/.test(token) ? token : /^\d{2}$/.test(token) ? `20${token}` : null;

/**
 * The month a header names, and its year when it gives one: "Janv", "Février", "03", "mars-25", "Mars 2025",
 * "2025-03", "03/2025", or a date. Anything else is not a month column.
 */
export function monthOfHeader(header: string): { month: number; year: string | null } | null {
  // Punctuation has become spaces, so "mars-25" gives two tokens and "31/03/2025" three.
  const tokens = normalised(header).split(' ').filter(Boolean);
  const [a = '', b = '', c = ''] = tokens;
  if (tokens.length === 1) {
    const month = monthOfName(a) || monthNumber(a);
    return month ? { month, year: null } : null;
  }
  if (tokens.length === 2) {
    // A two-digit year is accepted only after a month's name. "03/25" has no four-digit part and
    // is not taken as a month.
    const named = monthOfName(a);
    if (named && yearOf(b)) return { month: named, year: yearOf(b) };
    if (monthOfName(b) && /^\d{4}$/.test(a)) return { month: monthOfName(b), year: a };
    if (/^\d{4}$/.test(a) && monthNumber(b)) return { month: monthNumber(b), year: a };
    if (monthNumber(a) && /^\d{4}$/.test(b)) return { month: monthNumber(a), year: b };
    return null;
  }
  if (tokens.length === 3) {
    // In a full date the month is the middle token, whichever end the year is on: 2025-03-31 and
    // 31/03/2025 both give 3, and 03/04/2025 gives April. A middle token above 12 leaves the
    // column out.
    if (/^\d{4}$/.test(a) && monthNumber(b) && /^\d{1,2}$/.test(c)) return { month: monthNumber(b), year: a };
    if (/^\d{1,2}$/.test(a) && monthNumber(b) && /^\d{4}$/.test(c)) return { month: monthNumber(b), year: c };
  }
  return null;
}

/**
 * None is required alone, because a phone, a full name or a family name can each identify a
 * member. "Nom" has no prefixes, so a longer header that merely starts with it is not taken for
 * the family name.
 */
const MEMBER_FIELDS: (ImportField & FieldGuess)[] = [
  {
    key: 'telephone',
    label: 'Téléphone',
    required: false,
    exact: ['telephone', 'tel', 'contact', 'numero', 'phone', 'portable', 'mobile'],
    prefixes: ['telephone', 'tel', 'contact', 'numero', 'portable', 'mobile'],
  },
  {
    key: 'membre',
    label: 'Nom complet',
    required: false,
    exact: [
      'membre',
      'membres',
      'nom complet',
      'nom et prenom',
      'nom et prenoms',
      'nom prenom',
      'nom prenoms',
      'noms et prenoms',
      'nom s et prenom s',
    ],
    prefixes: ['membre', 'nom et prenom', 'noms et prenom', 'nom complet'],
  },
  { key: 'nom', label: 'Nom', required: false, exact: ['nom', 'noms', 'nom de famille'] },
  {
    key: 'prenom',
    label: 'Prénom(s)',
    required: false,
    exact: ['prenom', 'prenoms', 'prenom s'],
    prefixes: ['prenom'],
  },
];

/**
 * The fields a mapping sent back may use: the member fields without their guessing rules, then one
 * per month.
 */
const FIELDS: ImportField[] = [
  ...MEMBER_FIELDS.map(({ key, label, required }) => ({ key, label, required })),
  ...MONTH_LABELS.map((label, i) => ({ key: monthKey(i + 1), label, required: false })),
];

/**
 * Member columns are settled first and the months are looked for among the rest. Headers that name
 * neither are ignored.
 */
function guessHistoryMapping(headers: readonly string[], annee: string): Mapping {
  const mapping = guessMapping(headers, MEMBER_FIELDS);
  const taken = new Set(Object.values(mapping).filter((v) => v !== null));
  for (let m = 1; m <= 12; m++) mapping[monthKey(m)] = null;
  headers.forEach((header, index) => {
    if (taken.has(index)) return;
    const found = monthOfHeader(header);
    if (!found) return;
    // A header without a year is taken to be of the year asked for. "Mars 2024" in an import for
    // 2025 stops the file, as its payments would land in the wrong year.
    if (found.year !== null && found.year !== annee) {
      const message = `La colonne « ${header} » est d’une autre année que ${annee} : importez chaque année à part.`;
      throw unprocessable(message, { fichier: [message] });
    }
    const key = monthKey(found.month);
    // Two headers can name one month in different ways, such as "Mars" and "03"; choosing one
    // would silently drop the other's amounts.
    if (mapping[key] !== null) {
      const message = `Deux colonnes du fichier sont pour ${MONTH_LABELS[found.month - 1]?.toLowerCase()} : « ${headers[mapping[key] as number]} » et « ${header} ».`;
      throw unprocessable(message, { fichier: [message] });
    }
    mapping[key] = index;
  });
  return mapping;
}

/** An amount as people write it: 5000, "5 000", "5.000", "5 000 FCFA". Null when the cell says nothing was paid. */
export function readAmount(cell: Cell): number | null | 'invalid' {
  // Numeric cells skip the text rules: 0 means nothing paid, while a negative, a fraction or more
  // than a billion is invalid.
  if (typeof cell === 'number') {
    if (cell === 0) return null;
    return Number.isInteger(cell) && cell > 0 && cell <= 1_000_000_000 ? cell : 'invalid';
  }
  // Non-breaking spaces go too, and they go first, so "5 000 F CFA" becomes "5000FCFA" and then
  // "5000".
  const text = cell.replace(/[\s\u00a0\u202f]/g, '').replace(/(f\.?cfa|cfa|f)$/i, '');
  if (text === '' || text === '0' || text === '-' || text === '—') return null;
  let digits: string;
  // Separators count only before groups of exactly three digits. "5.000" gives 5000, but "12,50"
  // is invalid rather than read as 1250.
  if (/^\d+$/.test(text)) digits = text;
  else if (/^\d{1,3}([.,]\d{3})+$/.test(text)) digits = text.replace(/[.,]/g, '');
  else return 'invalid';
  const amount = Number(digits);
  return amount > 0 && amount <= 1_000_000_000 ? amount : amount === 0 ? null : 'invalid';
}

/**
 * Thrown to abandon one row from wherever it is being read. The catch in planHistory turns it into
 * the row's motif.
 */
class RowRefusal extends Error {}
const refuse = (reason: string): never => {
  throw new RowRefusal(reason);
};

interface Member {
  id: number;
  username: string;
  nom: string;
  prenom: string;
}

/** The organisation's monthly amount, when one is set. */
const monthlyAmount = (db: Db) =>
  (db
    .prepare(
      'SELECT montant_cotisation_mensuelle FROM structures WHERE montant_cotisation_mensuelle > 0 ORDER BY id LIMIT 1',
    )
    .pluck()
    .get() as number | undefined) ?? null;

export function checkHistoryOptions(db: Db, options: HistoryOptions) {
  const type = findType(db, options.typeId);
  if (!type)
    throw unprocessable('Type de cotisation inconnu.', {
      type_cotisation_id: ['Type de cotisation inconnu.'],
    });
  // Each column is stored under a monthly period, which has a meaning only for a monthly type.
  if (!type.mensuel) {
    const message = `Le type « ${type.libelle} » n’est pas mensuel : un historique mois par mois demande un type mensuel.`;
    throw unprocessable(message, { type_cotisation_id: [message] });
  }
  const methode = findMethode(db, options.methodeId);
  if (!methode) {
    throw unprocessable('Méthode de paiement inconnue.', {
      methode_paiement_id: ['Méthode de paiement inconnue.'],
    });
  }
  return { type, methode };
}

/** Reads each member row against the lines and payments already recorded for that year and type. */
export function planHistory(
  db: Db,
  table: Table,
  sentMapping: unknown,
  options: HistoryOptions,
): { plan: HistoryPlan; writes: Write[] } {
  // Called here for its throws; the records it returns are used by commitHistory.
  checkHistoryOptions(db, options);
  let correspondance: Mapping;
  // Only undefined asks for a guess. Any other value, null included, must pass checkedMapping.
  if (sentMapping === undefined) correspondance = guessHistoryMapping(table.headers, options.annee);
  else {
    const checked = checkedMapping(sentMapping, FIELDS, table.headers.length);
    if ('error' in checked) throw unprocessable(checked.error, { correspondance: [checked.error] });
    correspondance = checked.mapping;
  }
  // Both ways of building the mapping set every month key, to null when no column has it, so this
  // test is enough.
  const months = Array.from({ length: 12 }, (_, i) => i + 1).filter(
    (m) => correspondance[monthKey(m)] !== null,
  );
  const manquants: string[] = [];
  // A first name alone is not enough to look a member up.
  if (correspondance.telephone === null && correspondance.membre === null && correspondance.nom === null) {
    manquants.push('Téléphone ou nom du membre');
  }
  if (months.length === 0) manquants.push('au moins un mois');
  const emptyTotals = {
    a_importer: 0,
    inchanges: 0,
    refus: 0,
    lignes_creees: 0,
    paiements_crees: 0,
    montant: 0,
  };
  const base = { colonnes: table.headers, champs: FIELDS, correspondance, manquants };
  // Returned rather than thrown, so that a preview can still show the columns and ask for the
  // missing ones.
  if (manquants.length > 0) return { plan: { ...base, lignes: [], totaux: emptyTotals }, writes: [] };

  // An unmapped field and a row shorter than the headers both read as an empty cell, which
  // readAmount takes as nothing paid.
  const cell = (cells: Cell[], key: string): Cell => {
    const index = correspondance[key];
    return index === null || index === undefined ? '' : (cells[index] ?? '');
  };
  const members = db.prepare('SELECT id, username, nom, prenom FROM users').all() as Member[];
  const byPhone = new Map(members.map((m) => [m.username, m]));
  const byName = new Map<string, Member[]>();
  for (const m of members) {
    // Both orders are indexed, so "Kouassi Aya" and "Aya Kouassi" find the same member. The Set
    // matters when the two orders normalise alike, as with an empty first name: listed twice, the
    // member would look like two people sharing a name.
    for (const name of new Set([normalised(`${m.nom} ${m.prenom}`), normalised(`${m.prenom} ${m.nom}`)])) {
      byName.set(name, [...(byName.get(name) ?? []), m]);
    }
  }
  // Lines of the year and type, keyed by member and period, as in "12:2025-03". They are loaded
  // once rather than queried for each cell.
  const lines = new Map<string, { id: number; total: number; paid: number }>();
  for (const l of db
    .prepare(
      'SELECT id, membre_id, periode, montant_total, montant_paye FROM cotisations WHERE type_cotisation_id = ? AND periode BETWEEN ? AND ?',
    )
    .all(options.typeId, `${options.annee}-01`, `${options.annee}-12`) as {
    id: number;
    membre_id: number;
    periode: string;
    montant_total: number;
    montant_paye: number;
  }[]) {
    lines.set(`${l.membre_id}:${l.periode}`, { id: l.id, total: l.montant_total, paid: l.montant_paye });
  }
  // Null when neither amount is set; each cell then decides the total of the line it creates.
  const defaultTotal = options.montant ?? monthlyAmount(db);
  const now = today();
  // Member id to the file line where it was first met.
  const seen = new Map<number, number>();
  const writes: Write[] = [];
  const closedWithWrites = new Set<string>();

  const lignes = table.rows.map(({ line, cells }): HistoryRow => {
    const phoneRaw = cell(cells, 'telephone');
    const fullName =
      String(cell(cells, 'membre')).trim() ||
      `${String(cell(cells, 'nom')).trim()} ${String(cell(cells, 'prenom')).trim()}`.trim();
    // Starts as refused, so the catch has only the reason to fill in. Name and phone show what the
    // file says until the member is recognised.
    const row: HistoryRow = {
      ligne: line,
      statut: 'refus',
      motif: null,
      membre: fullName,
      telephone: String(phoneRaw),
      total: 0,
      lignes_creees: 0,
      paiements_crees: 0,
    };
    try {
      let member: Member | undefined;
      if (String(phoneRaw).trim() !== '') {
        const reading = readPhone(String(phoneRaw), options.countryCode, typeof phoneRaw === 'number');
        if (!reading.phone) refuse(reading.reason ?? 'Numéro de téléphone illisible.');
        member = byPhone.get(reading.phone as string);
        // An unknown number is not final when the row also has a name: the search goes on by name
        // below.
        if (!member && fullName === '') refuse(`Aucun membre n’a le numéro ${reading.phone}.`);
      }
      if (!member) {
        if (fullName === '') refuse('Ni téléphone ni nom : le membre ne peut pas être reconnu.');
        const found = byName.get(normalised(fullName)) ?? [];
        if (found.length === 0) refuse(`Aucun membre ne s’appelle « ${fullName} ».`);
        // Picking one of several namesakes could credit the wrong person.
        if (found.length > 1)
          refuse(`Plusieurs membres s’appellent « ${fullName} » : indiquez son téléphone.`);
        member = found[0] as Member;
      }
      row.membre = `${member.nom} ${member.prenom}`.trim();
      row.telephone = member.username;
      const before = seen.get(member.id);
      if (before !== undefined) refuse(`Ce membre figure déjà à la ligne ${before} du fichier.`);
      // Recorded before the amounts are read, so a second row for the member is refused even when
      // the first one is refused later. It also ensures that no two writes concern the same member
      // and month.
      seen.set(member.id, line);

      const rowWrites: Write[] = [];
      // Gathered over all the months so that the motif lists every bad cell at once.
      const problems: string[] = [];
      let total = 0;
      for (const m of months) {
        const raw = cell(cells, monthKey(m));
        const amount = readAmount(raw);
        const mois = `${options.annee}-${monthKey(m)}`;
        const label = MONTH_LABELS[m - 1] as string;
        if (amount === null) continue;
        if (amount === 'invalid') {
          problems.push(`${label} : « ${String(raw)} » n’est pas un montant en francs.`);
          continue;
        }
        // Counted before the checks below, so it includes months already paid or about to be
        // reported.
        total += amount;
        // ISO dates sort as text: with today at 2025-06-15, 2025-07-01 is later and July is
        // refused, while June is accepted.
        if (`${mois}-01` > now) {
          problems.push(`${label} : ${frenchMonth(mois)} n’a pas encore commencé.`);
          continue;
        }
        const existing = lines.get(`${member.id}:${mois}`);
        const paid = existing?.paid ?? 0;
        // A cell holds what was paid for the month in all, not an extra payment. With 3000
        // recorded, a cell of 5000 adds 2000 and a cell of 3000 adds nothing. Importing the same
        // file again therefore creates no duplicates, and a lower cell never reduces what is
        // recorded.
        if (amount <= paid) continue;
        // An existing line keeps its own total. For a new one with a monthly amount of 5000, a
        // cell of 3000 creates a line of 5000 partly paid, and a cell of 6000 is reported as too
        // much.
        const lineTotal = existing?.total ?? defaultTotal ?? amount;
        if (amount > lineTotal) {
          problems.push(
            `${label} : ${fcfa(amount)} dépasse ce que la cotisation du mois demande (${fcfa(lineTotal)}).`,
          );
          continue;
        }
        const last = lastDayOfMonth(mois);
        rowWrites.push({
          membreId: member.id,
          mois,
          lineId: existing?.id ?? null,
          lineTotal,
          payment: amount - paid,
          // Dated on the month's last day, or today for the month under way.
          date: [last, now].sort()[0] as string,
        });
      }
      row.total = total;
      // Must come before the writes are added to the common list: one bad month keeps the whole
      // row out.
      if (problems.length > 0) refuse(problems.join(' '));
      // Closed months are collected rather than thrown at once, so that the final message names
      // them all. Rows with nothing to pay do not count.
      for (const w of rowWrites) if (lockingClosure(db, w.date)) closedWithWrites.add(w.mois);
      writes.push(...rowWrites);
      row.lignes_creees = rowWrites.filter((w) => w.lineId === null).length;
      row.paiements_crees = rowWrites.length;
      // Also reached when all the month cells of the row are blank.
      if (rowWrites.length === 0) {
        row.statut = 'inchange';
        row.motif = 'Déjà enregistré.';
      } else {
        row.statut = 'creation';
        row.motif = `${rowWrites.length} paiement(s), ${fcfa(rowWrites.reduce((s, w) => s + w.payment, 0))}.`;
      }
      return row;
    } catch (error) {
      // Only refusals belong to the row. A database failure, for instance, must stop the import.
      if (!(error instanceof RowRefusal)) throw error;
      row.motif = error.message;
      return row;
    }
  });

  const closed = [...closedWithWrites].sort();
  // Stops a dry run as well as an import, since both go through this function.
  if (closed.length > 0) {
    const names = closed.map(frenchMonth).join(', ');
    const message =
      closed.length === 1
        ? `Le mois de ${names} est clôturé : aucun paiement ne peut y être enregistré. Retirez-le du fichier pour importer le reste.`
        : `Les mois de ${names} sont clôturés : aucun paiement ne peut y être enregistré. Retirez-les du fichier pour importer le reste.`;
    throw conflict(message);
  }
  // Members are counted by status, but lines, payments and the amount come from the writes, so
  // refused rows add nothing to them.
  const count = (s: RowOutcome) => lignes.filter((l) => l.statut === s).length;
  return {
    plan: {
      ...base,
      lignes,
      totaux: {
        a_importer: count('creation'),
        inchanges: count('inchange'),
        refus: count('refus'),
        lignes_creees: writes.filter((w) => w.lineId === null).length,
        paiements_crees: writes.length,
        montant: writes.reduce((s, w) => s + w.payment, 0),
      },
    },
    writes,
  };
}

/** Writes the lines and payments of the accepted rows in one transaction, with one audit entry. */
export function commitHistory(
  db: Db,
  table: Table,
  sentMapping: unknown,
  options: HistoryOptions,
  author: ImportAuthor,
  fileName: string,
): HistoryPlan {
  // db.transaction only builds a function; the call at the end runs it, and any throw inside rolls
  // everything back. Planning takes place inside too, so the paid amounts it compared are those
  // the writes build on.
  return db.transaction(() => {
    const { plan, writes } = planHistory(db, table, sentMapping, options);
    // planHistory merely reports missing columns, but here they must stop the import.
    if (plan.manquants.length > 0) {
      const message = `Associez une colonne à « ${plan.manquants[0]} » avant d’importer.`;
      throw unprocessable(message, { correspondance: [message] });
    }
    const { type, methode } = checkHistoryOptions(db, options);
    for (const w of writes) {
      // Either the line found while planning or a new one, whose id the payment below needs.
      const lineId =
        w.lineId ??
        insertCotisation(db, {
          membre_id: w.membreId,
          type_cotisation_id: options.typeId,
          periode: w.mois,
          date_enregistrement: lastDayOfMonth(w.mois),
          montant_total: w.lineTotal,
          description: null,
        });
      insertPaiement(db, {
        cotisation_id: lineId,
        membre_id: w.membreId,
        montant: w.payment,
        date_paiement: w.date,
        methode_id: options.methodeId,
        reference: null,
      });
    }
    // Part of the transaction, so the entry exists only if the writes do. It uses labels rather
    // than ids and carries the plan's totals.
    recordAudit(db, author, 'created', 'Import', null, null, {
      import: 'historique',
      fichier: fileName,
      annee: options.annee,
      type: type.libelle,
      methode: methode.libelle,
      ...plan.totaux,
    });
    return plan;
  })();
}

/** The template offered for download: one member per row, one column per month. */
export function historyTemplate(annee: string): Sheet {
  // "Nom et prénoms" is one of the exact names of the full name field, so it maps without help.
  // The example row fills three months and leaves the others null, to keep one cell per column.
  return {
    name: `Historique ${annee}`,
    columns: [
      { header: 'Téléphone', kind: 'text', width: 16 },
      { header: 'Nom et prénoms', kind: 'text', width: 30 },
      ...MONTH_LABELS.map((header) => ({ header, kind: 'amount' as const, width: 12 })),
    ],
    rows: [
      ['07 00 00 00 99', 'Kouassi Aya Marie', 5000, 5000, 5000, ...MONTH_LABELS.slice(3).map(() => null)],
    ],
  };
}
