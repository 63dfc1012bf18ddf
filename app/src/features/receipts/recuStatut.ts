/*
 * Turns a numeric status id into the wording and the colour tone that go with it; ids outside 1 to
 * 4 give "Inconnu" in slate instead of failing.
 */
import type { StatusTone } from '../../core/ui';

/** The accounting status written on the receipt. */
export function statutRecu(statutId: number): { text: string; tone: StatusTone } {
  switch (statutId) {
    case 1:
      return { text: 'En attente de paiement', tone: 'slate' };
    case 2:
      return { text: 'Paiement partiel', tone: 'amber' };
    case 3:
      return { text: 'Soldé', tone: 'green' };
    case 4:
      return { text: 'Impayé', tone: 'red' };
    default:
      return { text: 'Inconnu', tone: 'slate' };
  }
}
