/*
 * Renders the contributions list for a treasurer against mocked HTTP answers, and checks both what
 * the user sees and what the server is asked. A test registers its answers on the shared `worker`
 * before it renders, because the first request leaves as the page mounts, then waits for a known
 * name before it reads or touches a card. The arrays that record requests go on growing while the
 * page works, so assertions on later requests poll them. The deletion and payment tests keep
 * changeable server data in a closure, so a reload shows itself through the lines that come back.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { AdminCotisationsListPage } from './AdminCotisationsListPage';
import { adminCotisationKeys } from './adminCotisationsController';

const TRESORIER = userJson({ roles: ['Trésorier'] });
/**
 * Kept as text because it is compared with the `annee` search parameter and with radio labels,
 * which are both strings.
 */
const Y = String(new Date().getFullYear());

const LINES = [
  {
    id: 1,
    code: 'COT-001',
    membre_id: 10,
    nom: 'Dupont',
    prenom: 'Éric',
    date_enregistrement: '2026-03-31',
    type_id: 1,
    type_libelle: 'Mensuelle',
    montant_total: 25000,
    montant_restant: 25000,
    description: null,
    statut: 'impayé',
    periode: 'Mars 2026',
  },
  {
    id: 2,
    code: 'COT-002',
    membre_id: 11,
    nom: 'Koné',
    prenom: 'Awa',
    date_enregistrement: '2026-02-14',
    type_id: 2,
    type_libelle: 'Exceptionnelle',
    montant_total: 10000,
    montant_restant: 0,
    description: 'Fête',
    statut: 'soldé',
  },
  {
    id: 3,
    code: 'COT-003',
    membre_id: 12,
    nom: 'Yao',
    prenom: 'Jean',
    date_enregistrement: '2026-01-05',
    type_id: 3,
    type_libelle: 'Adhésion',
    montant_total: 15000,
    montant_restant: 5000,
    statut: 'partiellement payé',
  },
  { id: 4, code: 'COT-004', nom: 'Traoré', prenom: 'Ali', type_libelle: 'MENSUELLE', statut: 'Soldé' },
];

/**
 * The years repeat the current one and mix a number with strings, so the year menu has something
 * to merge: 2025 as a number must come out as '2025', and the current year must appear once.
 */
const PACKAGE = {
  cotisations: LINES,
  membres_recensement: [
    { id: 10, nom_complet: 'Dupont Éric' },
    { id: 11, nom_complet: 'Koné Awa' },
  ],
  types_cotisations: [
    { id: 1, libelle: 'Mensuelle' },
    { id: 2, libelle: 'Exceptionnelle' },
    { id: 3, libelle: 'Adhésion' },
  ],
  annees_disponibles: [Y, 2025, String(Y), '2024'],
};

/** Serves the package (or what `answer` gives for a year) and records the years asked for. */
function serve(answer: (annee: string | null) => Record<string, unknown> = () => PACKAGE) {
  // Returned by reference and filled at each request, so a test holding the array sees later
  // requests too. A null entry would mean the page sent no `annee`.
  const years: (string | null)[] = [];
  // Handlers added through `use` are tried before those registered earlier, so this answer wins
  // over an older one for the same path.
  worker.use(
    http.get('/api/admin/cotisations', ({ request }) => {
      const annee = new URL(request.url).searchParams.get('annee');
      years.push(annee);
      // `answer` runs at request time, not at registration; a closure over a changing variable
      // therefore serves its new content on a reload.
      return HttpResponse.json(answer(annee));
    }),
  );
  return years;
}

/**
 * Each call mounts another page. A test of a second visit has to unmount the first screen itself,
 * or the same names would stand twice in the document.
 */
const renderPage = () =>
  renderWithProviders(<AdminCotisationsListPage />, { user: TRESORIER, path: '/admin/cotisations' });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * Finds the element whose whole text is the name, then climbs to the card around it. The cast
 * hides a possible null: for a name outside a card, the next property read would throw.
 */
const card = (screen: Screen, name: string) =>
  screen.getByText(name, { exact: true }).element().closest('.cotisation-card') as HTMLElement;
/**
 * Every whitespace character, non-breaking ones included, becomes a plain space, so an expected
 * '25 000 FCFA' matches whichever space the formatter puts between the digits.
 */
