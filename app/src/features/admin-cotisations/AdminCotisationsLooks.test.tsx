/*
 * Measures the contributions list in a real browser at 390 pixels wide, to catch texts that are
 * cut, wrapped or covered. Each test renders the page through `render390`, which sets the width,
 * serves long sample lines and waits for the first card, since measuring before that would find
 * nothing. The checks then compare scroll and client widths, count text lines and test rectangles
 * for overlap. The viewport is shared by the tests, so it is set back after each one.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lineCount, overlaps, selectTextRoom } from '../../../test/looks';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminCotisationsListPage } from './AdminCotisationsListPage';

/**
 * A number here, since the previous year is computed from it; it is turned into text wherever the
 * server's answer or a label needs it.
 */
const Y = new Date().getFullYear();

// The longest cards a year holds: a monthly line partly paid, one not paid yet, a paid one, a one-off.
const line = (id: number, nom: string, prenom: string, more: Record<string, unknown>) => ({
  id,
  code: `COT-${Y}12-000${id}`,
  membre_id: 100 + id,
  nom,
  prenom,
  date_enregistrement: `${Y}-12-01`,
  type_id: 1,
  type_libelle: 'Mensuelle',
  montant_total: 5000,
  montant_restant: 2500,
  statut: 'paiement partiel',
  periode: `Décembre ${Y}`,
  ...more,
});
/**
 * Between them the lines cover the crowded cases: long statuses, a hyphenated name, a six-digit
 * amount owed in full, and a paid line that has fewer buttons. Fields given in the last argument
 * replace the defaults.
 */
const LINES = [
  line(51, 'Bakayoko', 'Yves', {}),
  line(16, 'Aka', 'Hervé', { montant_restant: 5000, statut: 'en attente' }),
  line(68, 'Bamba', 'Mariam', { montant_restant: 0, statut: 'soldé' }),
  line(86, 'Kouassi-Ehouman', 'Aya', {
    type_id: 2,
    type_libelle: 'Exceptionnelle',
    montant_total: 125000,
    montant_restant: 125000,
    statut: 'impayé',
  }),
];

const render390 = async () => {
  // Set before rendering, so the page is laid out at this width from the start.
  await page.viewport(390, 844);
  const rendered = await renderWithProviders(<AdminCotisationsListPage />, {
    user: userJson({ roles: ['Administrateur'] }),
    path: '/admin/cotisations',
    pushed: true,
    handlers: [
      http.get('/api/admin/cotisations', () =>
        HttpResponse.json({
          cotisations: LINES,
          membres_recensement: [],
          types_cotisations: [],
          annees_disponibles: [String(Y), String(Y - 1)],
        }),
      ),
    ],
  });
  await expect.element(rendered.screen.getByText('Bakayoko Yves')).toBeVisible();
  return rendered;
};

/**
 * Positions are relative to the viewport, so they can be compared with `window.innerWidth` and
 * with one another.
 */
const box = (element: Element) => element.getBoundingClientRect();

describe('AdminCotisationsListPage at 390 wide', () => {
  afterEach(() => page.viewport(414, 896));

  it('reads its title whole beside its bar, whose actions sit behind one menu button', async () => {
    const { screen } = await render390();
    const text = screen.getByText('Cotisations', { exact: true }).element() as HTMLElement;
    const title = text.closest('ion-title')?.shadowRoot?.querySelector('.toolbar-title') as HTMLElement;
    // Content wider than its box means the title is cut. The box that cuts it is inside the shadow
    // root of `ion-title`, hence the detour.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    expect(lineCount(text)).toBe(1);
    expect(box(text).right).toBeLessThanOrEqual(window.innerWidth);

    await screen.getByRole('button', { name: "Plus d'actions" }).click();
    for (const name of ['Importer un historique', 'Rappels', 'Exporter']) {
      await expect.element(screen.getByRole('button', { name })).toBeVisible();
    }
    await screen.getByRole('button', { name: 'Exporter' }).click();
    await expect.element(screen.getByRole('button', { name: 'CSV' })).toBeVisible();
  });

  it('keeps the search, the year and the status inside the screen, each text whole', async () => {
    await render390();
    const band = document.querySelector('.searchable-list-band') as HTMLElement;
    expect(band.scrollWidth).toBeLessThanOrEqual(band.clientWidth);
    const year = document.querySelector('.year-filter') as Element;
    const status = document.querySelector('.admin-cotisations-status') as Element;
    // The label appears once Ionic has drawn the select, so it is polled before the widths are
    // read.
    await expect.poll(() => selectTextRoom(year).text).toBe(String(Y));
    await expect.poll(() => selectTextRoom(status).text).toBe('Statuts');
    for (const control of [document.querySelector('.searchable-list-search') as Element, year, status]) {
      expect(box(control).left).toBeGreaterThanOrEqual(0);
      expect(box(control).right).toBeLessThanOrEqual(window.innerWidth);
    }
    for (const select of [year, status]) {
      // Compares the width the label needs with the width the select leaves it: a select can sit
      // inside the screen and still shorten its text.
      const { needed, room } = selectTextRoom(select);
      expect(needed).toBeLessThanOrEqual(room);
    }
    expect(overlaps(box(year), box(status))).toBe(false);
  });

  it("draws every card's texts whole, each on one line, clear of the card's buttons", async () => {
    await render390();
    const cards = [...document.querySelectorAll('.cotisation-card')];
    // Without this count, a list that drew no card would pass, because the loop below would have
    // nothing to check.
    expect(cards).toHaveLength(LINES.length);
    for (const card of cards) {
      const texts = [
        ...card.querySelectorAll('.cotisation-card-main > div, .cotisation-card-total, .status-badge'),
      ] as HTMLElement[];
      const buttons = [...card.querySelectorAll('ion-button')];
      // Even the paid line keeps its edit button, so the overlap check further down has something
      // to compare on each card.
      expect(buttons.length).toBeGreaterThan(0);
      for (const text of texts) {
        // Added to the assertions as their message, so a failure names the text and the card it
        // belongs to.
        const where = `${text.textContent} (${card.querySelector('.cotisation-card-name')?.textContent})`;
        expect(text.scrollWidth, where).toBeLessThanOrEqual(text.clientWidth);
        expect(lineCount(text), where).toBe(1);
        expect(box(text).right, where).toBeLessThanOrEqual(box(card).right);
        for (const button of buttons) expect(overlaps(box(text), box(button)), where).toBe(false);
      }
      // Takes each pair once by comparing a text with those after it: six texts make 15
      // comparisons, and none is compared with itself.
      for (const [index, text] of texts.entries()) {
        for (const other of texts.slice(index + 1)) expect(overlaps(box(text), box(other))).toBe(false);
      }
    }
  });
});
