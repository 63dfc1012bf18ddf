/*
 * Runs the announcements page in a browser against mocked endpoints, from loading to search, retry
 * and images. Most tests set the inbox answer with serve, render, then read the drawn cards from
 * the DOM. Two of them also count requests and spy on the app badge, because a successful load has
 * effects outside the page: it clears the badge and refreshes the unread count.
 */
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { appBadge } from '../../core/platform';
import { clearImageCache } from '../../core/ui';
import { AnnouncementsPage } from './AnnouncementsPage';

/**
 * The second item has no type, subject or read flag, so it exercises the defaults; the third
 * points to an image that the first test answers with 404.
 */
const items = [
  {
    id: 1,
    type: 'finance',
    objet: 'Clôture de mars',
    message: 'Le mois est clos.',
    date_diffusion: 'il y a 2 jours',
    is_read: false,
  },
  { id: 2, message: 'Assemblée générale samedi', date_diffusion: '12/03/2025' },
  {
    id: 3,
    type: 'rappel',
    objet: 'Rappel',
    message: 'Pensez à régler',
    image_url: '/broken.png',
    is_read: true,
  },
];

/**
 * A handler added later takes precedence over earlier ones, so calling this again in mid-test
 * changes the next answer. The retry test depends on it.
 */
function serve(body: unknown, status = 200) {
  worker.use(http.get('/api/announcements', () => HttpResponse.json(body as never, { status })));
}

/** The announcements tab, and the copy that the bell pushes above it once "Cloche" is pressed. */
function TabAndBell() {
  // The first page stays mounted when the second appears, so both copies watch the same queries at
  // the same time.
  const [pushed, setPushed] = useState(false);
  return (
    <>
      <AnnouncementsPage />
      {pushed ? (
        <AnnouncementsPage />
      ) : (
        <button type="button" onClick={() => setPushed(true)}>
          Cloche
        </button>
      )}
    </>
  );
}

/**
 * Reads the document afresh at each call and sees only the cards actually drawn, which for a long
 * list is fewer than the items loaded.
 */
const cards = () => [...document.querySelectorAll('.announcement-card')] as HTMLElement[];

