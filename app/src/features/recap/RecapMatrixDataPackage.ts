// The json readers alone: this model is also loaded outside the browser, by the server's contract test.
import { asList, asObject, type Json, optString, ParseError, reqInt, reqString } from '../../core/query/json';

/** What one member owes and paid in one month of the year. */
export type RecapMonthEntry = {
  /** False: nothing was charged to the member that month. */
  concerne: boolean;
  statut: string;
  montant: number;
};

/** One line of the matrix: a member's twelve months (January first) and the year's total. */
export type RecapMemberRow = {
  id: number;
  nomComplet: string | null;
  mois: RecapMonthEntry[];
  totalPaye: number;
};

/** The year's summary figures; counts and the rate are kept in the text form the server gave. */
export type RecapBilan = {
  totalRecouvre: number;
  objectifAnnuel: number;
  tauxRecouvrement: string;
  effectifMembres: string;
  resteARecouvrer: number;
  soldesMontant: number;
  soldesCount: string;
  impayesMontant: number;
  impayesCount: string;
  enAttenteCount: string;
};

/** The annual recap of one year, as the matrix screen lays it out. */
export type RecapMatrixDataPackage = {
  anneesDisponibles: string[];
  data: RecapMemberRow[];
  bilan: RecapBilan;
};

/** A month the server left out: nothing charged. */
export const MOIS_NON_GENERE: RecapMonthEntry = { concerne: false, statut: 'non généré', montant: 0 };

export const RecapMonthEntry = {
  fromJson(value: unknown): RecapMonthEntry {
    const json = asObject(value, 'mois');
    if (typeof json.concerne !== 'boolean') throw new ParseError('"concerne" : booléen attendu');
    return { concerne: json.concerne, statut: reqString(json, 'statut'), montant: reqInt(json, 'montant') };
  },
};

export const RecapMemberRow = {
  fromJson(value: unknown): RecapMemberRow {
    const json = asObject(value, 'membre');
    const mois = json.mois === undefined || json.mois === null ? {} : asObject(json.mois, 'mois');
    return {
      id: reqInt(json, 'id'),
      nomComplet: optString(json, 'nom_complet', null),
      mois: Array.from({ length: 12 }, (_, i) => {
        const entry = mois[String(i + 1)];
        return entry === undefined ? MOIS_NON_GENERE : RecapMonthEntry.fromJson(entry);
      }),
      totalPaye: reqInt(json, 'total_paye'),
    };
  },
};

/** A figure shown as it came (a count, a rate): any plain JSON value, in its text form. */
function reqText(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean')
    throw new ParseError(`"${key}" : valeur attendue`);
  return String(value);
}

export const RecapBilan = {
  fromJson(value: unknown): RecapBilan {
    const json = asObject(value, 'bilan');
    const statuts = asObject(json.statuts, 'statuts');
    const soldes = asObject(statuts.soldes, 'soldes');
    const impayes = asObject(statuts.impayes, 'impayes');
    const enAttente = asObject(statuts.en_attente, 'en_attente');
    return {
      totalRecouvre: reqInt(json, 'total_recouvre'),
      objectifAnnuel: reqInt(json, 'objectif_annuel'),
      tauxRecouvrement: reqText(json, 'taux_recouvrement'),
      effectifMembres: reqText(json, 'effectif_membres'),
      resteARecouvrer: reqInt(json, 'reste_a_recouvrer'),
      soldesMontant: reqInt(soldes, 'montant'),
      soldesCount: reqText(soldes, 'count'),
      impayesMontant: reqInt(impayes, 'montant'),
      impayesCount: reqText(impayes, 'count'),
      enAttenteCount: reqText(enAttente, 'count'),
    };
  },
};

/** The year list holds the selected year: added and sorted most recent first when missing, else as sent. */
export function yearChoices(serverYears: string[], selectedYear: string): string[] {
  if (serverYears.includes(selectedYear)) return serverYears;
  return [...serverYears, selectedYear].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

export const RecapMatrixDataPackage = {
  /** `selectedYear` is the year asked for, which the year list must offer. */
  fromJson(value: unknown, selectedYear: string): RecapMatrixDataPackage {
    const json = asObject(value, 'réponse');
    const years = json.annees_disponibles;
    const serverYears =
      years === undefined || years === null ? [] : asList(years, 'annees_disponibles').map(String);
    return {
      anneesDisponibles: yearChoices(serverYears, selectedYear),
      data: asList(json.data, 'data').map(RecapMemberRow.fromJson),
      bilan: RecapBilan.fromJson(json.bilan),
    };
  },
};
