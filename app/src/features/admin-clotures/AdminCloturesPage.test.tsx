/*
 * Renders the closings page in a real browser against a mocked server and works it as an officer
 * would: reading figures, filtering, closing a month, unlocking one. Each test first installs its
 * answer, through serveClotures or its own handler, and then renders, because the page loads its
 * list at once. The state object that serveClotures returns stays live: a test can change the list
 * between two GETs and read how many were made. The helpers look up elements afresh at each call,
 * since the list is redrawn after reloads and filter changes.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { AdminCloturesPage } from './AdminCloturesPage';

const TRESORIER = userJson({ roles: ['Trésorier'] });
/**
 * The page opens on the current year, so the sample labels are built from the clock and the tests
 * hold in any year.
 */
const Y = new Date().getFullYear();

/**
 * One closing of this year, one of two years ago without a date, and one whose label has no year:
 * between them they cover the default filter, the offered years and "Toutes".
 */
const CLOTURES = [
  {
    id: 7,
    periode: `Février ${Y}`,
    date_cloture: `${Y}-03-01T09:30:00Z`,
    montant_total: 120000,
    user_nom: 'Moussa Traoré',
  },
  { id: 6, periode: `Décembre ${Y - 2}`, date_cloture: '', montant_total: 80000, user_nom: 'Aya Kouassi' },
  { id: 5, periode: 'Ancienne', date_cloture: '2020-01-01', montant_total: 0, user_nom: '' },
];

type Dashboard = { nb_en_attente?: number; montant_en_attente?: number; periodes_disponibles?: unknown[] };

/** Serves the closings screen's answer (changeable by the test) and counts its GETs. */
function serveClotures(clotures: unknown[] = CLOTURES, dashboard: Dashboard = {}) {
  // The list is copied, so a test that removes a closing from its state leaves the shared CLOTURES
  // whole for the next one. The given dashboard values are spread last and replace the defaults.
  const state = {
    gets: 0,
    clotures: [...clotures],
    dashboard: { nb_en_attente: 3, montant_en_attente: 15000, periodes_disponibles: [], ...dashboard },
  };
  worker.use(
    http.get('/api/admin/clotures', () => {
      // Counted when the request arrives, so a reload shows up as a second GET even if its answer
      // is the same.
      state.gets++;
      return HttpResponse.json({ dashboard: state.dashboard, clotures: state.clotures });
    }),
  );
  return state;
}

const renderPage = () =>
  renderWithProviders(<AdminCloturesPage />, { user: TRESORIER, path: '/admin/clotures' });

/**
 * Gives undefined when no such card is drawn, which is what the tests compare with to prove that a
 * closing is filtered out.
 */
const card = (id: number) =>
  document.querySelector(`[data-testid="cloture_${id}"]`)?.closest('.swipe-to-delete');
/**
 * Finds a figure by its label, since both figures carry the same class.
 */
const figure = (label: string) =>
  [...document.querySelectorAll('.cloture-figure')].find((f) =>
    f.textContent?.includes(label),
  ) as HTMLElement;
const yearSelect = () => document.querySelector('.year-filter') as HTMLIonSelectElement;

async function chooseYear(screen: Awaited<ReturnType<typeof renderPage>>['screen'], year: string) {
  // The year filter is drawn with the loaded list, so it must be waited for before it can be
  // clicked.
  await expect.poll(yearSelect).toBeTruthy();
  yearSelect().click();
  await screen.getByRole('radio', { name: year }).click();
}

