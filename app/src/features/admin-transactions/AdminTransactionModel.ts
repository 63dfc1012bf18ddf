// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.

import { asList, asObject, field, optBool, optInt, optString, reqInt } from '../../core/query/json';
import { ALL_YEARS, yearOptions } from '../../core/ui/years';
import { AdminCompteSimpleModel } from '../admin-comptes/AdminCompteModel';

/** Movements of a monthly closing carry this reference prefix; they are never changed by hand. */
export const CLOTURE_PREFIX = 'CLOTURE-';

/** The movement types the form offers, in this order. */
export const TRANSACTION_TYPES = [
  { value: 'transfert_interne', label: 'Transfert Interne (Vers Projet)' },
  { value: 'depense_opex', label: "Dépense d'Exploitation (OPEX)" },
  { value: 'depense_capex', label: "Dépense d'Investissement (CAPEX)" },
  { value: 'recette_projet', label: 'Recette / Gain de Projet' },
  { value: 'apport_cotisation', label: 'Apport Exceptionnel (Trésorerie)' },
] as const;

/** One movement as the officers' journal shows it (amount in whole FCFA). */
export type AdminTransactionModel = {
  id: number;
  reference: string;
  typeTransaction: string;
  montant: number;
  motif: string;
  /** "yyyy-MM-dd", possibly followed by more. */
  dateTransaction: string;
  compteSourceNom: string;
  compteDestinationNom: string;
  dateTransactionFormattee: string;
  /** A closing's movement: neither corrected nor cancelled. */
  isLocked: boolean;
};

export const AdminTransactionModel = {
  fromJson(value: unknown): AdminTransactionModel {
    const json = asObject(value, 'transaction');
    // Not kept, but a value of the wrong type means a malformed answer.
    optInt(json, 'duree_amortissement_mois', 0);
    optBool(json, 'is_amortissable');
    optString(json, 'user_nom', null);
    const reference = optString(json, 'reference', '');
    return {
      id: reqInt(json, 'id'),
      reference,
      typeTransaction: optString(json, 'type_transaction', ''),
      montant: optInt(json, 'montant', 0),
      motif: optString(json, 'motif', ''),
      dateTransaction: optString(json, 'date_transaction', ''),
      compteSourceNom: optString(json, 'compte_source_nom', ''),
      compteDestinationNom: optString(json, 'compte_destination_nom', ''),
      dateTransactionFormattee: optString(json, 'date_transaction_formattee', ''),
      isLocked: reference.startsWith(CLOTURE_PREFIX),
    };
  },
};

/** The journal's answer: the movements in the order sent, and the accounts the new-movement form offers. */
export type AdminTransactionDataPackage = {
  transactions: AdminTransactionModel[];
  comptes: AdminCompteSimpleModel[];
};

export function parseAdminTransactions(body: unknown): AdminTransactionDataPackage {
  return {
    transactions: asList(field(body, 'transactions'), 'transactions').map(AdminTransactionModel.fromJson),
    comptes: asList(field(body, 'comptes'), 'comptes').map(AdminCompteSimpleModel.fromJson),
  };
}

/** The type badge's text: the code in capitals, underscores as blanks ("depense_opex" → "DEPENSE OPEX"). */
export function _formatTypeLibelle(code: string): string {
  return code.replaceAll('_', ' ').toUpperCase();
}

/** How a type is drawn: entries green, transfers blue, investments amber, every other outflow red. */
export type TransactionTone = 'entree' | 'transfert' | 'capex' | 'sortie';

export function transactionTone(code: string): TransactionTone {
  if (code === 'apport_cotisation' || code === 'recette_projet') return 'entree';
  if (code === 'transfert_interne') return 'transfert';
  return code === 'depense_capex' ? 'capex' : 'sortie';
}

/** Whether the movement passes the search (`search`: the typed text, lower-cased): its reference, else its motif. */
export function transactionMatches(t: AdminTransactionModel, search: string): boolean {
  return t.reference.toLowerCase().includes(search) || t.motif.toLowerCase().includes(search);
}

/** The journal's years: the current one and those of the movements' dates, most recent first. */
export function transactionYears(transactions: AdminTransactionModel[], currentYear: string): string[] {
  const found = transactions
    .filter((t) => t.dateTransaction.length > 3)
    .map((t) => t.dateTransaction.slice(0, 4));
  return yearOptions(found, currentYear);
}

export function inTransactionYear(t: AdminTransactionModel, year: string): boolean {
  return year === ALL_YEARS || t.dateTransaction.startsWith(year);
}

/** Where the correction's date starts: the movement's day when it is a real "yyyy-MM-dd" day, else `today`. */
export function correctionStartDate(dateText: string, today: string): string {
  const day = dateText.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return today;
  // A day that does not exist (2026-02-30) rolls over into another one.
  const date = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(day) ? day : today;
}
