import { ThousandsSeparatorInputFormatter } from '../../core/format';
import { ALL_YEARS } from '../../core/ui/years';
import type { AdminPaiementModel } from './AdminPaiementModel';

/** The payments screen's year choices after "Toutes": the years sent, each once, first occurrence kept. */
export function paiementYearChoices(anneesDisponibles: readonly string[]): string[] {
  return [...new Set(anneesDisponibles)].filter((year) => year !== ALL_YEARS);
}

/** Whether the payment passes the list's search (`search`: the typed text, lower-cased). */
export function paiementMatches(paiement: AdminPaiementModel, search: string): boolean {
  return (
    paiement.code.toLowerCase().includes(search) ||
    paiement.nom.toLowerCase().includes(search) ||
    paiement.prenom.toLowerCase().includes(search) ||
    String(paiement.montantPaye).includes(search)
  );
}

/** The most a payment may hold: what its line owed before it. */
export const paiementCeiling = (paiement: AdminPaiementModel): number =>
  paiement.montantRestant + paiement.montantPaye;

/** The earliest day a payment may carry. */
export const FIRST_PAYMENT_DAY = '2020-01-01';

/** The day an edited payment starts on: its own, or today when it has none. */
export function initialPaiementDate(datePaiement: string, today: string): string {
  const day = datePaiement.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : today;
}

/** An amount field's check: empty, not a positive number, or above `ceiling` gives its message. */
export function checkMontant(
  text: string,
  ceiling: number,
  messages: { empty: string; over: string },
): string | true {
  if (text === '') return messages.empty;
  const amount = ThousandsSeparatorInputFormatter.parse(text);
  if (amount === null || !Number.isSafeInteger(amount) || amount <= 0) return 'Montant invalide';
  return amount <= ceiling || messages.over;
}
