// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  type Json,
  optInt,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';

/** An identifier and a label: one entry of an administration form's choice list. */
export type AdminDropdownItemModel = { id: number; libelle: string };

export const AdminDropdownItemModel = {
  /** Each list says which key holds its label (`nom_complet` for members, `libelle` for types). */
  fromJson(value: unknown, libelleKey: string): AdminDropdownItemModel {
    const json = asObject(value, 'élément de liste');
    return { id: reqInt(json, 'id'), libelle: reqString(json, libelleKey) };
  },
};

/** One contribution line raised against one member; amounts in whole FCFA. */
export type AdminCotisationModel = {
  id: number;
  code: string;
  membreId: number;
  nom: string;
  prenom: string;
  /** ISO text whose first ten characters are the issue date. */
  dateEnregistrement: string;
  typeId: number;
  typeLibelle: string;
  montantTotal: number;
  montantRestant: number;
  description: string | null;
  statut: string;
  periode: string;
};

export const AdminCotisationModel = {
  fromJson(value: unknown): AdminCotisationModel {
    const json = asObject(value, 'cotisation');
    return {
      id: reqInt(json, 'id'),
      code: optString(json, 'code', ''),
      membreId: optInt(json, 'membre_id', 0),
      nom: optString(json, 'nom', ''),
      prenom: optString(json, 'prenom', ''),
      dateEnregistrement: optString(json, 'date_enregistrement', ''),
      typeId: optInt(json, 'type_id', 0),
      typeLibelle: optString(json, 'type_libelle', ''),
      montantTotal: optInt(json, 'montant_total', 0),
      montantRestant: optInt(json, 'montant_restant', 0),
      description: optString(json, 'description', null),
      statut: optString(json, 'statut', 'en attente'),
      periode: optString(json, 'periode', ''),
    };
  },
};

/** A year's lines with what the creation and edit forms offer. */
export type AdminCotisationDataPackage = {
  cotisations: AdminCotisationModel[];
  membresRecensement: AdminDropdownItemModel[];
  typesCotisations: AdminDropdownItemModel[];
  /** Years holding data, as text: the server may send them as numbers. */
  anneesDisponibles: string[];
};

function yearText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new ParseError('"annees_disponibles" : année attendue');
}

export const AdminCotisationDataPackage = {
  fromJson(body: unknown): AdminCotisationDataPackage {
    const json: Json = asObject(body, 'réponse');
    const list = (key: string) => asList(field(json, key), key);
    return {
      cotisations: list('cotisations').map(AdminCotisationModel.fromJson),
      membresRecensement: list('membres_recensement').map((item) =>
        AdminDropdownItemModel.fromJson(item, 'nom_complet'),
      ),
      typesCotisations: list('types_cotisations').map((item) =>
        AdminDropdownItemModel.fromJson(item, 'libelle'),
      ),
      anneesDisponibles: (json.annees_disponibles == null ? [] : list('annees_disponibles')).map(yearText),
    };
  },
};

/**
 * Whether the line passes the list's search (`search`: the typed text, lower-cased): its code or names,
 * its amount as plain digits (so "25 000" with a space finds nothing), or its date as sent.
 */
export function cotisationMatches(line: AdminCotisationModel, search: string): boolean {
  return (
    line.code.toLowerCase().includes(search) ||
    line.nom.toLowerCase().includes(search) ||
    line.prenom.toLowerCase().includes(search) ||
    String(line.montantTotal).includes(search) ||
    line.dateEnregistrement.includes(search)
  );
}

/** How far a line is paid, read from the status text as the server words it. */
export type CotisationStatus = 'solde' | 'impaye' | 'partiel' | 'autre';

export function cotisationStatus(statut: string): CotisationStatus {
  if (statut.includes('partiel')) return 'partiel';
  if (statut === 'soldé') return 'solde';
  if (statut === 'impayé') return 'impaye';
  return 'autre';
}

/** Whether the chosen type is charged by the month; before a type is chosen the form assumes it is. */
export function isMensuelle(typeId: number | null, types: readonly AdminDropdownItemModel[]): boolean {
  if (typeId === null) return true;
  const libelle = types.find((type) => type.id === typeId)?.libelle ?? 'Mensuelle';
  return libelle.toLowerCase().includes('mensuel');
}

/** The years offered after "all years": the server's, first occurrence kept. */
export function distinctYears(annees: readonly string[]): string[] {
  return [...new Set(annees)];
}