describe('AdminCloturesPage', () => {
  it('shows the waiting figures, in red on orange while payments wait', async () => {
    serveClotures();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Trésorerie flottante')).toBeVisible();
    // The label and the value are separate spans, so textContent joins them without a space:
    // "Paiements en attente3".
    expect(figure('Paiements en attente').textContent).toBe('Paiements en attente3');
    // The amount's thousands separator may be a special space; turning all whitespace into plain
    // spaces keeps the comparison readable and independent of it.
    expect(figure('Trésorerie flottante').textContent?.replace(/\s/g, ' ')).toBe(
      'Trésorerie flottante15 000 FCFA',
    );
    // The computed colour is read, not the class name, so the stylesheet is tested along with the
    // choice of class.
    for (const label of ['Paiements en attente', 'Trésorerie flottante']) {
      const value = figure(label).querySelector('.cloture-figure-value') as Element;
      expect(getComputedStyle(value).color, label).toBe('rgb(239, 68, 68)');
    }
  });

  it.each([
    ['nothing waits', 0],
    ['a negative total', -1],
  ])('writes the figures in green when %s', async (_, value) => {
    // Both figures get the same value. The -1 case pins the boundary: anything at or below zero
    // counts as settled.
    serveClotures([], { nb_en_attente: value, montant_en_attente: value });
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Paiements en attente')).toBeVisible();
    const shown = figure('Paiements en attente').querySelector('.cloture-figure-value') as Element;
    expect(getComputedStyle(shown).color).toBe('rgb(16, 185, 129)');
  });

  it("shows the current year's closings first, each with its lock, date, author and total", async () => {
    serveClotures();
    const { screen } = await renderPage();
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).toBeVisible();
    const text = card(7)?.textContent?.replace(/\s/g, ' ');
    // The whole card as one text: the timestamp "-03-01T09:30:00Z" is cut to its day, and 120000
    // is written with a separator.
    expect(text).toBe(`Clôture de Février ${Y}Fait le ${Y}-03-01Par : Moussa Traoré120 000 FCFA`);
    expect(yearSelect().value).toBe(String(Y));
    // Closing 6 exists in the answer but belongs to another year, so the default filter leaves it
    // out.
    expect(card(6)).toBeUndefined();
    const amount = card(7)?.querySelector('.cloture-card-amount') as Element;
    expect(getComputedStyle(amount).color).toBe('rgb(16, 185, 129)');
  });

  it('offers "Toutes", then the years of the closings and the current one, most recent first', async () => {
    serveClotures();
    const { screen } = await renderPage();
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).toBeVisible();
    yearSelect().click();
    // Waits for the full count before reading the texts, as the popover fills after the click.
    // "Ancienne" adds no year, which leaves three choices.
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(3);
    const offered = [...document.querySelectorAll('ion-popover ion-radio')].map((r) => r.textContent);
    expect(offered).toEqual(['Toutes', String(Y), String(Y - 2)]);
    await screen.getByRole('radio', { name: 'Toutes' }).click();
    // A closing with an empty date shows "Fait le " alone.
    await expect.element(screen.getByText(`Clôture de Décembre ${Y - 2}`)).toBeVisible();
    // An empty date sliced to ten characters stays empty, so the author line follows "Fait le "
    // directly.
    expect(card(6)?.textContent).toContain('Fait le Par : Aya Kouassi');
    expect(card(5)?.textContent).toContain('Clôture de Ancienne');
  });

  it.each([
    ['the search finds nothing', 'zzz', null, 'Aucune clôture trouvée.'],
    ['"Toutes" holds nothing', '', 'Toutes', 'Aucune clôture trouvée.'],
    ['the year holds nothing', '', null, `Aucune clôture enregistrée en ${Y}.`],
  ])('says so when %s', async (_, search, year, text) => {
    // The search case needs stored closings to prove that the search emptied the list; the other
    // two start from none.
    serveClotures(search === 'zzz' ? CLOTURES : []);
    const { screen } = await renderPage();
    await expect.element(screen.getByPlaceholder('Rechercher une période ou un auteur...')).toBeVisible();
    // The order of the two steps is free, but the message depends on both: the year is named in it
    // when the search is empty and a single year is chosen.
    if (year) await chooseYear(screen, year);
    if (search) await screen.getByPlaceholder('Rechercher une période ou un auteur...').fill(search);
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it("keeps a closing found by its author's name, in capitals", async () => {
    serveClotures();
    const { screen } = await renderPage();
    // Aya's closing is two years old, so the year filter must be opened first or the search could
    // not reach it.
    await chooseYear(screen, 'Toutes');
    await screen.getByPlaceholder('Rechercher une période ou un auteur...').fill('AYA');
    // Both cards are visible under "Toutes", so the test waits for the other one to go; otherwise
    // the next check would pass before the search took effect.
    await expect.poll(() => card(7)).toBeUndefined();
    await expect.element(screen.getByText(`Clôture de Décembre ${Y - 2}`)).toBeVisible();
  });

  it('shows a failed load as "Erreur : Exception: …", and a malformed answer as an error too', async () => {
    worker.use(
      http.get('/api/admin/clotures', () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 })),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Erreur : Exception: Accès refusé')).toBeVisible();
    // The button does nothing while the screen shows an error.
    await screen.getByRole('button', { name: 'Clôturer un mois' }).click();
    expect(screen.getByText('Exécuter une Clôture').elements()).toHaveLength(0);
  });

  it('shows an answer without its closings as an error, not a crash', async () => {
    // The status is 200, so the error can come from parsing alone: parseAdminClotures throws and
    // the query fails just as it does for a refused request.
    worker.use(http.get('/api/admin/clotures', () => HttpResponse.json({ dashboard: {} })));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
  });
});

