// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, optString, reqInt, reqString } from '../../core/query/json';

/** One contribution line of the signed-in member (whole FCFA). */
export type CotisationModel = {
  id: number;
  code: string;
  typeCotisationId: number;
  description: string | null;
  montantTotal: number;
  montantRestant: number;
  dateEnregistrement: string;
  statutId: number;
  periodeCotisation: string;
  nomComplet: string;
  typeLibelle: string;
};

export const CotisationModel = {
  fromJson(value: unknown): CotisationModel {
    const json = asObject(value, 'cotisation');
    return {
      id: reqInt(json, 'id'),
      code: reqString(json, 'code'),
      typeCotisationId: reqInt(json, 'type_cotisation_id'),
      description: optString(json, 'description', null),
      montantTotal: reqInt(json, 'montant_total'),
      montantRestant: reqInt(json, 'montant_restant'),
      dateEnregistrement: reqString(json, 'date_enregistrement'),
      statutId: reqInt(json, 'statut_id'),
      periodeCotisation: reqString(json, 'periode_cotisation'),
      nomComplet: reqString(json, 'nom_complet'),
      typeLibelle: reqString(json, 'type_libelle'),
    };
  },
};

/** The member's lines of a "/cotisations" answer. */
export function parseCotisations(body: unknown): CotisationModel[] {
  return asList(field(body, 'data'), 'data').map(CotisationModel.fromJson);
}

/** What has been paid on the line so far. */
export function montantPaye(cotisation: CotisationModel): number {
  return cotisation.montantTotal - cotisation.montantRestant;
}
