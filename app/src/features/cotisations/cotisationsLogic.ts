import { DateFormatting } from '../../core/format';
import type { StatusTone } from '../../core/ui';
import type { CotisationModel } from './CotisationModel';

/** Every year found in the due dates, once each, most recent first. */
export function yearChoices(cotisations: CotisationModel[]): string[] {
  const years = new Set<string>();
  for (const c of cotisations) {
    if (c.dateEnregistrement.length >= 4) years.add(c.dateEnregistrement.slice(0, 4));
  }
  return [...years].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

// Each line's searchable text, computed once per loaded line so that a keystroke only compares texts.
const searchTexts = new WeakMap<CotisationModel, string>();

function searchText(c: CotisationModel): string {
  let text = searchTexts.get(c);
  if (text === undefined) {
    text = [
      c.code.toLowerCase(),
      String(c.montantTotal),
      DateFormatting.toFrenchDate(c.dateEnregistrement).toLowerCase(),
    ].join('\u0000');
    searchTexts.set(c, text);
  }
  return text;
}

/** Whether the lower-cased `search` is in the line's code, the digits of its amount or its French due date. */
export function matchesCotisation(c: CotisationModel, search: string): boolean {
  return searchText(c).includes(search);
}

export type Statut = { text: string; tone: StatusTone };

/** The badge of a line on the contributions list. */
export function statutBadge(statutId: number): Statut {
  switch (statutId) {
    case 1:
      return { text: 'En attente', tone: 'slate' };
    case 2:
      return { text: 'Partiel', tone: 'amber' };
    case 3:
      return { text: 'Payé', tone: 'green' };
    case 4:
      return { text: 'Impayé', tone: 'red' };
    default:
      return { text: 'Inconnu', tone: 'slate' };
  }
}
