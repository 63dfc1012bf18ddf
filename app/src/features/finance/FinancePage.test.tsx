import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { FinancePage } from './FinancePage';

const movement = (id: number, type = 'ENTREE') => ({
  id,
  code: `T-${id}`,
  type,
  montant: 1500,
  motif: `Flux ${id}`,
  date: '2025-03-10',
  compte_libelle: 'Caisse',
});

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

function serve(body: unknown, status = 200) {
  worker.use(http.get('/api/finance/overview', () => HttpResponse.json(body as never, { status })));
}

describe('FinancePage', () => {
  it('shows accounts, the open month, projects and recent movements', async () => {
    serve({ data: overview() });
    const { screen } = await renderWithProviders(<FinancePage />);
    await expect.element(screen.getByText('Comptes de Trésorerie')).toBeVisible();
    expect(
      [...document.querySelectorAll('.compte-card [data-kind]')].map((i) => (i as HTMLElement).dataset.kind),
    ).toEqual(['caisse', 'mobilemoney', 'banque']);
    await expect.element(screen.getByText('125 000 FCFA')).toBeVisible();
    const cloture = screen.getByTestId('cloture');
    await expect.element(cloture).toHaveTextContent('ouvert');
    await expect.element(cloture).toHaveTextContent('Entrées : +9 000 FCFA');
    await expect.element(cloture).toHaveTextContent('Sorties : -4 000 FCFA');
    expect(cloture.element().getAttribute('data-color')).toBe('#F59E0B');
    expect(cloture.element().getAttribute('data-open')).toBe('true');

    const [poulailler, boutique] = [...document.querySelectorAll('.projet-row')] as HTMLElement[];
    expect(poulailler?.textContent).toContain('ROI : 10.0%');
    expect(poulailler?.textContent).toContain('+0 FCFA');
    expect(poulailler?.dataset.color).toBe('#10B981');
    expect(boutique?.textContent).toContain('ROI : 12.5%');
    expect(boutique?.textContent).toContain('-1 200 FCFA');
    expect(boutique?.textContent).toContain('30 000 FCFA');
    expect(boutique?.dataset.color).toBe('#EF4444');

    await expect.element(screen.getByText('+1 500 FCFA')).toBeVisible();
    await expect.element(screen.getByText('-1 500 FCFA')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Voir tout' }).elements()).toHaveLength(0);
  });

  it('shows no closing box when the month is not reported', async () => {
    serve({ data: overview({ cloture_mensuelle: null }) });
    const { screen } = await renderWithProviders(<FinancePage />);
    await expect.element(screen.getByText('Performances des Projets')).toBeVisible();
    expect(screen.getByTestId('cloture').elements()).toHaveLength(0);
  });

  it.each([
    [10, 10, false],
    [11, 10, true],
  ])('with %i movements shows %i of them, "Voir tout": %s', async (count, shown, seeAll) => {
    serve({ data: overview({ transactions: Array.from({ length: count }, (_, i) => movement(i + 1)) }) });
    const { screen } = await renderWithProviders(<FinancePage />);
    await expect.element(screen.getByText('Flux 1', { exact: true })).toBeVisible();
    expect(document.querySelectorAll('.recent-transaction')).toHaveLength(shown);
    expect(screen.getByRole('button', { name: 'Voir tout' }).elements()).toHaveLength(seeAll ? 1 : 0);
  });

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
