/*
 * Drives both contribution sheets through the real list page in a browser, with msw answering the
 * API. A test registers its answers with `serve` and its POST or PUT handler, renders the page,
 * opens a sheet through `openCreate` or `openEdit`, then fills it in by visible labels. The
 * assertions compare the JSON that reached the handler, and what the user sees after the answer.
 * Handlers are registered before the page renders, because the list is requested on load. Select
 * boxes are addressed by position, so the order of the fields in a sheet matters here.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { localIsoDate } from '../../core/format';
import { AdminCotisationsListPage } from './AdminCotisationsListPage';

/**
 * Comes from the same helper the create sheet uses for its defaults, so the expected values follow
 * the device's local day rather than UTC.
 */
const TODAY = localIsoDate();
const THIS_MONTH = TODAY.slice(0, 7);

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
];

/**
 * Member and type ids match those used in `LINES`, so an edit sheet finds its current member and
 * type among the choices offered.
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
  ],
  annees_disponibles: ['2026'],
};

/**
 * Answers the list request and counts it. The returned object is the one the handler mutates, so
 * read `calls.gets` when asserting; a copied number would stay at 0.
 */
function serve() {
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/cotisations', () => {
      calls.gets++;
      return HttpResponse.json(PACKAGE);
    }),
  );
  return calls;
}

/**
 * Renders as a treasurer, at the address of the list page, since the sheets are reached from its
 * buttons.
 */
const renderPage = () =>
  renderWithProviders(<AdminCotisationsListPage />, {
    user: userJson({ roles: ['Trésorier'] }),
    path: '/admin/cotisations',
  });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * The cast hides a null: with no sheet open, `sheetText` gives an empty string, whereas `selects`
 * throws.
 */
const sheet = () => document.querySelector('ion-modal.form-sheet') as HTMLElement;
const sheetText = () => sheet()?.textContent ?? '';
/**
 * In document order. With the member box shown, index 0 is the member and index 1 the type; in "En
 * Masse (Auto)" the member box is gone and the type moves to index 0.
 */
const selects = () => [...sheet().querySelectorAll('ion-select')] as HTMLIonSelectElement[];
const field = (screen: Screen, name: string) => screen.getByRole('textbox', { name });
const amount = (screen: Screen) => field(screen, 'Montant requis (FCFA)');

/**
 * Picks an option by its label in the select box at `index`, as numbered by `selects` at that
 * moment.
 */
async function choose(screen: Screen, index: number, label: string) {
  (selects()[index] as HTMLElement).click();
  await screen.getByRole('radio', { name: label }).click();
  // The popover has to be gone before the next step, or it could still cover the sheet and offer
  // its radios to a following `choose`.
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}

/**
 * Waits for a loaded line first: the sheet takes its members and types from the same answer as the
 * list.
 */
async function openCreate(screen: Screen) {
  await expect.element(screen.getByText('Dupont Éric')).toBeVisible();
  await screen.getByRole('button', { name: 'Créer / Générer' }).click();
  await expect.element(screen.getByText('Nouvelle Cotisation')).toBeVisible();
}

async function openEdit(screen: Screen, name: string) {
  await expect.element(screen.getByText(name)).toBeVisible();
  // The match is exact so that the climb to `.cotisation-card` starts from the name itself; the
  // edit button is then looked up inside that one card.
  const card = screen.getByText(name, { exact: true }).element().closest('.cotisation-card') as HTMLElement;
  (card.querySelector('.cotisation-card-edit') as HTMLElement).click();
  await expect.element(screen.getByText('Modifier la cotisation')).toBeVisible();
}

const submit = (screen: Screen, label: string) => screen.getByRole('button', { name: label }).click();

