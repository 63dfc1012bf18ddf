/*
 * Drives the contributions page in a real browser against mocked answers, from the request down to
 * what is drawn. The first suite covers the list: badges, search, years, empty and error views,
 * reopening and long lists. The second opens a receipt by tapping a card and reads its texts and
 * computed styles. Answers are registered through `serve` before the page is rendered or retried,
 * and assertions on anything that arrives late are polled.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderApp, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { CotisationsListPage } from './CotisationsListPage';
import { cotisationJson } from './cotisationJson.fixture';
import { fetchCotisationsProvider } from './cotisationsController';

/**
 * Three lines chosen to differ on what the tests look at: statuses 2, 3 and 7, remaining amounts
 * 4000, 0 and 12000, and two dates in 2025 against one in 2024. The first is the fixture
 * unchanged.
 */
const lines = [
  cotisationJson(),
  cotisationJson({
    id: 2,
    code: 'COT-2024-11',
    date_enregistrement: '2024-11-02',
    montant_total: 2500,
    montant_restant: 0,
    statut_id: 3,
  }),
  cotisationJson({
    id: 3,
    code: 'EXC-2025-01',
    date_enregistrement: '2025-01-05',
    montant_total: 12000,
    montant_restant: 12000,
    statut_id: 7,
  }),
];

/**
 * Sets the answer of the contributions endpoint. A later call takes precedence over an earlier
 * one, which lets a test fail first and then succeed on retry.
 */
function serve(body: unknown, status = 200) {
  worker.use(http.get('/api/cotisations', () => HttpResponse.json(body as never, { status })));
}

/**
 * A function because `querySelectorAll` returns a static list: each poll has to query again to see
 * cards come and go.
 */
const cards = () => document.querySelectorAll('.cotisation-card');