describe('CreateClotureSheet', () => {
  const PERIODES = [
    { annee: Y - 1, mois: 11, nb_paiements: 4 },
    { annee: Y - 1, mois: 12, nb_paiements: 2 },
    { annee: Y, mois: 1, nb_paiements: 9 },
  ];
  // Limited to the modal because the page's year filter is a select too. Index 0 is the year and 1
  // the month, in the order of the form.
  const selects = () => [...document.querySelectorAll('ion-modal ion-select')] as HTMLIonSelectElement[];
  const lock = (screen: Awaited<ReturnType<typeof renderPage>>['screen']) =>
    screen.getByRole('button', { name: 'Verrouiller la période' }).click();

  async function openSheet(screen: Awaited<ReturnType<typeof renderPage>>['screen']) {
    // The button does nothing until the list has loaded, so a loaded figure is awaited before the
    // click.
    await expect.element(screen.getByText('Paiements en attente')).toBeVisible();
    await screen.getByRole('button', { name: 'Clôturer un mois' }).click();
    await expect.element(screen.getByText('Exécuter une Clôture')).toBeVisible();
  }

  async function choose(
    screen: Awaited<ReturnType<typeof renderPage>>['screen'],
    index: number,
    label: string,
  ) {
    // Opens the select, then picks the option by its visible label, as the user would.
    (selects()[index] as HTMLElement).click();
    await screen.getByRole('radio', { name: label }).click();
  }

  it('says all is up to date, without a form, when no month waits', async () => {
    serveClotures([], { periodes_disponibles: [] });
    const { screen } = await renderPage();
    await openSheet(screen);
    await expect.element(screen.getByText('Tout est à jour !')).toBeVisible();
    await expect.element(screen.getByText('Aucun paiement en attente de clôture.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Verrouiller la période' }).elements()).toHaveLength(0);
  });

  it('asks for both choices, offers months only once a year is chosen and forgets the month with the year', async () => {
    serveClotures([], { periodes_disponibles: PERIODES });
    // Records each posted body, so the end of the test can show that nothing was sent.
    const bodies = recordPosts('/api/admin/clotures', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderPage();
    await openSheet(screen);
    expect(selects()[1]?.disabled).toBe(true);
    await lock(screen);
    // One "Requis" under each field: the month is validated as well, although it is still
    // disabled.
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(2);
    await choose(screen, 0, String(Y - 1));
    await expect.poll(() => selects()[1]?.disabled).toBe(false);
    (selects()[1] as HTMLElement).click();
    // January belongs to the other year and must not appear; the two months keep the order in
    // which the server sent them.
    await expect
      .poll(() => [...document.querySelectorAll('ion-popover ion-radio')].map((r) => r.textContent))
      .toEqual(['Novembre (4 paiements)', 'Décembre (2 paiements)']);
    await screen.getByRole('radio', { name: 'Décembre (2 paiements)' }).click();
    await expect.poll(() => selects()[1]?.value).toBe(12);
    await choose(screen, 0, String(Y));
    // Month 12 is not offered for the new year, so a value left in the form could have been
    // submitted without being on offer.
    await expect.poll(() => selects()[1]?.value).toBeNull();
    // The one attempt to submit was stopped by the validation, before any request.
    expect(bodies).toEqual([]);
  });

  it('locks the chosen month, closes with the green bar and reloads the list', async () => {
    const state = serveClotures([], { periodes_disponibles: PERIODES });
    const bodies = recordPosts('/api/admin/clotures', () =>
      HttpResponse.json({ message: 'ok' }, { status: 201 }),
    );
    const { screen } = await renderPage();
    await openSheet(screen);
    await choose(screen, 0, String(Y - 1));
    await choose(screen, 1, 'Novembre (4 paiements)');
    await lock(screen);
    await expect.element(screen.getByText('Exécuter une Clôture')).not.toBeInTheDocument();
    // Comparing the JSON text pins the exact body, its numbers and key order included, and proves
    // that a single request was sent.
    expect(JSON.stringify(bodies)).toBe(JSON.stringify([{ annee: Y - 1, mois: 11 }]));
    await expect.poll(messageBarTexts).toEqual(['Période verrouillée !']);
    // The first GET is the page's own load; the second follows from the invalidation after the
    // 201.
    await expect.poll(() => state.gets).toBe(2);
  });

  // The first answer carries a message, which is shown as it is; the second has none and falls
  // back to the action's own text.
  it.each([
    ['with the reason sent', { message: "Clôturez d'abord Octobre." }, "Clôturez d'abord Octobre."],
    ['without one', {}, 'Action refusée'],
  ])('keeps the sheet and its choices when refused, %s', async (_, answer, shown) => {
    serveClotures([], { periodes_disponibles: PERIODES });
    recordPosts('/api/admin/clotures', () => HttpResponse.json(answer, { status: 422 }));
    const { screen } = await renderPage();
    await openSheet(screen);
    await choose(screen, 0, String(Y - 1));
    await choose(screen, 1, 'Novembre (4 paiements)');
    await lock(screen);
    await expect.element(screen.getByText(shown)).toBeVisible();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Erreur');
    await screen.getByRole('button', { name: 'Compris' }).click();
    // Checked after the dialog is dismissed, so the sheet itself is seen to have survived the
    // refusal.
    await expect.element(screen.getByText('Exécuter une Clôture')).toBeVisible();
    // Both values are still in the form, so the officer can try again without choosing anew.
    expect(selects().map((s) => s.value)).toEqual([Y - 1, 11]);
  });
});

