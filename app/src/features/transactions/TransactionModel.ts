// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asList, asObject, field, optString, reqInt, reqNumeric, reqString } from '../../core/query/json';

/** One movement of the organisation's accounts, as members see it. */
export type TransactionModel = {
  id: number;
  code: string;
  type: string;
  montant: number;
  motif: string;
  date: string;
  compteLibelle: string;
};

export const TransactionModel = {
  fromJson(value: unknown): TransactionModel {
    const json = asObject(value, 'transaction');
    return {
      id: reqInt(json, 'id'),
      code: reqString(json, 'code'),
      type: reqString(json, 'type'),
      // Sent as a number or a numeric text; only whole francs are shown.
      montant: Math.trunc(reqNumeric(json, 'montant')),
      motif: reqString(json, 'motif'),
      date: reqString(json, 'date'),
      compteLibelle: optString(json, 'compte_libelle', 'Inconnu'),
    };
  },
};

/** The movements of one "/transactions" page. */
export function parseTransactions(body: unknown): TransactionModel[] {
  return asList(field(body, 'data'), 'data').map(TransactionModel.fromJson);
}
