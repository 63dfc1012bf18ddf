// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asObject, type Json, reqInt, reqNumeric, reqString } from '../../core/query/json';

/** One project line of the finance overview; its figures may come as numbers or numeric texts. */
export type ProjetModel = {
  titre: string;
  montantAlloue: number;
  beneficeNet: number;
  tresorerieDispo: number;
  roi: number;
};

/** A lenient number that defaults to 0 when absent or null. */
function numericOrZero(json: Json, key: string): number {
  return json[key] === undefined || json[key] === null ? 0 : reqNumeric(json, key);
}

export const ProjetModel = {
  fromJson(value: unknown): ProjetModel {
    const json = asObject(value, 'projet');
    reqInt(json, 'id');
    reqString(json, 'statut');
    for (const key of ['recettes', 'opex', 'amortissements']) numericOrZero(json, key);
    return {
      titre: reqString(json, 'titre'),
      montantAlloue: Math.trunc(reqNumeric(json, 'montant_alloue')),
      beneficeNet: Math.trunc(numericOrZero(json, 'benefice_net')),
      tresorerieDispo: Math.trunc(numericOrZero(json, 'tresorerie_dispo')),
      roi: numericOrZero(json, 'roi'),
    };
  },
};
