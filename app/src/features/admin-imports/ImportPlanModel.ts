/*
 * Turns the JSON answers about imports into typed models, so that the screens never handle raw
 * server data. Parsing is strict about structure, with a wrong type or an unknown outcome
 * throwing, and lenient about a few optional keys that get defaults. A commit's answer is parsed
 * as a plan plus a message and a possible passwords sheet, which lets the same screen show rows
 * before and after the commit. A separate parser reads the choices offered for history imports.
 */
import {
  asList,
  asObject,
  isObject,
  type Json,
  optInt,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';

export type ImportOutcome = 'creation' | 'mise_a_jour' | 'inchange' | 'refus';
/**
 * The union type does not exist at run time, so this list is what incoming values are tested
 * against. Keep both in step: an outcome missing here makes every plan containing it fail to
 * parse.
 */
const OUTCOMES: readonly ImportOutcome[] = ['creation', 'mise_a_jour', 'inchange', 'refus'];

export interface ImportFieldModel {
  key: string;
  label: string;
  required: boolean;
}

/** One row of the file as the check read it. */
export interface ImportRowModel {
  /**
   * Also serves as the row's key in the screen's list, so two rows of one plan should not share a
   * number.
   */
  ligne: number;
  statut: ImportOutcome;
  motif: string;
  /** Who the row is about: the member's name. */
  titre: string;
  /** The phone, and for a history row what its cells add up to. */
  telephone: string;
  /**
   * Null when the row was sent without a total, which keeps that case apart from a total of 0.
   */
  total: number | null;
}

/** Which column each field is read from (its index), or null for none. */
export type ImportMapping = Record<string, number | null>;

export interface ImportPlanModel {
  colonnes: string[];
  champs: ImportFieldModel[];
  correspondance: ImportMapping;
  /** Required fields no column is read from. */
  manquants: string[];
  lignes: ImportRowModel[];
  /** What the history would pay in, in all. */
  montant: number | null;
}

/** After the commit: the server's summary, and the new members' passwords sheet when there is one. */
export interface ImportResultModel {
  message: string;
  plan: ImportPlanModel;
  /**
   * contenu is the file's bytes as base64 text, decoded only when the sheet is saved.
   */
  identifiants: { nomFichier: string; contenu: string } | null;
}

const texts = (value: unknown, what: string) =>
  asList(value, what).map((v) => {
    if (typeof v !== 'string') throw new ParseError(`${what} : texte attendu`);
    return v;
  });

function parseRow(value: unknown): ImportRowModel {
  const json = asObject(value, 'ligne');
  // The cast proves nothing by itself; the membership test on the next line makes it true.
  const statut = reqString(json, 'statut') as ImportOutcome;
  if (!OUTCOMES.includes(statut)) throw new ParseError(`statut de ligne inconnu : ${statut}`);
  // The presence of the membre key decides, not its value. Otherwise 'Koné' and 'Awa' give 'Koné
  // Awa', and trim removes the space left over when either is empty.
  const titre =
    'membre' in json
      ? optString(json, 'membre', '')
      : `${optString(json, 'nom', '')} ${optString(json, 'prenom', '')}`.trim();
  return {
    ligne: reqInt(json, 'ligne'),
    statut,
    motif: optString(json, 'motif', ''),
    titre,
    telephone: optString(json, 'telephone', ''),
    total: 'total' in json ? optInt(json, 'total', 0) : null,
  };
}

function parseMapping(value: unknown): ImportMapping {
  const json = asObject(value, 'correspondance');
  return Object.fromEntries(
    Object.entries(json).map(([key, index]) => {
      // Null is a valid entry meaning "no column"; texts such as '0' and fractions are refused.
      if (index !== null && !(typeof index === 'number' && Number.isInteger(index))) {
        throw new ParseError(`correspondance.${key} : colonne attendue`);
      }
      return [key, index];
    }),
  );
}

export function parseImportPlan(body: unknown): ImportPlanModel {
  const json = asObject(body, 'import');
  // Totals that are absent or not an object become an empty one, so montant ends up null instead
  // of the parse failing.
  const totaux: Json = isObject(json.totaux) ? json.totaux : {};
  return {
    colonnes: texts(json.colonnes, 'colonnes'),
    champs: asList(json.champs, 'champs').map((f) => {
      const field = asObject(f, 'champ');
      return {
        key: reqString(field, 'key'),
        label: reqString(field, 'label'),
        required: field.required === true,
      };
    }),
    correspondance: parseMapping(json.correspondance),
    manquants: texts(json.manquants ?? [], 'manquants'),
    lignes: asList(json.lignes, 'lignes').map(parseRow),
    montant: 'montant' in totaux ? optInt(totaux, 'montant', 0) : null,
  };
}

export function parseImportResult(body: unknown): ImportResultModel {
  const json = asObject(body, 'import');
  // Anything but an object means no sheet. Once there is an object, both of its texts are
  // required.
  const sheet = isObject(json.identifiants) ? json.identifiants : null;
  return {
    message: optString(json, 'message', 'Import terminé.'),
    plan: parseImportPlan(json),
    identifiants: sheet
      ? { nomFichier: reqString(sheet, 'nom_fichier'), contenu: reqString(sheet, 'contenu') }
      : null,
  };
}

/** How many rows end each way. */
export function countOutcomes(rows: readonly ImportRowModel[]): Record<ImportOutcome, number> {
  // Every outcome starts at 0 so that the increment never meets undefined. One creation and one
  // refusal give 1, 0, 0 and 1.
  const counts = { creation: 0, mise_a_jour: 0, inchange: 0, refus: 0 };
  for (const row of rows) counts[row.statut]++;
  return counts;
}

export interface HistoryOptionsModel {
  types: { id: number; libelle: string }[];
  methodes: { id: number; libelle: string }[];
}

export function parseHistoryOptions(body: unknown): HistoryOptionsModel {
  const json = asObject(body, 'options');
  const refs = (value: unknown, what: string) =>
    asList(value, what).map((r) => {
      const ref = asObject(r, what);
      return { id: reqInt(ref, 'id'), libelle: reqString(ref, 'libelle') };
    });
  return { types: refs(json.types, 'types'), methodes: refs(json.methodes, 'methodes') };
}