const cardText = (screen: Screen, name: string) => card(screen, name).textContent?.replace(/\s/g, ' ') ?? '';
/**
 * An Ionic select with a popover interface draws its options in the overlay rather than inside
 * itself, hence the search through the whole document. The result is empty while no popover is
 * open.
 */
const radios = () => [...document.querySelectorAll('ion-popover ion-radio')] as HTMLElement[];
/**
 * The displayed label sits in the select's shadow root, where a text query on the host does not
 * find it. A select that is missing or not drawn yet gives an empty string, so callers should
 * poll.
 */
const selectText = (select: Element | null) =>
  select?.shadowRoot?.querySelector('[part="text"], [part="placeholder"]')?.textContent ?? '';

describe('AdminCotisationsListPage', () => {
  // A row holds the name, the texts that must appear, those that must not, the badge colour and
  // whether the wallet is there. Yao's 'Adhésion' is neither monthly nor exceptional, so it shows
  // no 'Période' and no 'Échéance'; Koné owes 0, so neither 'Reste' nor wallet.
  it.each([
    [
      'Dupont Éric',
      [
        'Code : COT-001',
        'Type : Mensuelle',
        'Période : Mars 2026',
        'Reste : 25 000 FCFA',
        '25 000 FCFA',
        'IMPAYÉ',
      ],
      ['Échéance'],
      'rgb(220, 53, 69)',
      true,
    ],
    [
      'Koné Awa',
      ['Type : Exceptionnelle', 'Échéance : 14 Février 2026', '10 000 FCFA', 'SOLDÉ'],
      ['Période', 'Reste'],
      'rgb(16, 185, 129)',
      false,
    ],
    [
      'Yao Jean',
      ['Type : Adhésion', 'Reste : 5 000 FCFA', 'PARTIELLEMENT PAYÉ'],
      ['Période', 'Échéance'],
      'rgb(255, 193, 7)',
      true,
    ],
    // Sent without amounts: nothing owed; a capital letter makes the status unknown.
    ['Traoré Ali', ['Période : ', '0 FCFA', 'SOLDÉ'], ['Reste'], 'rgb(148, 163, 184)', false],
  ])('shows the card of %s', async (name, shown, hidden, colour, payable) => {
    serve();
    const { screen } = await renderPage();
    // The checks below read the card once without retrying, so it must be on screen before they
    // run.
    await expect.element(screen.getByText(name, { exact: true })).toBeVisible();
    for (const text of shown) expect(cardText(screen, name), text).toContain(text);
    for (const text of hidden) expect(cardText(screen, name), text).not.toContain(text);
    const badge = card(screen, name).querySelector('.status-badge') as Element;
    // The colour tells apart what the upper-cased text cannot: Koné and Traoré both read 'SOLDÉ',
    // yet one badge is green and the other slate.
    expect(getComputedStyle(badge).color).toBe(colour);
    // Ionic moves a button's aria-label inside it: find the wallet by its place on the card.
    expect(card(screen, name).querySelector('.cotisation-card-pay') !== null).toBe(payable);
  });

  // Four ways to fail: a refusal with a message, a refusal whose body is not JSON, a success
  // status that brings no package, and a package that cannot be parsed. The last two arrive with
  // an extra 'Erreur inattendue' prefix, the first two without it.
  it.each([
    [
      'a body message',
      HttpResponse.json({ message: 'Accès réservé' }, { status: 403 }),
      'Exception: Accès réservé',
    ],
    [
      'an answer without a message',
      new HttpResponse('<html>', { status: 500 }),
      'Exception: Accès refusé ou erreur serveur (403).',
    ],
    [
      'another success status',
      new HttpResponse(null, { status: 204 }),
      'Exception: Erreur inattendue : Exception: Erreur de chargement du pôle cotisation',
    ],
    [
      'a package without its lines',
      HttpResponse.json({ ...PACKAGE, cotisations: undefined }),
      'Exception: Erreur inattendue : ParseError: cotisations : liste attendue',
    ],
  ])('shows a failed load with %s as "Erreur : …", without retry', async (_, answer, text) => {
    // A response body can be read once only. Cloning leaves the table's own response unread, so a
    // repeated request still gets a full body.
    worker.use(http.get('/api/admin/cotisations', () => answer.clone()));
    const { screen } = await renderPage();
    // Waiting for the error text gives the next check its meaning: before the failure is drawn, a
    // missing retry button would prove nothing.
    await expect.element(screen.getByText(`Erreur : ${text}`)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Réessayer' }).elements()).toHaveLength(0);
  });

  it('says when the year holds no line', async () => {
    // An empty list is a valid package, so the page shows its no-result text rather than an error.
    serve(() => ({ ...PACKAGE, cotisations: [] }));
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aucun résultat trouvé.')).toBeVisible();
  });

  // Case is ignored, and the search runs on raw values rather than on displayed ones: '25000'
  // finds Dupont, while '25 000', as the card prints it, finds nobody. Likewise '2026-02' matches
  // the sent date 2026-02-14.
  it.each([
    ['a name', 'dup', ['Dupont Éric']],
    ['a first name in capitals', 'AWA', ['Koné Awa']],
    ['a code', 'cot-003', ['Yao Jean']],
    ['an amount as digits', '25000', ['Dupont Éric']],
    ['an amount with a space', '25 000', []],
    ['a date as sent', '2026-02', ['Koné Awa']],
  ])('searches %s', async (_, search, shown) => {
    serve();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Dupont Éric')).toBeVisible();
    await screen.getByPlaceholder('Code, nom, montant...').fill(search);
    // Checking the absent names as well makes a search that filters nothing fail. Both branches
    // retry, so they allow the list time to redraw after typing.
    for (const name of ['Dupont Éric', 'Koné Awa', 'Yao Jean', 'Traoré Ali']) {
      const expectation = expect.element(screen.getByText(name, { exact: true }));
      if (shown.includes(name)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
    if (shown.length === 0) await expect.element(screen.getByText('Aucun résultat trouvé.')).toBeVisible();
  });

  // 'En attente' gathers statuses that are not recognised, which is why Traoré's capitalised
  // 'Soldé' lands there and not under 'Soldé'.
  it.each([
    ['Soldé', ['Koné Awa']],
    ['Partiel', ['Yao Jean']],
    ['Impayé', ['Dupont Éric']],
    ['En attente', ['Traoré Ali']],
  ])('filters the status %s', async (label, shown) => {
    serve();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Dupont Éric')).toBeVisible();
    (document.querySelector('ion-select.admin-cotisations-status') as HTMLElement).click();
    await screen.getByRole('radio', { name: label }).click();
    for (const name of ['Dupont Éric', 'Koné Awa', 'Yao Jean', 'Traoré Ali']) {
      const expectation = expect.element(screen.getByText(name, { exact: true }));
      if (shown.includes(name)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
  });

  it('asks for the current year, offers "Années" then each year once, and asks again for the year chosen', async () => {
    const years = serve();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Dupont Éric')).toBeVisible();
    // A function rather than a constant, so each use finds the select that is in the document at
    // that moment, even after a reload has redrawn the page.
    const yearSelect = () => document.querySelector('ion-select.year-filter') as HTMLIonSelectElement;
    expect(yearSelect().value).toBe(Y);
    yearSelect().click();
    await expect
      .poll(() => radios().map((radio) => radio.textContent))
      .toEqual(['Années', Y, '2025', '2024']);
    await screen.getByRole('radio', { name: 'Années' }).click();
    // 'Années' is just the label; the value sent to the server for it is 'Toutes'.
    await expect.poll(() => years).toEqual([Y, 'Toutes']);
    // The popover leaves after an animation. Until it is gone it can cover the search field, and
    // its old radios could be taken for those of the next opening.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    // The search typed survives the change of year.
    await screen.getByPlaceholder('Code, nom, montant...').fill('dup');
    yearSelect().click();
    await screen.getByRole('radio', { name: '2024' }).click();
    await expect.poll(() => years).toEqual([Y, 'Toutes', '2024']);
    await expect.element(screen.getByPlaceholder('Code, nom, montant...')).toHaveValue('dup');
  });

  it('reads "Années" over the current year when it holds no data, and starts again on it at the next visit', async () => {
    // The current year is missing from the list, so the select has no option to match it and reads
    // 'Années', although the first request still carried the current year.
    const years = serve(() => ({ ...PACKAGE, annees_disponibles: ['2024'] }));
    const first = await renderPage();
    await expect.element(first.screen.getByText('Dupont Éric')).toBeVisible();
    const yearSelect = () => document.querySelector('ion-select.year-filter') as HTMLIonSelectElement;
    await expect.poll(() => selectText(yearSelect())).toBe('Années');
    yearSelect().click();
    await first.screen.getByRole('radio', { name: '2024' }).click();
    await expect.poll(() => years).toEqual([Y, '2024']);
    first.screen.unmount();
    const second = await renderPage();
    await expect.element(second.screen.getByText('Dupont Éric')).toBeVisible();
    // The last entry is the current year and not '2024': the choice made on the first visit died
    // with the unmounted page.
    expect(years).toEqual([Y, '2024', Y]);
  });
});

describe('AdminCotisationsListPage reopened', () => {
  /** The package with validators: 304 while `version` stands, the lines of the moment otherwise. */
  function serveRevalidated() {
    // The handler reads this object at each request, so a test changes the server by assigning
    // `version` or `lines`. `asked` keeps the validator sent each time, null when there was none.
    const server = { version: 1, lines: LINES as Record<string, unknown>[], asked: [] as (string | null)[] };
    worker.use(
      http.get('/api/admin/cotisations', ({ request }) => {
        const sent = request.headers.get('If-None-Match');
        server.asked.push(sent);
        const etag = `W/"v${server.version}"`;
        // A matching validator gets a 304 with no body, so the lines shown afterwards can come
        // from nowhere but what the client already holds.
        if (sent === etag) return new HttpResponse(null, { status: 304, headers: { ETag: etag } });
        return HttpResponse.json({ ...PACKAGE, cotisations: server.lines }, { headers: { ETag: etag } });
      }),
    );
    return server;
  }
  const held = (queryClient: Awaited<ReturnType<typeof renderPage>>['queryClient']) =>
    queryClient.getQueryData(adminCotisationKeys.year(Y));

  it('asks again at each opening, shows the same lines from a 304, and a change by another officer next time', async () => {
    const server = serveRevalidated();
    const first = await renderPage();
    await expect.element(first.screen.getByText('Dupont Éric')).toBeVisible();
    // Kept to compare by identity later: `toBe` would fail on an equal but rebuilt package.
    const value = held(first.queryClient);
    first.screen.unmount();

    const second = await renderPage();
    await expect.element(second.screen.getByText('Dupont Éric')).toBeVisible();
    expect(cardText(second.screen, 'Koné Awa')).toContain('SOLDÉ');
    expect(server.asked).toEqual([null, 'W/"v1"']);
    // The very value of the last opening: nothing was read or rebuilt again.
    expect(held(second.queryClient)).toBe(value);

    // Pulled to refresh with nothing changed: still that value.
    await second.queryClient.refetchQueries({ queryKey: adminCotisationKeys.all });
    expect(server.asked).toEqual([null, 'W/"v1"', 'W/"v1"']);
    expect(held(second.queryClient)).toBe(value);
    second.screen.unmount();

    // Another officer cashes Dupont's line meanwhile.
    server.version = 2;
    // Copies the changed line instead of altering `LINES`, which the other tests share. The
    // version rises with it, otherwise the server would go on answering 304 and the change would
    // stay hidden.
    server.lines = LINES.map((line) =>
      line.id === 1 ? { ...line, montant_restant: 0, statut: 'soldé' } : line,
    );
    const third = await renderPage();
    // Polls because the lines held from the last visit may be drawn before the new answer arrives.
    await expect.poll(() => cardText(third.screen, 'Dupont Éric')).toContain('SOLDÉ');
    expect(server.asked).toEqual([null, 'W/"v1"', 'W/"v1"', 'W/"v1"']);
    expect(held(third.queryClient)).not.toBe(value);
  });
});

describe('AdminCotisationsListPage deleting', () => {
  // Stops at the confirmation dialog titled 'Suppression'; the calling test then presses
  // 'Supprimer' or 'Annuler'.
  async function swipeDelete(screen: Screen, name: string) {
    await expect.element(screen.getByText(name)).toBeVisible();
    await swipeToConfirm(card(screen, name), 'Suppression');
  }

  it('asks first with the payments warning; "Annuler" keeps the line', async () => {
    serve();
    let deletes = 0;
    // Counts the calls and gives no answer of its own; the test expects none, since cancelling
    // must stop before any request.
    worker.use(http.delete('/api/admin/cotisations/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Koné Awa');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      "Voulez-vous supprimer définitivement cette ligne de cotisation ?\n\n⚠️ L'opération sera automatiquement bloquée par le système si des paiements y sont rattachés.",
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Koné Awa', { exact: true })).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the line on success and reloads the list', async () => {
    // Shared by both handlers: the DELETE shortens it and the next GET serves the shorter list, so
    // the reload agrees with the removal.
    let lines = [...LINES];
    const years = serve(() => ({ ...PACKAGE, cotisations: lines }));
    worker.use(
      http.delete('/api/admin/cotisations/2', () => {
        lines = lines.filter((line) => line.id !== 2);
        return HttpResponse.json({ message: 'Cotisation supprimée.' });
      }),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Koné Awa');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Koné Awa', { exact: true })).not.toBeInTheDocument();
    // Two requests: the first load, then the reload that follows the deletion.
    await expect.poll(() => years.length).toBe(2);
  });

  // A refusal also reloads the list, so the count reaches 2 here as well. An empty body has no
  // message, which brings out the fallback text.
  it.each([
    ['the server message', { message: 'Des paiements y sont rattachés.' }, 'Des paiements y sont rattachés.'],
    ['the fallback', {}, 'Impossible de supprimer cette ligne.'],
  ])('keeps a refused line, shows "Opération impossible" with %s and reloads', async (_, body, text) => {
    const years = serve();
    worker.use(http.delete('/api/admin/cotisations/3', () => HttpResponse.json(body, { status: 409 })));
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Yao Jean');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Opération impossible')).toBeVisible();
    await expect.element(screen.getByText(text)).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Yao Jean', { exact: true })).toBeVisible();
    await expect.poll(() => years.length).toBe(2);
  });
});

describe('AdminCotisationsListPage cashing', () => {
  it('opens the payment sheet on the line from its wallet, and shows what it still owes once paid', async () => {
    let restant = 5000;
    serve(() => ({
      ...PACKAGE,
      cotisations: LINES.map((line) =>
        line.id === 3 ? { ...line, montant_restant: restant, statut: restant ? line.statut : 'soldé' } : line,
      ),
    }));
    worker.use(
      http.get('/api/admin/paiements/methodes', () =>
        HttpResponse.json({ methodes: [{ id: 1, libelle: 'Espèces' }] }),
      ),
    );
    const bodies = recordPosts('/api/admin/paiements', () => {
      restant = 0;
      return HttpResponse.json({}, { status: 201 });
    });
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Yao Jean', { exact: true })).toBeVisible();
    (card(screen, 'Yao Jean').querySelector('.cotisation-card-pay') as HTMLElement).click();
    await expect.element(screen.getByText('Encaisser un paiement')).toBeVisible();
    const summary = document.querySelector('ion-modal.form-sheet')?.textContent ?? '';
    expect(summary).toContain('COT-003');
    // The methods come from their own request, so the select may appear later than the sheet.
    await expect.poll(() => document.querySelector('ion-modal.form-sheet ion-select')).not.toBeNull();
    (document.querySelector('ion-modal.form-sheet ion-select') as HTMLElement).click();
    await screen.getByRole('radio', { name: 'Espèces' }).click();
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    await screen.getByRole('button', { name: "Valider l'encaissement" }).click();
    await expect.poll(() => bodies.length).toBe(1);
    // No amount is typed, so the 5000 is the one the sheet proposes: the balance still owed, not
    // the line's total of 15000.
    expect(bodies[0]).toMatchObject({ cotisation_id: 3, montant_paye: 5000 });
    await expect.poll(messageBarTexts).toEqual(['Paiement encaissé avec succès !']);
    // 'Reste' can go only once the list has been fetched again, so this waits for the reload that
    // follows the payment.
    await expect.poll(() => cardText(screen, 'Yao Jean')).not.toContain('Reste');
    expect(card(screen, 'Yao Jean').querySelector('.cotisation-card-pay')).toBeNull();
  });
});
