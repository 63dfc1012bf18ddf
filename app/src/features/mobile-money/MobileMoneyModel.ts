// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  optBool,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';

/** Whether members may pay by mobile money, and the smallest amount of one payment. */
export type MobileMoneyOptionsModel = { actif: boolean; montantMinimum: number };

export const MobileMoneyOptionsModel = {
  fromJson(value: unknown): MobileMoneyOptionsModel {
    const json = asObject(value, 'options');
    const actif = optBool(json, 'actif', false);
    return { actif, montantMinimum: actif ? reqInt(json, 'montant_minimum') : 0 };
  },
};

export type IntentionEtat = 'en_attente' | 'confirme' | 'echoue' | 'a_verifier' | 'classe';
const ETATS: readonly IntentionEtat[] = ['en_attente', 'confirme', 'echoue', 'a_verifier', 'classe'];

/** One payment a member started by mobile money, and where it stands. */
export type IntentionModel = {
  id: number;
  cotisationCode: string;
  nom: string;
  prenom: string;
  montant: number;
  etat: IntentionEtat;
  motif: string | null;
  urlPaiement: string | null;
  referencePrestataire: string | null;
  paiementCode: string | null;
  creeLe: string;
};

export const IntentionModel = {
  fromJson(value: unknown): IntentionModel {
    const json = asObject(value, 'paiement mobile');
    const etat = reqString(json, 'etat');
    if (!ETATS.includes(etat as IntentionEtat)) throw new ParseError(`"etat" inconnu : ${etat}`);
    return {
      id: reqInt(json, 'id'),
      cotisationCode: optString(json, 'cotisation_code', ''),
      nom: optString(json, 'nom', ''),
      prenom: optString(json, 'prenom', ''),
      montant: reqInt(json, 'montant'),
      etat: etat as IntentionEtat,
      motif: optString(json, 'motif', null),
      urlPaiement: optString(json, 'url_paiement', null),
      referencePrestataire: optString(json, 'reference_prestataire', null),
      paiementCode: optString(json, 'paiement_code', null),
      creeLe: optString(json, 'cree_le', ''),
    };
  },
};

/** `{ intention }`, the answer of a start or a check. */
export const parseIntentionAnswer = (body: unknown) => IntentionModel.fromJson(field(body, 'intention'));

export const parseIntentions = (body: unknown) =>
  asList(field(body, 'intentions'), 'intentions').map(IntentionModel.fromJson);