describe('CreateCotisationSheet', () => {
  it('checks the member, the type and the amount only when submitted, and starts on this month', async () => {
    serve();
    const { screen } = await renderPage();
    await openCreate(screen);
    // Checked before submitting, to show that an untouched form opens without errors.
    expect(sheetText()).not.toContain('Ce champ est requis');
    await expect
      .element(field(screen, 'Mois concerné (MM/AAAA)'))
      .toHaveValue(`${THIS_MONTH.slice(5)}/${THIS_MONTH.slice(0, 4)}`);
    await submit(screen, "Lancer l'enregistrement");
    // Two messages: one for the member, one for the type. The month is already filled in, and the
    // amount has its own wording, checked next.
    await expect.poll(() => screen.getByText('Ce champ est requis').elements().length).toBe(2);
    await expect.element(screen.getByText('Saisissez un montant')).toBeVisible();
  });

  // Creation accepts both 201 and 200 as success, so the whole path is run once with each status.
  it.each([201, 200])(
    'raises a monthly line for one member (answer %i): digits only, the note trimmed, then the green bar and a reload',
    async (status) => {
      const calls = serve();
      const bodies = recordPosts('/api/admin/cotisations', () => HttpResponse.json({}, { status }));
      const { screen } = await renderPage();
      await openCreate(screen);
      await choose(screen, 0, 'Dupont Éric');
      await choose(screen, 1, 'Mensuelle');
      await amount(screen).fill('15000');
      // The field groups digits with a narrow no-break space (U+202F) while typing; an ordinary
      // space in this expectation would not match.
      await expect.element(amount(screen)).toHaveValue('15\u202F000');
      await field(screen, 'Note ou Description').fill('  Mars  ');
      await submit(screen, "Lancer l'enregistrement");
      await expect.element(screen.getByText('Nouvelle Cotisation')).not.toBeInTheDocument();
      // Compared as text because the order of the keys counts, which `toEqual` would ignore. The
      // grouped amount leaves as the number 15000 and "  Mars  " as "Mars".
      expect(JSON.stringify(bodies[0])).toBe(
        `{"mode_generation":"Manuel","membre_id":10,"type_cotisation_id":1,"date_enregistrement_mois":"${THIS_MONTH}","montant_total":15000,"description":"Mars"}`,
      );
      await expect.poll(messageBarTexts).toEqual(['Opération effectuée avec succès !']);
      // The first GET is the page load, the second the reload that follows the successful
      // creation.
      await expect.poll(() => calls.gets).toBe(2);
    },
  );

  it('shows which generation mode is chosen, in the primary colour, and says so to assistive tools', async () => {
    serve();
    const { screen } = await renderPage();
    await openCreate(screen);
    // Reads both chips afresh on each call, as pairs of `aria-checked` and background colour:
    // index 0 is "Individuelle", index 1 "En Masse (Auto)".
    const looks = () =>
      ['Individuelle', 'En Masse (Auto)'].map((name) => {
        const chip = screen.getByRole('radio', { name }).element();
        return [chip.getAttribute('aria-checked'), getComputedStyle(chip).backgroundColor];
      });
    const primary = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb');
    // The variable holds bare comma-separated numbers, while computed colours are written with a
    // space after each comma: "1,2,3" has to become "rgb(1, 2, 3)" before the two can be compared.
    const chosen = `rgb(${primary
      .split(',')
      .map((c) => c.trim())
      .join(', ')})`;
    expect(looks()[0]).toEqual(['true', chosen]);
    expect(looks()[1]?.[0]).toBe('false');
    expect(looks()[1]?.[1]).not.toBe(chosen);
    await screen.getByRole('radio', { name: 'En Masse (Auto)' }).click();
    await expect.poll(() => looks()[1]).toEqual(['true', chosen]);
    expect(looks()[0]?.[0]).toBe('false');
    expect(looks()[0]?.[1]).not.toBe(chosen);
  });

  it('raises a dated line for every member: no member sent, even one chosen before, and the day instead of the month', async () => {
    serve();
    const bodies = recordPosts('/api/admin/cotisations', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderPage();
    await openCreate(screen);
    // Chosen on purpose before the switch of mode: the form still holds this member, and the body
    // below must not contain it.
    await choose(screen, 0, 'Koné Awa');
    await screen.getByRole('radio', { name: 'En Masse (Auto)' }).click();
    // Until the member box has left the sheet, index 0 still means the member, and the next
    // `choose` would open the wrong list.
    await expect.poll(() => sheetText()).not.toContain('Sélectionner le membre');
    await choose(screen, 0, 'Exceptionnelle');
    // Type 2 is not monthly, so the month field gives way to the day field.
    await expect.poll(() => sheetText()).not.toContain('Mois concerné');
    await expect
      .element(field(screen, "Date d'émission (JJ/MM/AAAA)"))
      .toHaveValue(`${TODAY.slice(8)}/${TODAY.slice(5, 7)}/${TODAY.slice(0, 4)}`);
    await amount(screen).fill('5 000');
    await submit(screen, "Lancer l'enregistrement");
    await expect.poll(() => bodies.length).toBe(1);
    // `membre_id` and `description` are absent rather than null, while the unused month is present
    // as null. The typed "5 000" arrives as 5000.
    expect(JSON.stringify(bodies[0])).toBe(
      `{"mode_generation":"Automatique","type_cotisation_id":2,"date_enregistrement_mois":null,"date_enregistrement":"${TODAY}","montant_total":5000}`,
    );
  });

  it('keeps the month picked in the month wheel', async () => {
    serve();
    const bodies = recordPosts('/api/admin/cotisations', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderPage();
    await openCreate(screen);
    await field(screen, 'Mois concerné (MM/AAAA)').click();
    // Null until the modal is in the page, hence the optional reads and the polling below.
    const wheel = () =>
      document.querySelector('ion-modal.month-field-picker ion-datetime') as HTMLIonDatetimeElement | null;
    await expect.poll(() => wheel()?.presentation).toBe('month-year');
    expect([wheel()?.min, wheel()?.max]).toEqual(['2020-01', '2100-01']);
    // Sets the wheel's value on the element instead of scrolling it; "Valider" then confirms the
    // choice.
    (wheel() as HTMLIonDatetimeElement).value = '2027-05';
    await screen.getByRole('button', { name: 'Valider' }).click();
    await expect.element(field(screen, 'Mois concerné (MM/AAAA)')).toHaveValue('05/2027');
    await choose(screen, 0, 'Dupont Éric');
    await choose(screen, 1, 'Mensuelle');
    await amount(screen).fill('1000');
    await submit(screen, "Lancer l'enregistrement");
    // The optional read lets the poll run while no request has been recorded yet.
    await expect.poll(() => (bodies[0] as Record<string, unknown>)?.date_enregistrement_mois).toBe('2027-05');
  });

  // Same refusal twice: a body with a `message` shows that text, an empty body falls back to the
  // action's own sentence.
  it.each([
    [
      'the server message',
      { message: 'Ce membre a déjà une cotisation pour mars 2026.' },
      'Ce membre a déjà une cotisation pour mars 2026.',
    ],
    ['the fallback', {}, 'Erreur lors du traitement de la cotisation.'],
  ])(
    'keeps the sheet and what was typed when refused, showing "Impossible de créer" with %s',
    async (_, body, text) => {
      serve();
      worker.use(http.post('/api/admin/cotisations', () => HttpResponse.json(body, { status: 409 })));
      const { screen } = await renderPage();
      await openCreate(screen);
      await choose(screen, 0, 'Dupont Éric');
      await choose(screen, 1, 'Mensuelle');
      await amount(screen).fill('15000');
      await submit(screen, "Lancer l'enregistrement");
      await expect.element(screen.getByText('Impossible de créer')).toBeVisible();
      await expect.element(screen.getByText(text)).toBeVisible();
      await screen.getByRole('button', { name: 'Compris' }).click();
      // Closing the error dialog must lead back to the sheet, with the amount and the member (id
      // 10) untouched.
      await expect.element(screen.getByText('Nouvelle Cotisation')).toBeVisible();
      await expect.element(amount(screen)).toHaveValue('15\u202F000');
      expect(selects()[0]?.value).toBe(10);
    },
  );
});

describe('EditCotisationSheet', () => {
  it('starts from the line, checks with "Requis" and sends every key, the emptied note as null', async () => {
    serve();
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/cotisations/2', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({ message: 'Cotisation mise à jour.' });
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen, 'Koné Awa');
    expect(sheetText()).toContain('COT-002');
    expect(selects().map((select) => select.value)).toEqual([11, 2]);
    await expect.element(field(screen, "Date d'émission (JJ/MM/AAAA)")).toHaveValue('14/02/2026');
    await expect.element(amount(screen)).toHaveValue('10\u202F000');
    await expect.element(field(screen, 'Note ou Description')).toHaveValue('Fête');
    await amount(screen).fill('');
    await field(screen, 'Note ou Description').fill('  ');
    await submit(screen, 'Enregistrer les modifications');
    // Exact, because "Montant requis (FCFA)" also contains the word when case is ignored.
    await expect.element(screen.getByText('Requis', { exact: true })).toBeVisible();
    await amount(screen).fill('12000');
    await submit(screen, 'Enregistrer les modifications');
    // The attempt with an empty amount must have sent nothing: had it been sent, it would sit in
    // `puts[0]` and fail the comparison on 12000.
    await expect.poll(() => puts.length).toBe(1);
    // The note of spaces is trimmed to nothing and sent as null, which is how a correction clears
    // it; on creation the key would be left out.
    expect(JSON.stringify(puts[0])).toBe(
      '{"membre_id":11,"type_cotisation_id":2,"date_enregistrement_mois":null,"date_enregistrement":"2026-02-14","montant_total":12000,"description":null}',
    );
    await expect.poll(messageBarTexts).toEqual(['Modifications enregistrées.']);
  });

  it('sends a monthly line by its month, and switches to the day when the type changes', async () => {
    serve();
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/cotisations/1', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen, 'Dupont Éric');
    // Taken from the line's full date: "2026-03-31" gives the month "2026-03", shown as "03/2026".
    await expect.element(field(screen, 'Mois concerné (MM/AAAA)')).toHaveValue('03/2026');
    await submit(screen, 'Enregistrer les modifications');
    await expect.poll(() => puts.length).toBe(1);
    expect(puts[0]).toEqual({
      membre_id: 10,
      type_cotisation_id: 1,
      date_enregistrement_mois: '2026-03',
      montant_total: 25000,
      description: null,
    });
    // The mocked list still serves the original line, so the second opening starts from the same
    // values as the first.
    await openEdit(screen, 'Dupont Éric');
    await choose(screen, 1, 'Exceptionnelle');
    // The day was held by the form while the month field was displayed, so changing the type
    // brings back the 31st and not today.
    await expect.element(field(screen, "Date d'émission (JJ/MM/AAAA)")).toHaveValue('31/03/2026');
  });

  // The boolean says whether an error dialog is looked for. The second row shows that a correction
  // counts as done on 200 alone: a 201 leaves the sheet open.
  it.each([
    [
      'refused',
      HttpResponse.json({ message: 'Le montant ne peut pas être inférieur.' }, { status: 422 }),
      true,
    ],
    ['answered with another success status', HttpResponse.json({}, { status: 201 }), false],
  ])('stays open with what was typed when %s', async (_, answer, dialog) => {
    serve();
    // A response body can be read once, so the handler returns a copy and keeps the row's own
    // response unread.
    worker.use(http.put('/api/admin/cotisations/2', () => answer.clone()));
    const { screen } = await renderPage();
    await openEdit(screen, 'Koné Awa');
    await amount(screen).fill('3000');
    await submit(screen, 'Enregistrer les modifications');
    if (dialog) {
      await expect.element(screen.getByText('Opération refusée')).toBeVisible();
      await expect.element(screen.getByText('Le montant ne peut pas être inférieur.')).toBeVisible();
      await screen.getByRole('button', { name: 'Compris' }).click();
    }
    // An enabled button shows that the request has ended, so the checks below do not run while it
    // is still pending.
    await expect.element(screen.getByRole('button', { name: 'Enregistrer les modifications' })).toBeEnabled();
    await expect.element(amount(screen)).toHaveValue('3\u202F000');
    expect(await messageBarTexts()).toEqual([]);
  });
});
