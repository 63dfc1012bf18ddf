/*
 * Drives the journal page in a real browser against a mocked "/api/transactions" and checks
 * paging, search, display and recovery from errors. serveJournal answers from a table and returns
 * the list of requests it saw, so a case can compare both what is shown and what was asked. Most
 * of the paging cases scroll repeatedly, because rows enter the document only as the list reaches
 * them. The last case starts the whole app instead, to follow the page through the router.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderApp, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { TransactionsListPage } from './TransactionsListPage';

/**
 * The motif carries the id, so a case can find a given row by its text. Overrides come last and
 * may replace a field with null.
 */
const movement = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  code: `TRX-${id}`,
  type: 'ENTREE',
  montant: 1000,
  motif: `Mouvement ${id}`,
  date: '2025-03-10',
  compte_libelle: 'Caisse',
  ...overrides,
});

/**
 * Ids run upwards from the first one given: page(21, 19) yields 21 to 39.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => movement(from + i));

type Answer = { status?: number; body: unknown };

/** Serves the journal from a table keyed by "page|search"; records every request made. */
function serveJournal(answers: Record<string, Answer>) {
  // Each call has its own record. A later call takes over the endpoint, and the earlier record
  // then stops growing.
  const requests: string[] = [];
  worker.use(
    http.get('/api/transactions', ({ request }) => {
      const url = new URL(request.url);
      // An absent parameter would read as "null" here, so the key "1|" also proves that an empty
      // search is sent as an empty text.
      const key = `${url.searchParams.get('page')}|${url.searchParams.get('search')}`;
      requests.push(key);
      // A key missing from the table gets an empty page, not an error, so an unexpected request
      // shows up in the record only.
      const answer = answers[key] ?? { body: { data: [] } };
      return HttpResponse.json(answer.body as never, { status: answer.status ?? 200 });
    }),
  );
  return requests;
}

/**
 * Jumps to the end as it is at this moment. The height can grow once rows arrive, which is why the
 * cases below call it again inside their polls.
 */
const scrollToEnd = () => {
  const host = document.querySelector('.virtual-list') as HTMLElement;
  host.scrollTop = host.scrollHeight;
};

