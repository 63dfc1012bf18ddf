import { CurrencyHelper, ThousandsSeparatorInputFormatter } from '../../core/format';
import type { IntentionEtat } from './MobileMoneyModel';

/** What an amount typed for a mobile-money payment is refused for, or null when it may be paid. */
export function montantError(text: string, restant: number, minimum: number): string | null {
  if (text.trim() === '') return 'Saisissez un montant';
  const amount = ThousandsSeparatorInputFormatter.parse(text);
  if (amount === null || !Number.isInteger(amount) || amount <= 0) return 'Montant invalide';
  if (amount > restant) return 'Ne peut pas dépasser le reste !';
  // A line that owes less than the minimum can still be settled in full.
  if (amount < minimum && amount !== restant) return `Minimum ${CurrencyHelper.toFCFA(minimum)}`;
  return null;
}

/** The outcome a member reads once back from the checkout. */
export function outcomeOf(
  etat: IntentionEtat,
  motif: string | null,
): { text: string; tone: 'green' | 'red' | 'amber' | 'slate' } {
  switch (etat) {
    case 'confirme':
      return { text: 'Paiement confirmé', tone: 'green' };
    case 'en_attente':
      return { text: 'Paiement en attente de confirmation…', tone: 'slate' };
    case 'a_verifier':
      return { text: motif ?? 'Paiement reçu, en cours de vérification par le trésorier.', tone: 'amber' };
    default:
      return { text: motif ?? "Le paiement n'a pas abouti.", tone: 'red' };
  }
}

/** A fresh key per attempt: the server opens one checkout for a request sent twice. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `app-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export const ETAT_LABELS: Record<IntentionEtat, string> = {
  en_attente: 'En attente',
  confirme: 'Confirmé',
  echoue: 'Échoué',
  a_verifier: 'À vérifier',
  classe: 'Classé',
};

/**
 * When a payment was started, from the server's UTC "yyyy-MM-dd HH:mm:ss", as the officer's device reads the
 * clock: "21/12/2026 à 08:28". A text it cannot read is shown as it came.
 */
export function startedAtText(stored: string): string {
  const at = new Date(`${stored.trim().replace(' ', 'T')}Z`);
  if (!/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d/.test(stored.trim()) || Number.isNaN(at.getTime())) return stored;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} à ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
