import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { BaseScaffold } from './BaseScaffold';
import { ExportButton } from './ExportButton';

// The titles of the administration screens and the longest others, on a pushed page (with its back button).
const TITLES = [
  'Administration',
  'Utilisateurs',
  'Importer des membres',
  'Cotisations',
  'Importer un historique',
  'Rappels',
  'Modèles de rappel',
  'Paiements',
  'Paiements mobiles',
  'Comptes',
  'Thèmes',
  'Identité de la Structure',
  'Journal des Transactions',
  'Tableau des Annonces',
  'Clôtures Comptables',
  'Matrice Annuelle',
  'Suivi Comptable & Trésorerie',
  'Projets & Activités',
  'Annonces & Diffusions',
  "Journal d'Activité",
];

describe('page frame title', () => {
  afterEach(() => page.viewport(414, 896));

  // Every title, alone and beside one bar button: a screen's own action, or the menu holding several.
  it.each(TITLES.flatMap((title) => [[title, false] as const, [title, true] as const]))(
    '"%s" reads whole at 390 wide (a bar button: %s)',
    async (title, exports) => {
      await page.viewport(390, 844);
      const { screen } = await renderWithProviders(
        <BaseScaffold
          title={title}
          actions={exports && <ExportButton path="/admin/exports/recap" params={{}} />}
        >
          contenu
        </BaseScaffold>,
        { pushed: true },
      );
      await expect.element(screen.getByText('contenu')).toBeVisible();
      const text = screen.getByText(title).element() as HTMLElement;
      const host = text.closest('ion-title') as HTMLElement;
      const box = host.shadowRoot?.querySelector('.toolbar-title') as HTMLElement;
      // Nothing cut: the text fits the box it is drawn in, on at most two lines, inside the window.
      expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
      expect(box.scrollHeight).toBeLessThanOrEqual(box.clientHeight + 1);
      expect(text.getBoundingClientRect().height).toBeLessThan(
        2.6 * Number.parseFloat(getComputedStyle(text).fontSize),
      );
      const words = title.split(' ');
      expect(words.every((word) => text.textContent?.includes(word))).toBe(true);
      expect(text.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
    },
  );
});
