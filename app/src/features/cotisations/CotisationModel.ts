import { asObject, optString, reqInt, reqString } from '../../core/query';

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

/** What has been paid on the line so far. */
export function montantPaye(cotisation: CotisationModel): number {
  return cotisation.montantTotal - cotisation.montantRestant;
}
