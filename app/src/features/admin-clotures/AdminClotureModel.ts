// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.

import { monthTitle } from '../../core/format/dates';
import { asList, asObject, field, optInt, optString, reqInt } from '../../core/query/json';
import { ALL_YEARS } from '../../core/ui/years';

/** One month's closing: its label ("Mars 2026"), when and by whom it was made, and its total. */
export type AdminClotureModel = {
  id: number;
  periode: string;
  dateCloture: string;
  montantTotal: number;
  userNom: string;
};

export const AdminClotureModel = {
  fromJson(value: unknown): AdminClotureModel {
    const json = asObject(value, 'clôture');
    return {
      id: reqInt(json, 'id'),
      periode: optString(json, 'periode', ''),
      dateCloture: optString(json, 'date_cloture', ''),
      montantTotal: optInt(json, 'montant_total', 0),
      userNom: optString(json, 'user_nom', ''),
    };
  },
};

/** A month the server lets the officer close, with the payments waiting in it. */
export type AdminPeriodeDisponibleModel = { annee: number; mois: number; nbPaiements: number };

export const AdminPeriodeDisponibleModel = {
  fromJson(value: unknown): AdminPeriodeDisponibleModel {
    const json = asObject(value, 'période');
    return {
      annee: reqInt(json, 'annee'),
      mois: reqInt(json, 'mois'),
      nbPaiements: reqInt(json, 'nb_paiements'),
    };
  },
};

/** The closings screen's answer: what still waits for a closing, the closable months and the closings. */
export type AdminClotureDashboardPackage = {
  nbEnAttente: number;
  montantEnAttente: number;
  periodesDisponibles: AdminPeriodeDisponibleModel[];
  clotures: AdminClotureModel[];
};

export function parseAdminClotures(body: unknown): AdminClotureDashboardPackage {
  const dashboard = asObject(field(body, 'dashboard'), 'dashboard');
  return {
    nbEnAttente: optInt(dashboard, 'nb_en_attente', 0),
    montantEnAttente: optInt(dashboard, 'montant_en_attente', 0),
    periodesDisponibles: asList(dashboard.periodes_disponibles, 'periodes_disponibles').map(
      AdminPeriodeDisponibleModel.fromJson,
    ),
    clotures: asList(field(body, 'clotures'), 'clotures').map(AdminClotureModel.fromJson),
  };
}

/** The years that end the closings' labels ("Mars 2026"), as written; a label of one word has none. */
export function clotureYears(clotures: readonly AdminClotureModel[]): string[] {
  return clotures.flatMap((cloture) => {
    const words = cloture.periode.trim().split(' ');
    const last = words.at(-1) ?? '';
    return words.length >= 2 && /^[+-]?\d+$/.test(last) ? [last] : [];
  });
}

/** Whether a closing passes the search (`search`: the typed text lower-cased) on its month or its author. */
export function clotureMatches(cloture: AdminClotureModel, search: string): boolean {
  return cloture.periode.toLowerCase().includes(search) || cloture.userNom.toLowerCase().includes(search);
}

/** Whether a closing belongs to the chosen year ("Toutes": every closing). */
export function clotureInYear(cloture: AdminClotureModel, year: string): boolean {
  return year === ALL_YEARS || cloture.periode.toLowerCase().includes(year.toLowerCase());
}

/** The sheet's years: each closable period's year once, in the order of first appearance. */
export function periodeYears(periodes: readonly AdminPeriodeDisponibleModel[]): number[] {
  return [...new Set(periodes.map((periode) => periode.annee))];
}

/** The sheet's months for a year, in the server's order: "Mars (4 paiements)". */
export function periodeMonths(
  periodes: readonly AdminPeriodeDisponibleModel[],
  annee: number | null,
): { value: number; label: string }[] {
  return periodes
    .filter((periode) => periode.annee === annee)
    .map((periode) => ({
      value: periode.mois,
      label: `${monthTitle(periode.mois) ?? String(periode.mois)} (${periode.nbPaiements} paiements)`,
    }));
}
