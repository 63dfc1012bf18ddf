/*
 * Checks that the journal's export asks the server for the year selected on the page. The page
 * runs against a mocked journal and a mocked export that records its query string; the file name
 * sent back must then appear in the message bar.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseOption } from '../../../test/ionSelect';
import { worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminTransactionsListPage } from './AdminTransactionsListPage';

/**
 * Taken from the clock, since the page opens on the current year.
 */
const YEAR = new Date().getFullYear();

/**
 * The displayed date is the ISO one reversed: "2026-03-02" gives "02/03/2026".
 */
const movement = (id: number, date: string) => ({
  id,
  reference: `TRX-00000${id}`,
  type_transaction: 'depense_opex',
  montant: 10000,
  motif: `Dépense ${id}`,
  date_transaction: date,
  date_transaction_formattee: date.split('-').reverse().join('/'),
  compte_source_nom: 'Trésorerie',
  compte_destination_nom: '',
});

// Puts the real anchor click back after each case.
afterEach(() => vi.restoreAllMocks());

describe('exporting the journal', () => {
  // A null choice leaves the year selector alone; `annee` is the value expected both in the
  // request and in the file name.
  it.each([
    ['the current year, shown at opening', null, String(YEAR)],
    ['an earlier year once chosen', String(YEAR - 1), String(YEAR - 1)],
    ['every year once chosen', 'Toutes', 'Toutes'],
  ])('asks for %s', async (_, choice, annee) => {
    // Stubbed so that a click on a link starts no real download in the test browser.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const asked: string[] = [];
    worker.use(
      http.get('/api/admin/transactions', () =>
        HttpResponse.json({
          transactions: [movement(1, `${YEAR}-03-02`), movement(2, `${YEAR - 1}-11-20`)],
          comptes: [],
        }),
      ),
      http.get('/api/admin/exports/transactions', ({ request }) => {
        asked.push(new URL(request.url).search);
        return new HttpResponse('Référence\r\n', {
          headers: { 'Content-Disposition': `attachment; filename="transactions-${annee}.csv"` },
        });
      }),
    );
    const { screen } = await renderWithProviders(<AdminTransactionsListPage />, {
      user: userJson({ roles: ['Trésorier'] }),
      path: '/admin/transactions',
    });
    // The year options are derived from the loaded movements, so the earlier year can only be
    // chosen once the journal has arrived.
    await expect.element(screen.getByText('Dépense 1')).toBeVisible();
    if (choice) await chooseOption('Année', choice);

    await screen.getByRole('button', { name: 'Exporter' }).click();
    await screen.getByRole('button', { name: 'CSV' }).click();
    await vi.waitFor(() =>
      expect(messageBarTexts()).toEqual([`Fichier « transactions-${annee}.csv » téléchargé.`]),
    );
    // Read after the message, when the request is over. Comparing the whole array also proves that
    // a single export was asked for.
    expect(asked).toEqual([`?annee=${annee}&format=csv`]);
  });
});
