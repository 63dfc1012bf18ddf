// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, type Json, optString, reqInt } from '../../core/query/json';

/** The organisation's identity record. */
export type StructureModel = {
  id: number;
  nom: string;
  slogan: string | null;
  logoUrl: string | null;
  /** Begins "yyyy-MM-dd". */
  dateCreation: string | null;
  mission: string | null;
  /** Whole FCFA. */
  montantCotisationMensuelle: number | null;
};

/** Read leniently: a number or a text of digits; anything with a decimal part, or not a number, is none. */
function lenientInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export const StructureModel = {
  fromJson(value: unknown): StructureModel {
    const json = asObject(value, 'structure');
    return {
      id: reqInt(json, 'id'),
      nom: optString(json, 'nom', ''),
      slogan: optString(json, 'slogan', null),
      logoUrl: optString(json, 'logo_url', null),
      dateCreation: optString(json, 'date_creation', null),
      mission: optString(json, 'mission', null),
      montantCotisationMensuelle: lenientInt(json, 'montant_cotisation_mensuelle'),
    };
  },
};

/** The structures of a "/admin/structures" answer, in the order sent. */
export function parseStructures(body: unknown): StructureModel[] {
  return asList(field(body, 'structures'), 'structures').map(StructureModel.fromJson);
}
