/*
 * Drives the annual matrix page in a real browser against a mocked recap endpoint. The builders at
 * the top make the server's JSON, serveRecap installs the handler and hands back the list of years
 * requested, and the small lookups find drawn lines and cards by test id. Tests install the
 * handler before the page asks for a year, then poll for what appears, because loading, filtering
 * and the year popover settle asynchronously. The cases follow the page from display through
 * search, empty year, failure, year change and long lists to reopening from the dashboard.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderApp, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { RecapAnnuelPage } from './RecapAnnuelPage';

/**
 * Taken from the clock because the page itself opens on the current year; a fixed year here would
 * stop matching the first request.
 */
const Y = new Date().getFullYear();

/**
 * Only the recovered amount varies, so a test can tell from the first card which answer is on
 * screen.
 */
function bilanJson(recouvre: number) {
  return {
    total_recouvre: recouvre,
    objectif_annuel: 30000,
    taux_recouvrement: 73.3,
    effectif_membres: 3,
    reste_a_recouvrer: 8000,
    statuts: {
      soldes: { count: 3, montant: 20000 },
      impayes: { count: 2, montant: 6000 },
      partiels: { count: 1, montant: 2000 },
      en_attente: { count: 4, montant: 0 },
    },
  };
}

/**
 * The first member covers each kind of cell: paid, partial, unpaid, paid with a zero amount, not
 * generated yet charged, and not charged; months 7 to 12 are left out. The months add up to 17000
 * while total_paye is 22000, so the total column must show the server's figure and not a sum. The
 * other two members have null and absent months.
 */
const rows = [
  {
    id: 1,
    nom_complet: 'Bamba Awa',
    mois: {
      '1': { concerne: true, statut: 'soldé', montant: 15000 },
      '2': { concerne: true, statut: 'paiement partiel', montant: 2000 },
      '3': { concerne: true, statut: 'impayé', montant: 0 },
      '4': { concerne: true, statut: 'soldé', montant: 0 },
      '5': { concerne: true, statut: 'non généré', montant: 0 },
      '6': { concerne: false, statut: 'non généré', montant: 0 },
    },
    total_paye: 22000,
  },
  { id: 2, nom_complet: null, mois: null, total_paye: 0 },
  { id: 3, nom_complet: 'Cissé Ali', total_paye: 1500 },
];

/**
 * The year list leaves out the current year on purpose, so the page has to add it. Overrides are
 * spread last and replace whole keys; one set to undefined disappears when the body is serialised,
 * which stands for an absent field.
 */
function recapJson(annee: string, overrides: Record<string, unknown> = {}) {
  return {
    annee,
    annees_disponibles: [String(Y - 2), String(Y - 1)],
    data: rows,
    bilan: bilanJson(22000),
    ...overrides,
  };
}

/** Answers every year with `answer(year)` and records the years asked for. */
function serveRecap(answer: (annee: string) => Response | Promise<Response>) {
  // The same array is returned to the test and filled later by the handler, so it can be read
  // again after each action.
  const asked: string[] = [];
  worker.use(
    http.get('/api/admin/paiements/recap', ({ request }) => {
      const annee = new URL(request.url).searchParams.get('annee') ?? '';
      // Recorded before the answer is awaited, so a request that is still held back already
      // counts.
      asked.push(annee);
      return answer(annee);
    }),
  );
  return asked;
}

/**
 * The cast hides a null: a line that is filtered out or scrolled away is not in the document.
 */
const row = (id: number) => document.querySelector(`[data-testid="recap-row-${id}"]`) as HTMLElement;
const name = (id: number) => document.querySelector(`[data-testid="recap-name-${id}"]`) as HTMLElement;
/**
 * Gives thirteen cells for a drawn member, January to December and then the total, because the
 * total carries the same class.
 */
const cells = (id: number) => [...row(id).querySelectorAll('.recap-cell')] as HTMLElement[];
const card = (title: string) => document.querySelector(`[data-testid="recap-card-${title}"]`) as HTMLElement;

/**
 * Opens the select's popover and returns its choices in display order. The popover is built after
 * the click, hence the poll before reading it.
 */
