/*
 * Renders the finance page against a served overview and checks texts, icons and computed colours.
 * `overview` builds a full answer in which a test replaces whole top-level entries, and `serve`
 * installs it before rendering, because the page asks for it on mount. Tests wait for a visible
 * element first and read the DOM directly afterwards, when the data is known to be drawn. The
 * remaining cases cover icon choice, the state of the month, the cap on movements and recovery
 * after an error.
 */
import {
  businessOutline,
  cashOutline,
  lockClosedOutline,
  lockOpenOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { FinancePage } from './FinancePage';

const [GREEN, RED, AMBER, WHITE] = [
  'rgb(16, 185, 129)',
  'rgb(239, 68, 68)',
  'rgb(245, 158, 11)',
  'rgb(255, 255, 255)',
];

const movement = (id: number, type = 'ENTREE') => ({
  id,
  code: `T-${id}`,
  type,
  montant: 1500,
  motif: `Flux ${id}`,
  date: '2025-03-10',
  compte_libelle: 'Caisse',
});

/**
 * The sample mixes letter case and gives some amounts as texts, so the main test also covers
 * lenient reading. Overrides are spread last and not merged deeper: passing `comptes` replaces the
 * full list.
 */
const overview = (overrides: Record<string, unknown> = {}) => ({
  comptes: [
    { id: 1, libelle: 'Caisse principale', solde: 125000, type: 'CAISSE' },
    { id: 2, libelle: 'Orange Money', solde: '5000', type: 'mobilemoney' },
    { id: 3, libelle: 'Banque', solde: 0, type: 'epargne' },
  ],
  projets: [
    {
      id: 1,
      titre: 'Poulailler',
      statut: 'en_cours',
      montant_alloue: 50000,
      benefice_net: 0,
      tresorerie_dispo: 2000,
      roi: 10,
    },
    { id: 2, titre: 'Boutique', statut: 'en_cours', montant_alloue: '30000', benefice_net: -1200, roi: 12.5 },
  ],
  transactions: [movement(1, 'entree'), movement(2, 'SORTIE')],
  cloture_mensuelle: { mois_annee: 'Mars 2025', statut: 'ouvert', total_entrees: 9000, total_sorties: 4000 },
  ...overrides,
});

/** The drawing an icon shows. */
const iconOf = (element: Element | null | undefined) => (element as { icon?: string } | null)?.icon;
/**
 * Reads the colour the browser really applies, so a stylesheet change shows up here even when
 * class names stay the same.
 */
const colourOf = (element: Element, property: 'color' | 'borderTopColor' | 'backgroundColor' = 'color') =>
  getComputedStyle(element)[property];

/**
 * Answers with the given body and status; called again, it takes over from the previous answer,
 * which the retry test relies on.
 */
function serve(body: unknown, status = 200) {
  worker.use(http.get('/api/finance/overview', () => HttpResponse.json(body as never, { status })));
}

describe('FinancePage', () => {
  it('shows accounts, the open month, projects and recent movements', async () => {
    serve({ data: overview() });
    const { screen } = await renderWithProviders(<FinancePage />);
    await expect.element(screen.getByText('Comptes de Trésorerie')).toBeVisible();
    // Letter case does not matter, and an unlisted type such as 'epargne' falls back to the bank
    // icon.
    expect(
      [...document.querySelectorAll('.finance-compte-card [role="img"]')].map((i) =>
        i.getAttribute('aria-label'),
      ),
    ).toEqual(['Caisse', 'Mobile money', 'Banque']);
    await expect.element(screen.getByText('125 000 FCFA')).toBeVisible();
    const cloture = screen.getByTestId('cloture');
    await expect.element(cloture).toHaveTextContent('ouvert');
    await expect.element(cloture).toHaveTextContent('Entrées : +9 000 FCFA');
    await expect.element(cloture).toHaveTextContent('Sorties : -4 000 FCFA');
    expect(colourOf(cloture.element(), 'borderTopColor')).toBe(AMBER);
    expect(iconOf(cloture.element().querySelector('ion-icon'))).toBe(lockOpenOutline);
    const statut = screen.getByText('ouvert', { exact: true }).element();
    expect([colourOf(statut), colourOf(statut, 'backgroundColor')]).toEqual([WHITE, AMBER]);

    // The two projects cover both colours: a net profit of 0 counts as a gain, with '+' and green,
    // while -1200 gives a minus and red. An ROI of 10 is still written with one decimal.
    const [poulailler, boutique] = [...document.querySelectorAll('.finance-projet-row')] as HTMLElement[];
    expect(poulailler?.textContent).toContain('ROI : 10.0%');
    expect(poulailler?.textContent).toContain('+0 FCFA');
    expect(colourOf(poulailler as HTMLElement, 'borderTopColor')).toBe(GREEN);
    expect(boutique?.textContent).toContain('ROI : 12.5%');
    expect(boutique?.textContent).toContain('-1 200 FCFA');
    expect(boutique?.textContent).toContain('30 000 FCFA');
    expect(colourOf(boutique as HTMLElement, 'borderTopColor')).toBe(RED);
    // The ROI's colour follows the net profit here: 12.5 is positive, yet red.
    expect(colourOf(screen.getByText('ROI : 12.5%').element())).toBe(RED);

    await expect.element(screen.getByText('+1 500 FCFA')).toBeVisible();
    // Both movements carry 1500; the sign and colour come from `type` alone.
    await expect.element(screen.getByText('-1 500 FCFA')).toBeVisible();
    expect(colourOf(screen.getByText('+1 500 FCFA').element())).toBe(GREEN);
    expect(colourOf(screen.getByText('-1 500 FCFA').element())).toBe(RED);
    expect(screen.getByRole('button', { name: 'Voir tout' }).elements()).toHaveLength(0);
  });

  it.each([
    ['caisse', 'Caisse', cashOutline],
    ['mobilemoney', 'Mobile money', phonePortraitOutline],
    ['banque', 'Banque', businessOutline],
    ['MobileMoney', 'Mobile money', phonePortraitOutline],
    ['epargne', 'Banque', businessOutline],
  ])('shows an account held as %j with the %s icon', async (type, label, icon) => {
    serve({ data: overview({ comptes: [{ id: 1, libelle: 'Compte', solde: 0, type }] }) });
    const { screen } = await renderWithProviders(<FinancePage />);
    const drawn = screen.getByRole('img', { name: label });
    await expect.element(drawn).toBeVisible();
    // The label alone would not prove the drawing, so the icon data set on the element is compared
    // too.
    expect(iconOf(drawn.element())).toBe(icon);
  });

  it('shows a closed month in green with a closed lock', async () => {
    serve({
      data: overview({
        cloture_mensuelle: {
          mois_annee: 'Février 2025',
          statut: 'CLOTURE',
          total_entrees: 0,
          total_sorties: 0,
        },
      }),
    });
    const { screen } = await renderWithProviders(<FinancePage />);
    const cloture = screen.getByTestId('cloture');
    await expect.element(cloture).toHaveTextContent('Période : Février 2025');
    expect(colourOf(cloture.element(), 'borderTopColor')).toBe(GREEN);
    expect(iconOf(cloture.element().querySelector('ion-icon'))).toBe(lockClosedOutline);
    expect(colourOf(screen.getByText('CLOTURE', { exact: true }).element(), 'backgroundColor')).toBe(GREEN);
  });

  it('shows no closing box when the month is not reported', async () => {
    serve({ data: overview({ cloture_mensuelle: null }) });
    const { screen } = await renderWithProviders(<FinancePage />);
    // Waiting for the projects heading proves the data has been drawn, so the missing box is not
    // just a page still loading.
    await expect.element(screen.getByText('Performances des Projets')).toBeVisible();
    expect(screen.getByTestId('cloture').elements()).toHaveLength(0);
  });

  // Ten is the cap: 10 movements all fit and no button appears, while the 11th stays hidden and
  // brings 'Voir tout'.
  it.each([
    [10, 10, false],
    [11, 10, true],
  ])('with %i movements shows %i of them, "Voir tout": %s', async (count, shown, seeAll) => {
    serve({ data: overview({ transactions: Array.from({ length: count }, (_, i) => movement(i + 1)) }) });
    const { screen } = await renderWithProviders(<FinancePage />);
    // `exact` is needed because 'Flux 10' and 'Flux 11' also contain 'Flux 1'.
    await expect.element(screen.getByText('Flux 1', { exact: true })).toBeVisible();
    expect(document.querySelectorAll('.finance-recent-transaction')).toHaveLength(shown);
    expect(screen.getByRole('button', { name: 'Voir tout' }).elements()).toHaveLength(seeAll ? 1 : 0);
  });

  // The 202 row carries a valid overview, so the status alone leads to the error view. The last
  // row has a 200 status and fails while the body is read.
  it.each([
    ['a 202 answer', () => serve({ data: overview() }, 202)],
    ['a server failure', () => serve({ message: 'Panne' }, 500)],
    [
      'a null solde',
      () => serve({ data: overview({ comptes: [{ id: 1, libelle: 'C', solde: null, type: 'caisse' }] }) }),
    ],
  ])('replaces the body with the error view for %s and retries', async (_case, arrange) => {
    arrange();
    const { screen } = await renderWithProviders(<FinancePage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    serve({ data: overview() });
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('Comptes de Trésorerie')).toBeVisible();
  });
});