describe('AnnouncementsPage', () => {
  // Puts the real badge function back, so calls counted in one test do not carry over to the next.
  afterEach(() => vi.restoreAllMocks());

  it('sets unread items apart with the colour of their kind, and reads absent keys as a read announcement', async () => {
    worker.use(http.get('/broken.png', () => new HttpResponse(null, { status: 404 })));
    serve({ data: items });
    const { screen } = await renderWithProviders(<AnnouncementsPage />);
    await expect.element(screen.getByText('Clôture de mars')).toBeVisible();
    const [finance, annonce, rappel] = cards();
    expect(finance?.dataset.unread).toBe('true');
    // Reads the computed style, so the stylesheet must be loaded and the kind's class must match
    // it.
    expect(getComputedStyle(finance as HTMLElement).borderTopColor).toBe('rgb(255, 152, 0)');
    expect(finance?.querySelector('[data-testid="unread-dot"]')).not.toBeNull();
    expect(annonce?.dataset.unread).toBe('false');
    expect(annonce?.textContent).toContain('Information');
    expect(annonce?.querySelector('[data-kind="annonce"]')).not.toBeNull();
    expect(annonce?.querySelector('[data-testid="unread-dot"]')).toBeNull();
    // Polled because the fallback appears only after the browser has tried the image and failed.
    await expect.poll(() => rappel?.querySelector('[data-testid="image-fallback"]')).not.toBeNull();
    expect(rappel?.textContent).toContain('Pensez à régler');
  });

  it('filters by subject or message, whatever the case, but not by date', async () => {
    serve({ data: items });
    const { screen } = await renderWithProviders(<AnnouncementsPage />);
    const search = screen.getByPlaceholder('Rechercher une annonce ou notification...');
    // Matches the message of the second item, "Assemblée générale samedi", despite the capitals.
    await userEvent.type(search, 'ASSEMBLÉE');
    await expect.poll(() => cards().length).toBe(1);
    await userEvent.clear(search);
    // This text exists only in the second item's date, so an empty result proves that dates are
    // not searched. The field is cleared first, or the typing would be appended to the previous
    // search.
    await userEvent.type(search, '12/03');
    await expect.element(screen.getByText('Aucun résultat trouvé.')).toBeVisible();
  });

  it('fetches the inbox afresh at each opening, and the unread count once per load however many copies show it', async () => {
    // Replaced by a stub, so no real badge is touched and the calls can be counted.
    const clear = vi.spyOn(appBadge, 'clear').mockResolvedValue();
    const counts = { inbox: 0, unread: 0 };
    const handlers = [
      http.get('/api/announcements', () => {
        counts.inbox++;
        return HttpResponse.json({ data: items });
      }),
      http.get('/api/notifications/unread-count', () => {
        counts.unread++;
        return HttpResponse.json({ unread_count: 0 });
      }),
    ];
    // The tab and the copy pushed by the bell: both on screen at once, the second opened later.
    const { screen } = await renderWithProviders(<TabAndBell />, { handlers });
    // Waits for the expected counts, then 300 ms more before checking again, so that a surplus
    // request arriving late is caught. Polling alone would pass the moment the numbers matched.
    const settled = async (expected: typeof counts, clears: number) => {
      await expect.poll(() => ({ ...counts })).toEqual(expected);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(counts).toEqual(expected);
      expect(clear).toHaveBeenCalledTimes(clears);
    };
    // The frame's first watch, then one refresh after the load.
    await settled({ inbox: 1, unread: 2 }, 1);
    // Under the full-page tab, as the frame's bell would be: pressed directly.
    (screen.getByRole('button', { name: 'Cloche' }).element() as HTMLButtonElement).click();
    // Two copies of three items make six cards, which shows that the second page has drawn its
    // list too.
    await expect.poll(() => cards().length).toBe(2 * items.length);
    // Opening the copy adds one inbox request, one count and one badge clearing: 1 to 2, 2 to 3
    // and 1 to 2. Two mounted pages do not double any of them.
    await settled({ inbox: 2, unread: 3 }, 2);
  });

  // The 202 body is a valid empty list, so it is the status alone that makes the load fail. In the
  // second row the status is fine and the numeric subject breaks the parsing.
  it.each([
    [
      'a 202 answer',
      () => serve({ data: [] }, 202),
      'Erreur: Exception: Impossible de contacter le serveur : Exception: Erreur lors du chargement des annonces',
    ],
    [
      'a malformed item',
      () => serve({ data: [{ objet: 5 }] }),
      'Erreur: Exception: Impossible de contacter le serveur : ParseError',
    ],
  ])('shows the error text for %s and tries again', async (_case, arrange, text) => {
    const clear = vi.spyOn(appBadge, 'clear').mockResolvedValue();
    let unread = 0;
    const countUnread = http.get('/api/notifications/unread-count', () => {
      unread++;
      return HttpResponse.json({ unread_count: 0 });
    });
    arrange();
    const { screen } = await renderWithProviders(<AnnouncementsPage />, { handlers: [countUnread] });
    await expect.element(screen.getByText(text, { exact: false })).toBeVisible();
    expect(clear).not.toHaveBeenCalled();
    // Only the initial watch has asked for the count; a failed load neither refreshes it nor
    // clears the badge.
    expect(unread).toBe(1);
    // The new answer must be in place before the button is pressed, as the retry sends its request
    // straight away.
    serve({ data: [] });
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('Aucune annonce pour le moment.')).toBeVisible();
    // An empty inbox shows its own text instead of the list, so the search field goes with it.
    expect(screen.getByPlaceholder('Rechercher une annonce ou notification...').elements()).toHaveLength(0);
    await expect.poll(() => unread).toBe(2);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('draws only the cards near the screen for 5 000 items and still filters them', async () => {
    serve({
      data: Array.from({ length: 5000 }, (_, i) => ({ objet: `Annonce ${i + 1}`, message: 'Texte' })),
    });
    const { screen } = await renderWithProviders(<AnnouncementsPage />);
    // The exact match is needed, since "Annonce 1" is also the beginning of "Annonce 10" and many
    // others.
    await expect.element(screen.getByText('Annonce 1', { exact: true })).toBeVisible();
    // A loose ceiling: the exact number depends on the window and card heights, but drawing all
    // 5000 would exceed it by far.
    expect(cards().length).toBeLessThan(40);
    await userEvent.type(
      screen.getByPlaceholder('Rechercher une annonce ou notification...'),
      'annonce 4999',
    );
    await expect.element(screen.getByText('Annonce 4999', { exact: true })).toBeVisible();
    // The item was far outside the drawn part, so finding it shows that the search covers the
    // loaded data and not just the visible cards.
    expect(cards()).toHaveLength(1);
  });

  it('loads a banner again once the image cache has been emptied', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
    // The mock matches on the path and ignores the query string, so it also answers the reloaded
    // address with its _img parameter.
    worker.use(
      http.get('/banner.svg', () => new HttpResponse(svg, { headers: { 'Content-Type': 'image/svg+xml' } })),
    );
    serve({ data: [{ objet: 'Fête', image_url: '/banner.svg' }] });
    const { screen } = await renderWithProviders(<AnnouncementsPage />);
    await expect.element(screen.getByText('Fête')).toBeVisible();
    // A function rather than a stored element, so each poll reads the current src even if the
    // image has been replaced.
    const banner = () => document.querySelector('.announcement-card img')?.getAttribute('src');
    const before = banner();
    clearImageCache();
    // Clearing the cache gives the same path a new _img number, and a changed address makes the
    // browser request the image again.
    await expect.poll(banner).toMatch(/^\/banner\.svg\?_img=\d+$/);
    expect(banner()).not.toBe(before);
  });
});