async function openYearChoices(): Promise<HTMLElement[]> {
  (document.querySelector('ion-select') as HTMLElement).click();
  await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBeGreaterThan(0);
  return [...document.querySelectorAll('ion-popover ion-radio')] as HTMLElement[];
}

describe('RecapAnnuelPage', () => {
  // Covers the whole first display: cards, header, marks, colours, fallbacks for missing data, and
  // the year list.
  it('shows the summary cards and one line per member with its months and total', async () => {
    const asked = serveRecap((annee) => HttpResponse.json(recapJson(annee)));
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    await expect.element(screen.getByText('Bamba Awa')).toBeVisible();
    // One display sends one request, for the current year.
    expect(asked).toEqual([String(Y)]);

    // The rate badge stands at the top, beside the icon.
    expect(card('Objectif & Recouvré').textContent).toBe(
      '73.3%Objectif & Recouvré22 000 FCFASur 30 000 FCFA attendus',
    );
    expect(card('Membres Actifs').textContent).toContain('3 pers.');
    expect(card('Cotisations Soldées').textContent).toContain('20 000 FCFA3 cotisation(s)');
    expect(card('Défaut de Paiement').textContent).toContain('6 000 FCFA2 impayé(s)');
    expect(card('En Attente / Reste').textContent).toContain('8 000 FCFA4 en attente');

    const header = document.querySelector('.recap-header') as HTMLElement;
    expect([...header.children].map((c) => c.textContent)).toEqual([
      'Nom & Prénoms',
      ...['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'],
      'Total Payé',
    ]);

    const months = cells(1);
    // Zero amounts leave the text empty, since the mark alone carries the status. The seven dashes
    // are June, not charged, and the six months the server left out.
    expect(months.map((c) => c.textContent)).toEqual([
      '15 000',
      '2 000',
      '',
      '',
      '',
      ...Array(7).fill('-'),
      '22 000',
    ]);
    // Each status shows as a mark painted in its colour, named for assistive technologies.
    const mark = (i: number) => months[i]?.querySelector('[role="img"]') as HTMLElement;
    // Only the first five months are charged and so have a mark; from index 5 on there is a dash
    // and nothing to query.
    expect(
      [0, 1, 2, 3, 4].map((i) => [
        mark(i).getAttribute('aria-label'),
        getComputedStyle(mark(i)).backgroundColor,
      ]),
    ).toEqual([
      ['soldé', 'rgb(16, 185, 129)'],
      ['paiement partiel', 'rgb(249, 115, 22)'],
      ['impayé', 'rgb(239, 68, 68)'],
      ['soldé', 'rgb(16, 185, 129)'],
      ['non généré', 'rgb(148, 163, 184)'],
    ]);
    // Index 12 is the total, right after the twelve months; it shares the green of a paid month.
    expect(getComputedStyle(months[12] as HTMLElement).color).toBe('rgb(16, 185, 129)');

    // No name, null or absent months: "Inconnu" and twelve dashes, total still shown.
    expect(name(2).textContent).toBe('Inconnu');
    expect(cells(2).map((c) => c.textContent)).toEqual([...Array(12).fill('-'), '0']);
    expect(cells(3).at(-1)?.textContent).toBe('1 500');

    const years = await openYearChoices();
    // The server sent Y-2 and Y-1; the current year is added and the list sorted most recent
    // first.
    expect(years.map((o) => o.textContent?.trim())).toEqual([String(Y), String(Y - 1), String(Y - 2)]);
  });

  it('filters the members by name on every keystroke, ignoring case, and keeps the cards', async () => {
    serveRecap((annee) => HttpResponse.json(recapJson(annee)));
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    const search = screen.getByPlaceholder('Rechercher un membre...');
    await expect.element(screen.getByText('Bamba Awa')).toBeVisible();
    await userEvent.type(search, 'BAM');
    // The prefix matches the month lines alone, one per drawn member, as the name cells have a
    // test id of their own.
    await expect.poll(() => document.querySelectorAll('[data-testid^="recap-row-"]').length).toBe(1);
    expect(row(1)).not.toBeNull();
    await expect.element(search).toHaveValue('BAM');
    // Typing adds to the field, so the search becomes "BAMx", which no name contains.
    await userEvent.type(search, 'x');
    await expect.element(screen.getByText('Aucun membre trouvé.')).toBeVisible();
    expect(card('Objectif & Recouvré')).not.toBeNull();
    await userEvent.clear(search);
    await expect.poll(() => document.querySelectorAll('[data-testid^="recap-row-"]').length).toBe(3);
  });

  it('says there is no validated data for a year without members', async () => {
    // Dropping the year list as well leaves the selected year as the single choice checked below.
    serveRecap((annee) => HttpResponse.json(recapJson(annee, { data: [], annees_disponibles: undefined })));
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    // With no search text an empty list means no data; the "no member found" wording belongs to a
    // search without result.
    await expect.element(screen.getByText('Aucune donnée validée.')).toBeVisible();
    expect(card('Membres Actifs')).not.toBeNull();
    const years = await openYearChoices();
    expect(years.map((o) => o.textContent?.trim())).toEqual([String(Y)]);
  });

  it.each([
    [
      'a 202 answer',
      () => HttpResponse.json(recapJson(String(Y)), { status: 202 }),
      'Exception: Erreur de chargement du récapitulatif',
    ],
    [
      "the server's refusal",
      () => HttpResponse.json({ message: "Votre compte n'a pas encore été validé." }, { status: 403 }),
      "Exception: Votre compte n'a pas encore été validé.",
    ],
    [
      'a failure without message',
      () => new HttpResponse('oups', { status: 500 }),
      'Exception: Erreur serveur lors de la récupération de la matrice.',
    ],
    [
      'a malformed amount',
      () => HttpResponse.json(recapJson(String(Y), { bilan: { ...bilanJson(0), total_recouvre: 1.5 } })),
      'ParseError: "total_recouvre" : entier attendu',
    ],
  ])('shows %s in the error view, then retries', async (_case, failure, text) => {
    // Read by the handler at each request, so clearing it makes the next attempt succeed without
    // installing another handler.
    let fail = true;
    serveRecap((annee) => (fail ? failure() : HttpResponse.json(recapJson(annee))));
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    // The exact match includes the prefix and the error's kind, so a changed or shortened message
    // fails.
    await expect.element(screen.getByText(`Erreur : ${text}`, { exact: true })).toBeVisible();
    fail = false;
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    await expect.element(screen.getByText('Bamba Awa')).toBeVisible();
  });

  it('loads another year with the spinner in between; the same year sends nothing', async () => {
    // Does nothing until the held request arrives and replaces it with that promise's resolver.
    let release = () => {};
    const asked = serveRecap(async (annee) => {
      // Only last year's answer is held back, which keeps the spinner up for as long as the test
      // needs it.
      if (annee === String(Y - 1)) await new Promise<void>((resolve) => (release = resolve));
      // Different amounts per year prove that the cards on screen belong to the year chosen.
      const recouvre = annee === String(Y) ? 22000 : 9000;
      return HttpResponse.json(recapJson(annee, { bilan: bilanJson(recouvre) }));
    });
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    await expect.element(screen.getByText('22 000 FCFA')).toBeVisible();

    // Index 0 is the current year, already selected.
    (await openYearChoices())[0]?.click();
    // The popover must be gone before the select is opened again, or its old choices would be the
    // ones read.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    expect(asked).toEqual([String(Y)]);

    (await openYearChoices())[1]?.click();
    await expect.element(screen.getByLabelText('Chargement')).toBeVisible();
    // The year list stays offered while the year loads.
    await expect.poll(async () => (await openYearChoices()).length).toBe(3);
    // Closes the list without choosing, so no further year is asked for.
    (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
    // The spinner may show before the mocked server has the request: release it only once it has.
    await expect.poll(() => asked).toEqual([String(Y), String(Y - 1)]);
    release();
    await expect.element(screen.getByText('9 000 FCFA')).toBeVisible();
    expect(asked).toEqual([String(Y), String(Y - 1)]);
  });

  it('draws only the lines near the screen for 2 000 members and still finds the last one', async () => {
    // Ids and names share the same number, so name(2000) and row(2000) are the two parts of the
    // last line.
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      nom_complet: `Membre ${i + 1}`,
      mois: { '1': { concerne: true, statut: 'soldé', montant: 5000 } },
      total_paye: 5000,
    }));
    serveRecap((annee) => HttpResponse.json(recapJson(annee, { data: many })));
    const { screen } = await renderWithProviders(<RecapAnnuelPage />);
    // Exact, because "Membre 1" is also the start of "Membre 10" and many others.
    await expect.element(screen.getByText('Membre 1', { exact: true })).toBeVisible();
    const matrix = document.querySelector('.recap-matrix') as HTMLElement;
    expect(matrix.querySelectorAll('.recap-row').length).toBeLessThan(40);
    // Plain elements only: no web component (each with its own shadow tree) in any cell.
    expect([...matrix.querySelectorAll('*')].filter((e) => e.tagName.includes('-'))).toEqual([]);
    // Each member here is charged for January alone and so has one mark; the one subtracted is the
    // header, which has the line's class but no mark.
    expect(matrix.querySelectorAll('[role="img"]').length).toBe(
      matrix.querySelectorAll('.recap-row').length - 1,
    );

    // Scrolled to the end, the last lines are drawn in place of the first ones.
    const scroller = matrix.querySelector('.recap-scroll') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.element(screen.getByText('Membre 2000', { exact: true })).toBeVisible();
    expect(screen.getByText('Membre 1', { exact: true }).query()).toBeNull();
    // The sticky name and the line of months are drawn apart: each name stays level with its months.
    const top = (element: HTMLElement) => element.getBoundingClientRect().top;
    // Both parts get the same top from the matrix, so their screen positions must be equal to the
    // pixel.
    expect(top(name(2000))).toBe(top(row(2000)));
    expect(top(name(1990))).toBe(top(row(1990)));
    expect(matrix.querySelectorAll('.recap-row').length).toBeLessThan(40);
    scroller.scrollTop = 0;
    // One letter earlier, "membre 200" still matches members 200 and 2000; the full text leaves
    // one line.
    await userEvent.type(screen.getByPlaceholder('Rechercher un membre...'), 'membre 2000');
    // The lines follow the search as a transition: "Membre 2000" shows before the last letter's lines.
    await expect.poll(() => document.querySelectorAll('[data-testid^="recap-row-"]').length).toBe(1);
    await expect.element(screen.getByText('Membre 2000', { exact: true })).toBeVisible();
  });

  it("is opened by the dashboard's annual matrix action, afresh each time, fetching again", async () => {
    const { screen } = await renderApp({ user: userJson(), path: '/' });
    const asked = serveRecap((annee) => HttpResponse.json(recapJson(annee)));
    await screen.getByText('Matrice Annuelle').click();
    await expect.element(screen.getByText('Bamba Awa')).toBeVisible();
    // Leaves a search and another year behind, so that reopening the page has some state to lose.
    await userEvent.type(screen.getByPlaceholder('Rechercher un membre...'), 'zzz');
    await expect.element(screen.getByText('Aucun membre trouvé.')).toBeVisible();
    (await openYearChoices())[1]?.click();
    await expect.poll(() => asked).toEqual([String(Y), String(Y - 1)]);

    await screen.getByRole('button', { name: 'back' }).click();
    await expect.element(screen.getByText('Historique des cotisations')).toBeVisible();
    await screen.getByText('Matrice Annuelle').click();
    await expect.element(screen.getByText('Bamba Awa')).toBeVisible();
    await expect.element(screen.getByPlaceholder('Rechercher un membre...')).toHaveValue('');
    // Back on the current year although last year was selected on leaving.
    expect((document.querySelector('ion-select') as HTMLIonSelectElement).value).toBe(String(Y));
    // Nobody watched the matrix in between: it is fetched again.
    expect(asked).toEqual([String(Y), String(Y - 1), String(Y)]);
  });
});
