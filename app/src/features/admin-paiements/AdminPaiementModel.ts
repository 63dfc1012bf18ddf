// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  type Json,
  optInt,
  optString,
  reqInt,
  reqString,
} from '../../core/query/json';
// A type only: each list that yields choice entries reads its own keys.
// The model file itself, not the feature's entry: models stay free of browser code for the contract test.
import type { AdminDropdownItemModel } from '../admin-cotisations/AdminCotisationModel';

/** One payment received against a contribution line (amounts in whole FCFA). */
export type AdminPaiementModel = {
  id: number;
  code: string;
  nom: string;
  prenom: string;
  /** ISO text whose first ten characters are "yyyy-MM-dd". */
  datePaiement: string;
  methodePaiementId: number;
  methodeLibelle: string;
  montantPaye: number;
  cotisationId: number;
  /** The closing that holds the payment; any closing, even 0, locks it. */
  clotureId: number | null;
  /** What the line still owes after the payments recorded so far. */
  montantRestant: number;
  datePaiementFormattee: string;
  /** The provider's reference of a payment a member made by mobile money; null for the others. */
  referencePrestataire: string | null;
};

export const AdminPaiementModel = {
  fromJson(value: unknown): AdminPaiementModel {
    const json = asObject(value, 'paiement');
    return {
      id: reqInt(json, 'id'),
      code: optString(json, 'code', ''),
      nom: optString(json, 'nom', ''),
      prenom: optString(json, 'prenom', ''),
      datePaiement: optString(json, 'date_paiement', ''),
      methodePaiementId: optInt(json, 'methode_paiement_id', 0),
      methodeLibelle: optString(json, 'methode_libelle', 'Non spécifiée'),
      montantPaye: optInt(json, 'montant_paye', 0),
      cotisationId: optInt(json, 'cotisation_id', 0),
      clotureId:
        json.cloture_id === undefined || json.cloture_id === null ? null : reqInt(json, 'cloture_id'),
      montantRestant: optInt(json, 'montant_restant', 0),
      datePaiementFormattee: optString(json, 'date_paiement_formattee', ''),
      referencePrestataire: optString(json, 'reference_prestataire', null),
    };
  },
};

/** A year's payments, in the order sent, with the years that hold payments. */
export type AdminPaiementDataPackage = {
  paiements: AdminPaiementModel[];
  anneesDisponibles: string[];
};

export const AdminPaiementDataPackage = {
  fromJson(body: unknown): AdminPaiementDataPackage {
    const annees = field(body, 'annees_disponibles');
    return {
      paiements: asList(field(body, 'paiements'), 'paiements').map(AdminPaiementModel.fromJson),
      // Years may come as numbers or as text.
      anneesDisponibles:
        annees === undefined || annees === null ? [] : asList(annees, 'annees_disponibles').map(String),
    };
  },
};

/** A member's balance over all their contribution lines. */
export type MembreBilanModel = {
  totalAttendu: number;
  totalPaye: number;
  resteAPayer: number;
  nbSoldes: number;
  nbImpayes: number;
};

/** The `count` of one entry of `statuts`; an absent entry counts 0. */
function statutCount(statuts: Json, key: string): number {
  const entry = statuts[key];
  return entry === undefined || entry === null ? 0 : optInt(asObject(entry, key), 'count', 0);
}

export const MembreBilanModel = {
  fromJson(value: unknown): MembreBilanModel {
    const json = asObject(value, 'bilan');
    // Sent with the balance but not kept; still checked, like every value of the answer.
    optInt(json, 'cotisations_generees', 0);
    const statuts =
      json.statuts === undefined || json.statuts === null ? {} : asObject(json.statuts, 'statuts');
    return {
      totalAttendu: optInt(json, 'total_attendu', 0),
      totalPaye: optInt(json, 'total_paye', 0),
      resteAPayer: optInt(json, 'reste_a_payer', 0),
      nbSoldes: statutCount(statuts, 'soldes'),
      nbImpayes: statutCount(statuts, 'impayes'),
    };
  },
};

/** The balance of a "/admin/paiements/membre/<id>" answer; its `bilan` is required. */
export function parseMembreBilan(body: unknown): MembreBilanModel {
  return MembreBilanModel.fromJson(field(body, 'bilan'));
}

/** The payment methods of a "/admin/paiements/methodes" answer, in the order sent; both keys required. */
export function parseMethodePaiements(body: unknown): AdminDropdownItemModel[] {
  return asList(field(body, 'methodes'), 'methodes').map((value) => {
    const json = asObject(value, 'méthode');
    return { id: reqInt(json, 'id'), libelle: reqString(json, 'libelle') };
  });
}
