// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.

import {
  asList,
  asObject,
  field,
  type Json,
  optBool,
  optInt,
  optString,
  ParseError,
  reqInt,
  reqString,
} from '../../core/query/json';
import { ALL_YEARS, yearOptions } from '../../core/ui/years';
import { SelectOptionModel } from '../auth/models';

/** A whole or decimal number, or `fallback` when absent or null. */
function optNumber(json: Json, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ParseError(`"${key}" : nombre attendu`);
  return value;
}

/** One project as the projects list shows it (money in whole FCFA). */
export type AdminProjectModel = {
  id: number;
  nom: string;
  description: string | null;
  /** "yyyy-MM-dd" as typed in the form. */
  dateDebut: string;
  dateFinPrevue: string | null;
  statut: string;
  compteId: number;
  compteNom: string;
  membreId: number;
  responsableNom: string;
  beneficeNet: number;
  tresorerieDispo: number;
};

export const AdminProjectModel = {
  fromJson(value: unknown): AdminProjectModel {
    const json = asObject(value, 'projet');
    // The figures of one project come from its details; here they are only checked.
    for (const key of ['budget_alloue', 'recettes', 'opex']) optInt(json, key, 0);
    for (const key of ['amortissements', 'roi']) optNumber(json, key, 0);
    return {
      id: reqInt(json, 'id'),
      nom: optString(json, 'nom', ''),
      description: optString(json, 'description', null),
      dateDebut: optString(json, 'date_debut', ''),
      dateFinPrevue: optString(json, 'date_fin_prevue', null),
      statut: optString(json, 'statut', 'en_cours'),
      compteId: optInt(json, 'compte_id', 0),
      compteNom: optString(json, 'compte_nom', ''),
      membreId: optInt(json, 'membre_id', 0),
      responsableNom: optString(json, 'responsable_nom', ''),
      beneficeNet: optInt(json, 'benefice_net', 0),
      tresorerieDispo: optInt(json, 'tresorerie_dispo', 0),
    };
  },
};

/** The projects, with the accounts a new project may take and the members who may lead one. */
export type AdminProjectDataPackage = {
  projects: AdminProjectModel[];
  comptes: SelectOptionModel[];
  membres: SelectOptionModel[];
};

const option = (labelKey: string) => (value: unknown) => {
  const json = asObject(value, 'choix');
  return new SelectOptionModel(reqInt(json, 'id'), reqString(json, labelKey));
};

export function parseAdminProjects(body: unknown): AdminProjectDataPackage {
  return {
    projects: asList(field(body, 'projects'), 'projects').map(AdminProjectModel.fromJson),
    comptes: asList(field(body, 'comptes'), 'comptes').map(option('nom')),
    membres: asList(field(body, 'membres'), 'membres').map(option('nom_complet')),
  };
}

/** One project's key figures; `amortissements` and `roi` may be decimal, shown as received. */
export type ProjectKpisModel = {
  recettes: number;
  opex: number;
  amortissements: number;
  beneficeNet: number;
  roi: number;
};

export const ProjectKpisModel = {
  fromJson(value: unknown): ProjectKpisModel {
    const json = asObject(value, 'kpis');
    for (const key of ['budget_alloue', 'tresorerie_dispo']) optInt(json, key, 0);
    return {
      recettes: optInt(json, 'recettes', 0),
      opex: optInt(json, 'opex', 0),
      amortissements: optNumber(json, 'amortissements', 0),
      beneficeNet: optInt(json, 'benefice_net', 0),
      roi: optNumber(json, 'roi', 0),
    };
  },
};

/** One movement of a project's account. */
export type ProjectTransactionModel = {
  dateTransactionFormatte: string;
  typeLibelle: string;
  motif: string;
  montant: number;
  isEntree: boolean;
  isAmortissable: boolean;
  dureeAmortissementMois: number | null;
};

export const ProjectTransactionModel = {
  fromJson(value: unknown): ProjectTransactionModel {
    const json = asObject(value, 'mouvement');
    reqInt(json, 'id');
    optString(json, 'reference', null);
    const duree = json.duree_amortissement_mois;
    return {
      dateTransactionFormatte: optString(json, 'date_transaction_formatte', ''),
      typeLibelle: optString(json, 'type_libelle', ''),
      motif: optString(json, 'motif', ''),
      montant: optInt(json, 'montant', 0),
      isEntree: optBool(json, 'is_entree', true),
      isAmortissable: optBool(json, 'is_amortissable', false),
      dureeAmortissementMois:
        duree === undefined || duree === null ? null : reqInt(json, 'duree_amortissement_mois'),
    };
  },
};

export type ProjectDetailsPackage = { kpis: ProjectKpisModel; transactions: ProjectTransactionModel[] };

export function parseProjectDetails(body: unknown): ProjectDetailsPackage {
  return {
    kpis: ProjectKpisModel.fromJson(field(body, 'kpis')),
    transactions: asList(field(body, 'transactions'), 'transactions').map(ProjectTransactionModel.fromJson),
  };
}

/** The statuses the form offers, in this order, and how every screen writes them. */
export const PROJECT_STATUTS = [
  { value: 'en_cours', label: 'En cours' },
  { value: 'termine', label: 'Terminé' },
  { value: 'annule', label: 'Annulé' },
] as const;

export type StatutTone = 'sky' | 'green' | 'red' | 'slate';

export function projectStatut(statut: string): { text: string; tone: StatutTone } {
  switch (statut) {
    case 'en_cours':
      return { text: 'En cours', tone: 'sky' };
    case 'termine':
      return { text: 'Terminé', tone: 'green' };
    case 'annule':
      return { text: 'Annulé', tone: 'red' };
    default:
      return { text: 'Inconnu', tone: 'slate' };
  }
}

/** Whether the project passes the search (`search`: lower-cased): its name or its leader's. */
export function projectMatches(p: AdminProjectModel, search: string): boolean {
  return p.nom.toLowerCase().includes(search) || p.responsableNom.toLowerCase().includes(search);
}

/** The list's years: the current one and the start years that read as a number, most recent first. */
export function projectYears(projects: AdminProjectModel[], currentYear: string): string[] {
  const found = projects
    .filter((p) => p.dateDebut.length > 3 && /^\d{4}$/.test(p.dateDebut.slice(0, 4)))
    .map((p) => p.dateDebut.slice(0, 4));
  return yearOptions(found, currentYear);
}

export function inProjectYear(p: AdminProjectModel, year: string): boolean {
  return year === ALL_YEARS || p.dateDebut.startsWith(year);
}