describe('AdminCloturesPage unlocking', () => {
  async function swipe(screen: Awaited<ReturnType<typeof renderPage>>['screen'], id: number) {
    // The card is looked up once its text is visible; before the list has loaded, card(id) would
    // give undefined.
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).toBeVisible();
    await swipeToConfirm(card(id) as Element, 'Déverrouiller le mois ?');
  }

  it('asks first with the warning; "Annuler" keeps the card and sends nothing', async () => {
    serveClotures();
    let deletes = 0;
    // Counts a DELETE for any id, so a request for the wrong closing would be noticed too.
    worker.use(http.delete('/api/admin/clotures/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipe(screen, 7);
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'ATTENTION : Cette action supprimera la transaction de clôture correspondante et rendra les paiements de nouveau modifiables.',
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the card once unlocked', async () => {
    const state = serveClotures();
    worker.use(
      http.delete('/api/admin/clotures/7', () => {
        // Closing 7 is first in the list, so shift removes it, and the reload after the success no
        // longer contains it.
        state.clotures.shift();
        return HttpResponse.json({ message: 'Mois déverrouillé.' });
      }),
    );
    const { screen } = await renderPage();
    await swipe(screen, 7);
    await screen.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).not.toBeInTheDocument();
  });

  it('keeps a refused card, shows "Erreur" with the reason and reloads the list', async () => {
    const state = serveClotures();
    // Starts at infinity so that the last check cannot pass unless the DELETE handler has run and
    // set a real count.
    let getsBeforeRefusal = Number.POSITIVE_INFINITY;
    worker.use(
      http.delete('/api/admin/clotures/7', () => {
        // Taken inside the handler, so loads made before the refusal do not count as the reload.
        getsBeforeRefusal = state.gets;
        return HttpResponse.json(
          { message: 'Seule la dernière clôture peut être déverrouillée.' },
          { status: 409 },
        );
      }),
    );
    const { screen } = await renderPage();
    await swipe(screen, 7);
    await screen.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect
      .element(screen.getByText('Seule la dernière clôture peut être déverrouillée.'))
      .toBeVisible();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Erreur');
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText(`Clôture de Février ${Y}`)).toBeVisible();
    // A refused unlock changes nothing on the server here, yet the list must be fetched again,
    // because it may have been out of date.
    await expect.poll(() => state.gets).toBeGreaterThan(getsBeforeRefusal);
  });
});
