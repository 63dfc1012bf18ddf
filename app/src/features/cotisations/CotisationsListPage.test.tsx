import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { CotisationsListPage } from './CotisationsListPage';
import { cotisationJson } from './cotisationJson.fixture';
import { fetchCotisationsProvider } from './cotisationsController';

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

function serve(body: unknown, status = 200) {
  worker.use(http.get('/api/cotisations', () => HttpResponse.json(body as never, { status })));
}

const cards = () => document.querySelectorAll('.cotisation-card');

describe('CotisationsListPage', () => {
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
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(3);
    const options = document.querySelectorAll('ion-popover ion-radio');
    expect([...options].map((o) => o.textContent?.trim())).toEqual(['Années', '2025', '2024']);
    (options[2] as HTMLElement).click();
    await expect.poll(() => cards().length).toBe(1);
  });

  it.each([
    ['an empty list', { data: [] }, 200],
    ['a 204 answer', null, 204],
  ])('shows the empty text for %s', async (_case, body, status) => {
    worker.use(
      http.get(
        '/api/cotisations',
        () => new HttpResponse(body === null ? null : JSON.stringify(body), { status }),
      ),
    );
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Aucune cotisation enregistrée pour le moment.')).toBeVisible();
    expect(screen.getByPlaceholder('Chercher un code, montant...').elements()).toHaveLength(0);
  });

  it.each([
    ['a 404 answer', () => serve({ message: 'Introuvable' }, 404)],
    ['a malformed amount', () => serve({ data: [cotisationJson({ montant_total: 100.5 })] })],
  ])('shows the error view for %s and retries', async (_case, arrange) => {
    arrange();
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    serve({ data: lines });
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('COT-2025-03')).toBeVisible();
  });

  it('shows the server variant for a network failure, whose error carries the fixed message', async () => {
    worker.use(http.get('/api/cotisations', () => HttpResponse.error()));
    const { screen, queryClient } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('Serveur indisponible')).toBeVisible();
    expect(String(queryClient.getQueryState(fetchCotisationsProvider.queryKey)?.error)).toBe(
      'Exception: Impossible de récupérer les cotisations.',
    );
  });

  it('draws only the cards near the screen for 5 000 lines and still filters them', async () => {
    serve({
      data: Array.from({ length: 5000 }, (_, i) =>
        cotisationJson({ id: i + 1, code: `C-${i + 1}`, montant_total: 1000 + i }),
      ),
    });
    const { screen } = await renderWithProviders(<CotisationsListPage />);
    await expect.element(screen.getByText('C-1', { exact: true })).toBeVisible();
    expect(cards().length).toBeLessThan(40);
    await userEvent.type(screen.getByPlaceholder('Chercher un code, montant...'), 'c-4999');
    await expect.element(screen.getByText('C-4999', { exact: true })).toBeVisible();
    expect(cards()).toHaveLength(1);
  });
});

describe('RecuPaiementModal', () => {
  const receiptValue = (label: string) =>
    document.querySelector(`[data-testid="receipt-${label}"]`) as HTMLElement;

  it.each([
    // statut, due, remaining, status text, colour, collected bold, remaining bold
    [3, 5000, 0, 'Soldé', 'rgb(16, 185, 129)', true, false],
    [2, 10000, 4000, 'Paiement partiel', 'rgb(245, 158, 11)', true, true],
    [1, 3000, 3000, 'En attente de paiement', 'rgb(148, 163, 184)', false, true],
    [4, 3000, 3000, 'Impayé', 'rgb(239, 68, 68)', false, true],
    [5, 3000, 3000, 'Inconnu', 'rgb(148, 163, 184)', false, true],
  ])(
    'status %i reads its text, colours and totals',
    async (statut, due, remaining, text, color, collectedBold, remainingBold) => {
      serve({
        data: [cotisationJson({ statut_id: statut, montant_total: due, montant_restant: remaining })],
      });
      const { screen } = await renderWithProviders(<CotisationsListPage />);
      await screen.getByText('COT-2025-03').click();
      await expect.element(screen.getByText('REÇU DE COTISATION')).toBeVisible();
      expect(receiptValue('Statut comptable').textContent).toBe(text);
      expect(getComputedStyle(receiptValue('Statut comptable')).color).toBe(color);
      expect(receiptValue('Montant exigible').textContent).toBe(
        `${due.toLocaleString('fr-FR').replace(/\s/g, ' ')} FCFA`,
      );
      expect(receiptValue('Montant encaissé').style.fontWeight).toBe(collectedBold ? '700' : '500');
      expect(receiptValue('Reste à recouvrer').style.fontWeight).toBe(remainingBold ? '700' : '500');
      expect(getComputedStyle(receiptValue('Reste à recouvrer')).color).toBe(
        remainingBold ? 'rgb(239, 68, 68)' : 'rgb(148, 163, 184)',
      );
      expect(receiptValue("Type d'opération").textContent).toBe('Cotisation Mensuelle');
      expect(document.querySelectorAll('[data-testid="receipt-rule"] > div')).toHaveLength(30);
      await screen.getByRole('button', { name: 'Fermer le reçu' }).click();
      await expect.element(screen.getByText('REÇU DE COTISATION')).not.toBeInTheDocument();
    },
  );
});