describe('TransactionsListPage', () => {
  it('requests the next page after a full page of 20 and stops after one of 19', async () => {
    const requests = serveJournal({
      '1|': { body: { data: page(1, 20) } },
      '2|': { body: { data: page(21, 19) } },
    });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Mouvement 1', { exact: true })).toBeVisible();
    // Nothing beyond page 1 may be fetched before the user scrolls. The exact match above matters,
    // since "Mouvement 1" is also the start of "Mouvement 10".
    expect(requests).toEqual(['1|']);
    scrollToEnd();
    await expect.poll(() => requests).toEqual(['1|', '2|']);
    await expect
      .poll(() => {
        // Scrolls at each attempt until the last row, 21 + 19 - 1 = 39, has been drawn.
        scrollToEnd();
        return screen.getByText('Mouvement 39', { exact: true }).query();
      })
      .not.toBeNull();
    scrollToEnd();
    // A request that must not happen cannot be awaited, so the case leaves it 200 ms to appear
    // before comparing the record.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requests).toEqual(['1|', '2|']);
  });

  // A full first page says nothing about whether more exist, so the empty page 2 is a normal end
  // and must not bring up the empty-list message.
  it('keeps the loaded items when the last page is empty', async () => {
    const requests = serveJournal({ '1|': { body: { data: page(1, 20) } }, '2|': { body: { data: [] } } });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Mouvement 1', { exact: true })).toBeVisible();
    scrollToEnd();
    await expect.poll(() => requests).toEqual(['1|', '2|']);
    await expect
      .poll(() => {
        scrollToEnd();
        return screen.getByText('Mouvement 20', { exact: true }).query();
      })
      .not.toBeNull();
    expect(screen.getByText('No items found').elements()).toHaveLength(0);
  });

  it('shows each movement with its sign, colour, French date and account', async () => {
    serveJournal({
      '1|': {
        body: {
          data: [
            movement(1, { montant: '2500.75' }),
            movement(2, { type: 'entree', montant: 300, compte_libelle: null, motif: 'Achat' }),
          ],
        },
      },
    });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    // The text '2500.75' loses its decimals and, being an ENTREE, takes a plus sign.
    await expect.element(screen.getByText('+ 2 500 FCFA')).toBeVisible();
    // The type is compared with its case: the lowercase 'entree' does not count as incoming, so
    // the amount gets a minus sign and the red colour.
    await expect.element(screen.getByText('- 300 FCFA')).toBeVisible();
    await expect.element(screen.getByText('via Inconnu')).toBeVisible();
    // Both movements bear the same date, hence the first match.
    await expect.element(screen.getByText('10 Mars 2025').first()).toBeVisible();
    expect(getComputedStyle(screen.getByText('- 300 FCFA').element()).color).toBe('rgb(239, 68, 68)');
    expect(getComputedStyle(screen.getByText('+ 2 500 FCFA').element()).color).toBe('rgb(16, 185, 129)');
    // The leading arrow is painted in the same colour as the amount.
    const arrow = (motif: string) =>
      screen.getByText(motif).element().closest('.journal-transaction-card')?.firstElementChild as Element;
    expect(getComputedStyle(arrow('Mouvement 1')).backgroundColor).toBe('rgb(16, 185, 129)');
    expect(getComputedStyle(arrow('Achat')).backgroundColor).toBe('rgb(239, 68, 68)');
  });

  it('asks the backend for page 1 again at every keystroke of the search', async () => {
    const requests = serveJournal({
      '1|': { body: { data: page(1, 3) } },
      '1|abc': { body: { data: [movement(9)] } },
    });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Mouvement 1', { exact: true })).toBeVisible();
    await userEvent.type(screen.getByPlaceholder('Rechercher par motif ou référence...'), 'abc');
    await expect.element(screen.getByText('Mouvement 9', { exact: true })).toBeVisible();
    // There is no delay between typing and asking: three letters make three requests, each
    // starting again at page 1.
    expect(requests).toEqual(['1|', '1|a', '1|ab', '1|abc']);
    // The results of the new search replace the former rows instead of being added to them.
    expect(screen.getByText('Mouvement 1', { exact: true }).elements()).toHaveLength(0);
  });

  it.each([
    ['an error status', { status: 500, body: { message: 'Panne' } }],
    ['an answer without a data list', { body: { items: [] } }],
    ['a movement with a null montant', { body: { data: [movement(1, { montant: null })] } }],
  ])('shows the first-page error for %s and tries again', async (_case, answer) => {
    const requests = serveJournal({ '1|': answer });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Something went wrong')).toBeVisible();
    await expect
      .element(screen.getByText(/The application has encountered an unknown error\./))
      .toBeVisible();
    expect(document.querySelector('[data-testid="first-page-error"] p')?.textContent).toBe(
      'The application has encountered an unknown error.\nPlease try again later.',
    );
    // Takes over the endpoint before the click, so that the second attempt succeeds.
    serveJournal({ '1|': { body: { data: [movement(5)] } } });
    await screen.getByRole('button', { name: 'Try Again' }).click();
    await expect.element(screen.getByText('Mouvement 5', { exact: true })).toBeVisible();
    // The first record still holds a single request: the page did not retry by itself before the
    // button was pressed.
    expect(requests).toEqual(['1|']);
  });

  it('offers to try a failed later page again, keeping the items', async () => {
    serveJournal({ '1|': { body: { data: page(1, 20) } }, '2|': { status: 500, body: {} } });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Mouvement 1', { exact: true })).toBeVisible();
    const retry = screen.getByText('Something went wrong. Tap to try again.');
    // The retry line stands after the loaded rows, so it has to be scrolled into view.
    await expect
      .poll(() => {
        scrollToEnd();
        return retry.query();
      })
      .not.toBeNull();
    // Page 1 is served again with the same rows, and page 2 now holds a movement whose id, 77,
    // cannot be mistaken for one of them.
    serveJournal({ '1|': { body: { data: page(1, 20) } }, '2|': { body: { data: [movement(77)] } } });
    await retry.click();
    await expect
      .poll(() => {
        scrollToEnd();
        return screen.getByText('Mouvement 77', { exact: true }).query();
      })
      .not.toBeNull();
  });

  it('says so when the journal is empty', async () => {
    serveJournal({ '1|': { body: { data: [] } } });
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('No items found')).toBeVisible();
    await expect.element(screen.getByText('The list is currently empty.')).toBeVisible();
  });

  it('shows a movement sent again on the next page, as the backend sent it', async () => {
    // A movement recorded meanwhile shifts the pages: the last one of page 1 comes again on page 2.
    serveJournal({ '1|': { body: { data: page(1, 20) } }, '2|': { body: { data: page(20, 3) } } });
    // React reports rows that share a key through console.error, so watching it reveals a list
    // keyed by the movement's id alone.
    const duplicateKeys = vi.spyOn(console, 'error');
    const { screen } = await renderWithProviders(<TransactionsListPage />);
    await expect.element(screen.getByText('Mouvement 1', { exact: true })).toBeVisible();
    await expect
      .poll(() => {
        scrollToEnd();
        return screen.getByText('Mouvement 22', { exact: true }).query();
      })
      .not.toBeNull();
    // page(20, 3) holds 20, 21 and 22, so movement 20 must appear twice rather than be merged into
    // one row.
    await expect.poll(() => screen.getByText('Mouvement 20', { exact: true }).elements().length).toBe(2);
    expect(duplicateKeys.mock.calls.map(String).filter((call) => call.includes('same key'))).toEqual([]);
    duplicateKeys.mockRestore();
  });

  it('starts afresh each time it is opened from the finance overview', async () => {
    const { screen } = await renderApp({ user: userJson() });
    const requests = serveJournal({ '1|': { body: { data: page(1, 3) } } });
    // Counts the loads of the overview, to tell a return to the living page from a fresh opening.
    let overviews = 0;
    worker.use(
      http.get('/api/finance/overview', () => {
        overviews++;
        const transactions = page(1, 11);
        return HttpResponse.json({ data: { comptes: [], projets: [], transactions } });
      }),
    );
    // A locator is looked up anew at each use, so this one serves for both openings of the
    // journal.
    const search = screen.getByPlaceholder('Rechercher par motif ou référence...');
    // Ionic keeps the covered pages in the document and marks them hidden, so the button must be
    // taken from the page on display.
    const back = () =>
      (document.querySelector('.ion-page:not(.ion-page-hidden) ion-back-button') as HTMLElement).click();

    await screen.getByText('Indicateurs de Trésorerie').click();
    await screen.getByRole('button', { name: 'Voir tout' }).click();
    await userEvent.type(search, 'ab');
    await expect.poll(() => requests).toEqual(['1|', '1|a', '1|ab']);
    back();
    // Waits until the closed journal has left the document; otherwise its old search field could
    // be taken for that of the next opening.
    await expect.poll(() => search.elements().length).toBe(0);
    await screen.getByRole('button', { name: 'Voir tout' }).click();
    // The fourth request is page 1 with an empty search: the typed 'ab' did not survive the
    // closing.
    await expect.poll(() => requests).toEqual(['1|', '1|a', '1|ab', '1|']);
    await expect.element(search).toHaveValue('');
    // The overview stayed alive beneath the journal, so going back to it twice over caused no
    // second load.
    expect(overviews).toBe(1);
    back();
    await expect.poll(() => search.elements().length).toBe(0);
    back();
    await screen.getByText('Indicateurs de Trésorerie').click();
    // Closing the overview itself drops its data, and opening it again from the home loads it a
    // second time.
    await expect.poll(() => overviews).toBe(2);
  });
});
