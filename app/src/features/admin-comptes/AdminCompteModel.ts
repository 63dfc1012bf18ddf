// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import {
  asList,
  asObject,
  field,
  optBool,
  optInt,
  optString,
  reqInt,
  reqString,
} from '../../core/query/json';

/** The account purposes, in the order the forms offer them. */
export const COMPTE_TYPES = [
  { value: 'projet', label: 'Compte Projet / Activité' },
  { value: 'epargne', label: 'Compte Épargne / Réserve' },
  { value: 'principal', label: 'Compte Principal (Trésorerie)' },
] as const;

/** One account as the accounts list shows it (balance in whole FCFA, may be negative). */
export type AdminCompteModel = {
  id: number;
  nom: string;
  typeCompte: string;
  isActif: boolean;
  solde: number;
};

export const AdminCompteModel = {
  fromJson(value: unknown): AdminCompteModel {
    const json = asObject(value, 'compte');
    return {
      id: reqInt(json, 'id'),
      nom: optString(json, 'nom', ''),
      typeCompte: optString(json, 'type_compte', 'projet'),
      isActif: optBool(json, 'is_actif', true),
      solde: optInt(json, 'solde', 0),
    };
  },
};

/** The short form of an account offered by the movement forms' account choosers. */
export type AdminCompteSimpleModel = { id: number; nom: string; typeCompte: string };

export const AdminCompteSimpleModel = {
  fromJson(value: unknown): AdminCompteSimpleModel {
    const json = asObject(value, 'compte');
    return {
      id: reqInt(json, 'id'),
      nom: reqString(json, 'nom'),
      typeCompte: reqString(json, 'type_compte'),
    };
  },
};

/** The accounts of a "/admin/comptes" answer, in the order sent. */
export function parseAdminComptes(body: unknown): AdminCompteModel[] {
  return asList(field(body, 'comptes'), 'comptes').map(AdminCompteModel.fromJson);
}

/** Whether the account passes the list's search (`search`: the typed text, lower-cased). */
export function compteMatches(compte: AdminCompteModel, search: string): boolean {
  return compte.nom.toLowerCase().includes(search) || compte.typeCompte.toLowerCase().includes(search);
}
