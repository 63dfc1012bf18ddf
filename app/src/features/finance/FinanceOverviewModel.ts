// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, reqInt, reqNumeric, reqString } from '../../core/query/json';
import { ProjetModel } from '../projects/ProjetModel';
import { TransactionModel } from '../transactions/TransactionModel';

/**
 * The type and the constant below share a name: TypeScript keeps types and values apart, so one
 * import brings both the shape and its reader.
 */
export type CompteModel = { id: number; libelle: string; solde: number; type: string };

export const CompteModel = {
  fromJson(value: unknown): CompteModel {
    const json = asObject(value, 'compte');
    // `Math.trunc` cuts toward zero, so a `solde` of '2500.6' becomes 2500 and -2500.6 becomes
    // -2500. A null `solde` throws instead of counting as 0.
    return {
      id: reqInt(json, 'id'),
      libelle: reqString(json, 'libelle'),
      solde: Math.trunc(reqNumeric(json, 'solde')),
      type: reqString(json, 'type'),
    };
  },
};

export type ClotureMensuelleModel = {
  moisAnnee: string;
  statut: string;
  totalEntrees: number;
  totalSorties: number;
};

export const ClotureMensuelleModel = {
  fromJson(value: unknown): ClotureMensuelleModel {
    const json = asObject(value, 'clôture');
    return {
      moisAnnee: reqString(json, 'mois_annee'),
      statut: reqString(json, 'statut'),
      totalEntrees: Math.trunc(reqNumeric(json, 'total_entrees')),
      totalSorties: Math.trunc(reqNumeric(json, 'total_sorties')),
    };
  },
};

export type FinanceOverviewModel = {
  comptes: CompteModel[];
  projets: ProjetModel[];
  transactions: TransactionModel[];
  clotureMensuelle: ClotureMensuelleModel | null;
};

export const FinanceOverviewModel = {
  fromJson(value: unknown): FinanceOverviewModel {
    const json = asObject(value, 'data');
    // An absent or null closing is a normal answer and gives null, but one that is present and
    // malformed throws and so fails the whole overview.
    const cloture = json.cloture_mensuelle;
    // `map` calls a reader without its object, so `fromJson` must not rely on `this`.
    return {
      comptes: asList(json.comptes, 'comptes').map(CompteModel.fromJson),
      projets: asList(json.projets, 'projets').map(ProjetModel.fromJson),
      transactions: asList(json.transactions, 'transactions').map(TransactionModel.fromJson),
      clotureMensuelle:
        cloture === undefined || cloture === null ? null : ClotureMensuelleModel.fromJson(cloture),
    };
  },
};

/** The overview of a "/finance/overview" answer. */
export function parseFinanceOverview(body: unknown): FinanceOverviewModel {
  return FinanceOverviewModel.fromJson(field(body, 'data'));
}
