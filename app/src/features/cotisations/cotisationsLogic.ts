import { DateFormatting } from '../../core/format';
import { StatusColors as Colors } from '../../core/theme';
import type { CotisationModel } from './CotisationModel';

/** The year choice meaning "every year"; it sorts before any year in descending text order. */
export const TOUTES = 'Toutes';

/** "Toutes" then every year found in the due dates, most recent first. */
export function yearChoices(cotisations: CotisationModel[]): string[] {
  const years = new Set<string>([TOUTES]);
  for (const c of cotisations) {
    if (c.dateEnregistrement.length >= 4) years.add(c.dateEnregistrement.slice(0, 4));
  }
  return [...years].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

// The searchable texts of each loaded list, computed once so that a keystroke only compares texts.
const searchTexts = new WeakMap<CotisationModel[], string[]>();

function textsOf(cotisations: CotisationModel[]): string[] {
  let texts = searchTexts.get(cotisations);
  if (!texts) {
    texts = cotisations.map((c) =>
      [
        c.code.toLowerCase(),
        String(c.montantTotal),
        DateFormatting.toFrenchDate(c.dateEnregistrement).toLowerCase(),
      ].join('\u0000'),
    );
    searchTexts.set(cotisations, texts);
  }
  return texts;
}

export function filterCotisations(
  cotisations: CotisationModel[],
  search: string,
  year: string,
): CotisationModel[] {
  const needle = search.toLowerCase();
  const texts = textsOf(cotisations);
  return cotisations.filter(
    (c, i) =>
      (year === TOUTES || c.dateEnregistrement.startsWith(year)) &&
      (needle === '' || (texts[i] as string).includes(needle)),
  );
}

export type Statut = { text: string; color: string };

/** The badge of a line on the contributions list. */
export function statutBadge(statutId: number): Statut {
  switch (statutId) {
    case 1:
      return { text: 'En attente', color: Colors.slate };
    case 2:
      return { text: 'Partiel', color: Colors.amber };
    case 3:
      return { text: 'Payé', color: Colors.green };
    case 4:
      return { text: 'Impayé', color: Colors.red };
    default:
      return { text: 'Inconnu', color: Colors.slate };
  }
}

/** The accounting status written on the receipt. */
export function statutRecu(statutId: number): Statut {
  switch (statutId) {
    case 1:
      return { text: 'En attente de paiement', color: Colors.slate };
    case 2:
      return { text: 'Paiement partiel', color: Colors.amber };
    case 3:
      return { text: 'Soldé', color: Colors.green };
    case 4:
      return { text: 'Impayé', color: Colors.red };
    default:
      return { text: 'Inconnu', color: Colors.slate };
  }
}