/**
 * Written in the form `getComputedStyle` returns, so they compare as plain strings.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';
const AMBER = 'rgb(245, 158, 11)';
const SLATE = 'rgb(148, 163, 184)';

describe('CotisationsListPage', () => {
  // Statuses 2, 3 and 7 give "Partiel", "Payé" and "Inconnu", the last being the text for a status
  // without a badge of its own. The amount 12 000 FCFA stands twice on the third card, as total
  // and as remaining, hence `first()`.
  it('shows each line with its badge, remaining box and the member header', async () => {
    serve({ data: lines });
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('KONÉ AWA')).toBeVisible();
    await expect.element(screen.getByText('COT-2025-03')).toBeVisible();
    expect(cards()).toHaveLength(3);
    await expect.element(screen.getByText('Partiel')).toBeVisible();
    await expect.element(screen.getByText('Payé')).toBeVisible();
    await expect.element(screen.getByText('Inconnu')).toBeVisible();
    await expect.element(screen.getByText('10 Mars 2025')).toBeVisible();
    // The settled line has no "Reste à payer :" box.
    expect(screen.getByText('Reste à payer :').elements()).toHaveLength(2);
    await expect.element(screen.getByText('12 000 FCFA').first()).toBeVisible();
  });

  // The options answer switches mobile payment on for this test. With 4000, 0 and 12000 remaining,
  // the expected pattern of buttons is true, false, true.
  it('offers "Payer" on the lines that owe once the organisation takes mobile money, the receipt too', async () => {
    serve({ data: lines });
    const { screen } = await renderWithProviders(<CotisationsListPage />, {
      handlers: [
        http.get('/api/paiements-mobiles/options', () =>
          HttpResponse.json({ actif: true, montant_minimum: 500, devise: 'XOF' }),
        ),
      ],
    });
    await expect.element(screen.getByText('COT-2025-03')).toBeVisible();
    // Looks slot by slot instead of counting buttons, so a button on the wrong line fails the
    // test.
    const payers = () =>
      [...document.querySelectorAll('.cotisation-card-slot')].map(
        (slot) => slot.querySelector('.payer-button') !== null,
      );
    // Polled because the buttons depend on a second request, which may finish after the lines are
    // drawn.
    await expect.poll(payers).toEqual([true, false, true]);
    (cards()[0] as HTMLElement).click();
    await expect.element(screen.getByText('REÇU DE COTISATION')).toBeVisible();
    // Scoped to the receipt's own modal, since the cards behind it keep their buttons in the
    // document.
    await expect.poll(() => document.querySelectorAll('.recu-paiement-modal .payer-button').length).toBe(1);
  });

  // "exc" finds EXC-2025-01 whatever the case, and "2500" finds the one line with that total. The
  // search is cleared between steps so that each text is tried on the full list.
  it('filters on every keystroke by code, amount digits or French date, and by year', async () => {
    serve({ data: lines });
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    const search = screen.getByPlaceholder('Chercher un code, montant...');
    await userEvent.type(search, 'exc');
    await expect.poll(() => cards().length).toBe(1);
    await userEvent.clear(search);
    await userEvent.type(search, '2500');
    await expect.poll(() => cards().length).toBe(1);
    await expect.element(screen.getByText('COT-2024-11')).toBeVisible();
    await userEvent.clear(search);
    await userEvent.type(search, 'zzz');
    await expect.element(screen.getByText('Aucun résultat pour cette recherche.')).toBeVisible();
    await userEvent.clear(search);

    (document.querySelector('ion-select') as HTMLElement).click();
    // The select's choices appear in a popover outside the page's own markup, so they are looked
    // up in the document once all three exist.
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(3);
    const options = document.querySelectorAll('ion-popover ion-radio');
    // The choice for all years comes first, then each year once, newest first, although two lines
    // share 2025. Index 2 is therefore 2024, which leaves a single card.
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['Années', '2025', '2024']);
    (options[2] as HTMLElement).click();
    await expect.poll(() => cards().length).toBe(1);
  });

  it.each([
    ['an empty list', { data: [] }, 200],
    ['a 204 answer', null, 204],
  ])('shows the empty text for %s', async (_case, body, status) => {
    // Bypasses `serve` because a 204 response may not carry a body: building one with JSON text,
    // even "null", would throw.
    worker.use(
      http.get(
        '/api/cotisations',
        () => new HttpResponse(body === null ? null : JSON.stringify(body), { status }),
      ),
    );
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Aucune cotisation enregistrée pour le moment.')).toBeVisible();
    // With nothing to search, the whole list area gives way to the empty text, search field
    // included.
    expect(screen.getByPlaceholder('Chercher un code, montant...').elements()).toHaveLength(0);
  });

  // One case fails on the HTTP status, the other in the parser, where 100.5 is refused as a whole
  // amount. Both must end in the same view, not in an empty or partial list.
  it.each([
    ['a 404 answer', () => serve({ message: 'Introuvable' }, 404)],
    ['a malformed amount', () => serve({ data: [cotisationJson({ montant_total: 100.5 })] })],
  ])('shows the error view for %s and retries', async (_case, arrange) => {
    arrange();
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    // Replaces the failing answer before the retry, so the button's new request is the one that
    // succeeds.
    serve({ data: lines });
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('COT-2025-03')).toBeVisible();
  });

  // `HttpResponse.error()` makes the fetch itself reject, without any status. The view shows only
  // its general text, so the message is read from the query cache under the provider's key.
  it('shows the server variant for a network failure, whose error carries the fixed message', async () => {
    worker.use(http.get('/api/cotisations', () => HttpResponse.error()));
    const { screen, queryClient } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    expect(String(queryClient.getQueryState(fetchCotisationsProvider.queryKey)?.error)).toBe(
      'Exception: Impossible de récupérer les cotisations.',
    );
  });

  // Narrows the list by text and by year, leaves, then comes back through the dashboard. All three
  // cards, an empty field and the "Toutes" value show that neither filter outlived the page.
  it('starts afresh, with an empty search and every year, each time it is opened', async () => {
    const { screen } = await renderApp({ user: userJson(), path: '/' });
    serve({ data: lines });
    // Pages left behind can stay in the document marked hidden, so the selector keeps to the
    // visible one. Both lookups are functions because reopening may put new elements in place.
    const shown = () => document.querySelector('.ion-page:not(.ion-page-hidden) .cotisations-page');
    const yearSelect = () => shown()?.querySelector('ion-select') as HTMLIonSelectElement;

    await screen.getByText('Historique des cotisations').click();
    await userEvent.type(screen.getByPlaceholder('Chercher un code, montant...'), 'cot');
    yearSelect().click();
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(3);
    (document.querySelectorAll('ion-popover ion-radio')[2] as HTMLElement).click();
    await expect.poll(() => cards().length).toBe(1);

    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByText('Historique des cotisations')).toBeVisible();
    await screen.getByText('Historique des cotisations').click();
    await expect.poll(() => cards().length).toBe(3);
    await expect.element(screen.getByPlaceholder('Chercher un code, montant...')).toHaveValue('');
    expect(yearSelect().value).toBe('Toutes');
  });

  // Guards the windowed drawing: fewer than 40 cards exist for 5 000 lines, yet the search must
  // reach a line far outside the window. "c-4999" can match only one code, as the numbering stops
  // at 5000.
  it('draws only the cards near the screen for 5 000 lines and still filters them', async () => {
    serve({
      data: Array.from({ length: 5000 }, (_, i) =>
        cotisationJson({ id: i + 1, code: `C-${i + 1}`, montant_total: 1000 + i }),
      ),
    });
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    // Without `exact`, "C-1" would also match C-10, C-11 and so on.
    await expect.element(screen.getByText('C-1', { exact: true })).toBeVisible();
    expect(cards().length).toBeLessThan(40);
    await userEvent.type(screen.getByPlaceholder('Chercher un code, montant...'), 'c-4999');
    await expect.element(screen.getByText('C-4999', { exact: true })).toBeVisible();
    expect(cards()).toHaveLength(1);
  });
});

// Opens receipts from the list as a member would and checks what each status and pair of amounts
// gives.
describe('RecuPaiementModal', () => {
  // Rows are found by a test id made from their French label, so rewording a label breaks these
  // lookups.
  const receiptValue = (label: string) =>
    document.querySelector(`[data-testid="receipt-${label}"]`) as HTMLElement;
  const look = (label: string) => {
    const style = getComputedStyle(receiptValue(label));
    return { color: style.color, bold: style.fontWeight === '700' };
  };
  /** A theme colour as the browser resolves it. */
  const themeColor = (name: string) => {
    // A custom property resolves only on an element in the document, so a throwaway span is
    // attached, read and removed. The result has the same rgb form as the styles it is compared
    // with.
    const probe = document.createElement('span');
    probe.style.color = `var(${name})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  };

  // Lists a single line and taps it by its code, so `line` must leave the fixture's code
  // unchanged. It returns once the receipt's title is visible.
  async function openReceipt(line: Record<string, unknown> = {}) {
    serve({ data: [cotisationJson(line)] });
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await screen.getByText('COT-2025-03').click();
    await expect.element(screen.getByText('REÇU DE COTISATION')).toBeVisible();
    return screen;
  }

  // The status sets its own text and colour, while the two totals follow the amounts. Status 2
  // with 10000 due and 4000 remaining has 6000 collected, so green and bold; 3000 remaining out of
  // 3000 means nothing collected, so the primary colour at normal weight. A remainder of 0 turns
  // slate and loses its bold.
  it.each([
    // statut, due, remaining, status text, status colour, collected look, remaining look
    [3, 5000, 0, 'Soldé', GREEN, { color: GREEN, bold: true }, { color: SLATE, bold: false }],
    [2, 10000, 4000, 'Paiement partiel', AMBER, { color: GREEN, bold: true }, { color: RED, bold: true }],
    [1, 3000, 3000, 'En attente de paiement', SLATE, 'primary', { color: RED, bold: true }],
    [4, 3000, 3000, 'Impayé', RED, 'primary', { color: RED, bold: true }],
    [5, 3000, 3000, 'Inconnu', SLATE, 'primary', { color: RED, bold: true }],
  ] as const)(
    'status %i reads its text, colours and totals',
    async (statut, due, remaining, text, color, collected, owed) => {
      const screen = await openReceipt({ statut_id: statut, montant_total: due, montant_restant: remaining });
      expect(receiptValue('Statut comptable').textContent).toBe(text);
      expect(look('Statut comptable')).toEqual({ color, bold: true });
      // French grouping uses no-break spaces, which are turned into ordinary ones: 10000 is
      // expected as "10 000 FCFA".
      expect(receiptValue('Montant exigible').textContent).toBe(
        `${due.toLocaleString('fr-FR').replace(/\s/g, ' ')} FCFA`,
      );
      // The table is built before anything is rendered, when the theme colour cannot be resolved
      // yet, so 'primary' is a marker translated here.
      expect(look('Montant encaissé')).toEqual(
        collected === 'primary' ? { color: themeColor('--ion-color-primary'), bold: false } : collected,
      );
      expect(look('Reste à recouvrer')).toEqual(owed);
      expect(receiptValue("Type d'opération").textContent).toBe('Cotisation Mensuelle');
      await screen.getByRole('button', { name: 'Fermer le reçu' }).click();
      await expect.element(screen.getByText('REÇU DE COTISATION')).not.toBeInTheDocument();
    },
  );

  it('draws its rule in the primary colour and its close button with a secondary border', async () => {
    await openReceipt();
    const rule = getComputedStyle(document.querySelector('[data-testid="receipt-rule"]') as HTMLElement);
    expect(rule.backgroundImage).toContain(themeColor('--ion-color-primary'));
    const close = document.querySelector('.receipt-close') as HTMLElement;
    // Ionic draws the button inside its shadow root; the host element does not carry the border
    // being checked.
    const native = close.shadowRoot?.querySelector('.button-native') as HTMLElement;
    expect(getComputedStyle(native).borderTopColor).toBe(themeColor('--ion-color-secondary'));
    expect(getComputedStyle(native).color).toBe(themeColor('--ion-color-secondary'));
  });

  // Plays a real drag, because closing by gesture does not pass through the close button.
  it('closes when dragged down by its handle', async () => {
    const screen = await openReceipt();
    const modal = document.querySelector('ion-modal.recu-paiement-modal') as HTMLIonModalElement;
    // The sheet ignores gestures while it is still rising.
    await expect.poll(() => modal.classList.contains('show-modal')).toBe(true);
    // Breakpoint 1 is the sheet's fully open position. The pause that follows leaves time for the
    // movement to finish, which neither poll can tell.
    await expect.poll(() => modal.getCurrentBreakpoint()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const handle = modal.shadowRoot?.querySelector('.modal-handle') as HTMLElement;
    const { left, top, width } = handle.getBoundingClientRect();
    // The handle sits in a shadow root, so the events need `composed` as well as `bubbles` to
    // reach listeners outside it. The x stays at the handle's centre, which keeps the drag
    // vertical.
    const drag = (type: string, y: number) =>
      handle.dispatchEvent(
        new MouseEvent(type, { bubbles: true, composed: true, clientX: left + width / 2, clientY: y }),
      );
    // Down to the bottom of the screen in small steps, as a finger would.
    const bottom = window.innerHeight;
    drag('mousedown', top);
    // Moves 30 pixels about once per frame at 60 Hz: from 300 to 800 that is 17 moves, the last at
    // 780. A single jump would not resemble a drag, and the release then happens at the very
    // bottom.
    for (let y = top; y <= bottom; y += 30) {
      drag('mousemove', y);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    drag('mouseup', bottom);
    await expect.element(screen.getByText('REÇU DE COTISATION')).not.toBeInTheDocument();
  });
});
