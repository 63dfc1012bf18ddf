/*
 * Runs the payments page in a browser against mocked endpoints and follows a user who lists,
 * filters, changes year, corrects and deletes. servePaiements installs the answers and returns the
 * years asked, so a test proves a reload by seeing that list grow. A handler given to worker.use
 * later is tried before the earlier ones, which is how a test replaces one answer and keeps the
 * others. Cards are found by the member's full name and then queried from inside, because their
 * buttons share the same labels. Results that follow a request or an Ionic overlay are polled, not
 * read once.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { AdminPaiementsListPage } from './AdminPaiementsListPage';

const TRESORIER = userJson({ roles: ['Trésorier'] });
/**
 * Taken from the clock because the page opens on the current year; a fixed year would stop
 * matching its first request. Kept as text, like the query parameter it is compared with.
 */
const YEAR = String(new Date().getFullYear());

/**
 * A payment in the server's own keys. The overrides are spread last, so even a null replaces the
 * default. With 10000 paid and 5000 still owed, the line owed 15000 before this payment, which is
 * the ceiling the edit tests check. There is no provider reference by default, so the payment
 * stays editable.
 */
const paiementJson = (overrides: Record<string, unknown>) => ({
  id: 1,
  code: 'PAY-0001',
  nom: 'Koné',
  prenom: 'Awa',
  date_paiement: `${YEAR}-11-14`,
  date_paiement_formattee: `14/11/${YEAR}`,
  methode_paiement_id: 2,
  methode_libelle: 'Mobile Money',
  montant_paye: 10000,
  cotisation_id: 31,
  cloture_id: null,
  montant_restant: 5000,
  ...overrides,
});

/**
 * One editable payment, one whose null method label falls back to "Non spécifiée", and one locked
 * by its closing. The order matters: the delete test removes index 1, which must stay the payment
 * with id 2.
 */
const PAIEMENTS = [
  paiementJson({}),
  paiementJson({
    id: 2,
    code: 'PAY-0002',
    nom: 'Dupont',
    prenom: 'Élise',
    montant_paye: 25000,
    methode_libelle: null,
  }),
  // In a closed month.
  paiementJson({ id: 3, code: 'PAY-0003', nom: 'Traoré', prenom: 'Issa', montant_paye: 5000, cloture_id: 4 }),
];

/**
 * Id 2 is the method of the default payment, so the edit sheet has an option to start on.
 */
const METHODES = [
  { id: 1, libelle: 'Espèces' },
  { id: 2, libelle: 'Mobile Money' },
];

/** Serves the payments (of every year asked) and the methods; counts the list's GETs and their years. */
function servePaiements(paiements: unknown[] = PAIEMENTS, annees: unknown[] = [YEAR, '2025', YEAR]) {
  // The handler fills this array after the function has returned, so callers must poll it. The
  // default years name the current one twice, which passes a duplicate through the filter.
  const calls = { years: [] as (string | null)[] };
  worker.use(
    http.get('/api/admin/paiements', ({ request }) => {
      // Gives null if the request carries no year, so a lost parameter shows up in the comparison
      // instead of passing unseen.
      calls.years.push(new URL(request.url).searchParams.get('annee'));
      // The array is read again at each request: a test that changes the one it passed in changes
      // the next answer.
      return HttpResponse.json({ paiements, annees_disponibles: annees });
    }),
    http.get('/api/admin/paiements/methodes', () => HttpResponse.json({ methodes: METHODES })),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<AdminPaiementsListPage />, { user: TRESORIER, path: '/admin/paiements' });
/**
 * Derived from the renderer, so the helpers follow its type without a second declaration.
 */
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * Climbs from the name to its card. The lookup does not wait and throws when the name is absent,
 * so call it once the name is visible.
 */
function card(screen: Screen, nom: string) {
  return screen.getByText(nom, { exact: true }).element().closest('.paiement-card') as HTMLElement;
}

/**
 * Amounts are grouped with a narrow no-break space, which \s matches. Turning each one into a
 * plain space lets the expectations read "10 000". A missing element gives empty text instead of
 * throwing.
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s/g, ' ') ?? '';

/**
 * Waits for the row, then clicks the pencil within that card: a search of the whole page would
 * find one pencil per editable payment. It returns once the sheet's title is visible.
 */
async function openEdit(screen: Screen, nom = 'Koné Awa') {
  await expect.element(screen.getByText(nom)).toBeVisible();
  await page.elementLocator(card(screen, nom)).getByRole('button', { name: 'Modifier' }).click();
  await expect.element(screen.getByText('Modifier le paiement')).toBeVisible();
}

const amountField = (screen: Screen) => screen.getByRole('textbox', { name: 'Montant encaissé' });
const save = (screen: Screen) =>
  screen.getByRole('button', { name: 'Enregistrer les modifications' }).click();

describe('AdminPaiementsListPage', () => {
  // The last column of the rows tells whether the card must offer the pencil (true) or the padlock
  // (false), never both.
  it('shows each payment with its receipt, date, method, green amount and its pencil or lock', async () => {
    servePaiements();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Traoré Issa')).toBeVisible();
    const rows = [
      ['Koné Awa', 'Reçu : PAY-0001', 'Mobile Money', '+ 10 000 FCFA', true],
      ['Dupont Élise', 'Reçu : PAY-0002', 'Non spécifiée', '+ 25 000 FCFA', true],
      ['Traoré Issa', 'Reçu : PAY-0003', 'Mobile Money', '+ 5 000 FCFA', false],
    ] as const;
    for (const [nom, recu, methode, amount, editable] of rows) {
      // One text for the whole card, so the checks depend on what is shown and not on which
      // element holds it.
      const shown = text(card(screen, nom));
      expect(shown, nom).toContain(recu);
      expect(shown, nom).toContain(`Date : 14/11/${YEAR}`);
      expect(shown, nom).toContain(methode);
      expect(shown, nom).toContain(amount);
      // The computed style is read, so this fails if the page's stylesheet is not applied, not
      // just if the class is missing.
      const amountColour = getComputedStyle(
        card(screen, nom).querySelector('.paiement-card-amount') as Element,
      );
      expect(amountColour.color, nom).toBe('rgb(16, 185, 129)');
      const inCard = page.elementLocator(card(screen, nom));
      // elements() answers at once, without waiting; that is enough because the card is already
      // rendered. Passing the name to expect tells which row failed.
      expect(inCard.getByRole('button', { name: 'Modifier' }).elements(), nom).toHaveLength(editable ? 1 : 0);
      expect(inCard.getByRole('img', { name: 'Mois clôturé' }).elements(), nom).toHaveLength(
        editable ? 0 : 1,
      );
    }
  });

  // The closing stays null here, so the provider's reference alone must lock the card.
  it("shows a member's mobile-money payment with the provider's reference, and no way to edit or delete it", async () => {
    servePaiements([
      paiementJson({
        id: 8,
        nom: 'Bamba',
        prenom: 'Moussa',
        methode_libelle: 'Mobile money',
        reference_prestataire: 'fedapay:1042',
      }),
    ]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Bamba Moussa')).toBeVisible();
    const shown = card(screen, 'Bamba Moussa');
    expect(text(shown)).toContain('Réf. prestataire : fedapay:1042');
    const inCard = page.elementLocator(shown);
    expect(inCard.getByRole('button', { name: 'Modifier' }).elements()).toHaveLength(0);
    expect(inCard.getByRole('img', { name: 'Confirmé par le prestataire' }).elements()).toHaveLength(1);
    // Disabled is a property of the Ionic element, so it is read from the element and not from an
    // attribute.
    expect((shown.closest('ion-item-sliding') as HTMLIonItemSlidingElement).disabled).toBe(true);
  });

  // The lower-case receipt and the upper-case part of a name show that case is ignored. Amounts
  // are matched as bare digits: "25000" finds the payment, while "25 000" finds nothing.
  it.each([
    ['a receipt number', 'pay-0002', ['Dupont Élise']],
    ['a last name in capitals', 'TRAO', ['Traoré Issa']],
    ['a first name', 'awa', ['Koné Awa']],
    ['an amount without separators', '25000', ['Dupont Élise']],
    ['an amount with a space', '25 000', []],
  ])('filters on %s', async (_, search, shown) => {
    servePaiements();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    await screen.getByPlaceholder('Code, nom, montant...').fill(search);
    for (const nom of ['Koné Awa', 'Dupont Élise', 'Traoré Issa']) {
      // Built once without awaiting; the branch below decides whether it waits for the name to be
      // there or to be gone.
      const expectation = expect.element(screen.getByText(nom, { exact: true }));
      if (shown.includes(nom)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
    if (shown.length === 0) await expect.element(screen.getByText('Aucun paiement trouvé.')).toBeVisible();
  });

  it('says so when the year holds no payment', async () => {
    // Both lists are empty, so the year filter is also rendered without a single year from the
    // server.
    servePaiements([], []);
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aucun paiement trouvé.')).toBeVisible();
  });

  // Three ways to fail: a refusal with a message, an error whose body is not JSON and so holds no
  // message, and a 204, which is a success for HTTP but brings no list.
  it.each([
    [
      'the server message',
      HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Erreur : Exception: Accès refusé',
    ],
    [
      'its fallback without one',
      HttpResponse.text('<html>', { status: 500 }),
      'Erreur : Exception: Erreur serveur',
    ],
    [
      'another success status',
      new HttpResponse(null, { status: 204 }),
      'Erreur : Exception: Erreur de chargement',
    ],
  ])('shows a failed load with %s, without retry', async (_, answer, shown) => {
    worker.use(http.get('/api/admin/paiements', () => answer));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(shown)).toBeVisible();
    // Read after the error text is visible, so the absence of the button is not just a page still
    // loading.
    expect(screen.getByRole('button', { name: 'Réessayer' }).elements()).toHaveLength(0);
  });

  it('shows a malformed answer as an error, not a crash', async () => {
    // The keys left out have defaults and the id is valid, so the amount sent as text is what
    // makes the reading fail.
    servePaiements([{ id: 1, montant_paye: '10000' }]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
  });

  // The server's years come with 2025 twice. The filter must offer three entries, "Années", 2025
  // and 2024, in the order sent.
  it('asks for the current year, offers "Années" then each year once, and asks again for the year chosen', async () => {
    const calls = servePaiements(PAIEMENTS, ['2025', '2024', '2025']);
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    expect(calls.years).toEqual([YEAR]);
    // Queried from the document because the checks need the Ionic element itself: its value and
    // its shadow root.
    const select = document.querySelector('ion-select.year-filter') as HTMLIonSelectElement;
    // The current year holds no payment here: the filter reads "Années" over this year's list.
    expect(select.value).toBe('Toutes');
    // The label shown lives in the select's shadow root and is rendered a little later, hence the
    // optional chaining and the poll.
    await expect.poll(() => text(select.shadowRoot?.querySelector('[part="text"]') ?? null)).toBe('Années');
    select.click();
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(3);
    const options = [...document.querySelectorAll('ion-popover ion-radio')];
    expect(options.map((option) => option.textContent)).toEqual(['Années', '2025', '2024']);
    // Index 2 is 2024, after "Années" and 2025.
    (options[2] as HTMLElement).click();
    // Comparing the whole list proves both that 2024 was asked and that nothing else was asked in
    // between.
    await expect.poll(() => calls.years).toEqual([YEAR, '2024']);
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // Looked up again because the earlier element may have been replaced while the new year
    // loaded. 2024 is among the years sent, so the filter now shows it instead of "Années".
    expect((document.querySelector('ion-select.year-filter') as HTMLIonSelectElement).value).toBe('2024');
  });
  it('keeps the mobile-money payments and the export behind the bar menu, with their own names', async () => {
    servePaiements();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // The menu is still closed, so its entry must not be in the page yet; query() gives null where
    // element() would throw.
    expect(screen.getByRole('button', { name: 'Exporter' }).query()).toBeNull();
    await screen.getByRole('button', { name: "Plus d'actions" }).click();
    await expect.element(screen.getByRole('button', { name: 'Paiements mobiles' })).toBeVisible();
    // Choosing the entry does not download at once: it first offers the formats.
    await screen.getByRole('button', { name: 'Exporter' }).click();
    await expect.element(screen.getByRole('button', { name: 'Excel (.xlsx)' })).toBeVisible();
  });
});

describe('EditPaiementSheet', () => {
  // The ceiling is the payment plus what the line still owes: 10000 + 5000 = 15000. So 15001 is
  // refused and 15000 is accepted, although the line now owes just 5000.
  it('starts from the payment, checks the amount against what the line owed before it, then sends the correction', async () => {
    const calls = servePaiements();
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/paiements/1', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({ message: 'Paiement modifié.' });
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen);
    expect(text(document.querySelector('.paiement-sheet-code'))).toBe('PAY-0001');
    await expect
      .element(screen.getByRole('textbox', { name: 'Date (JJ/MM/AAAA)' }))
      .toHaveValue(`14/11/${YEAR}`);
    // The field groups digits with U+202F, so a plain space here would not match.
    await expect.element(amountField(screen)).toHaveValue('10\u202F000');
    // Polled because the select appears once the methods have loaded. Its value is the numeric id,
    // not text.
    await expect
      .poll(() => (document.querySelector('ion-modal.form-sheet ion-select') as HTMLIonSelectElement)?.value)
      .toBe(2);

    // The three amounts are typed in turn into the same open sheet, so each message must replace
    // the one before it.
    const cases = [
      ['', 'Requis'],
      ['0', 'Montant invalide'],
      ['15001', 'Ne peut dépasser 15 000 FCFA'],
    ];
    for (const [typed, message] of cases) {
      await amountField(screen).fill(typed as string);
      await save(screen);
      await expect.element(screen.getByText(message as string)).toBeVisible();
    }
    // Checked after the three refusals: the sheet stopped them itself, without asking the server.
    expect(puts).toEqual([]);

    await amountField(screen).fill('15000');
    await save(screen);
    await expect.element(screen.getByText('Modifier le paiement')).not.toBeInTheDocument();
    // Compared as text, which also fixes the order of the keys and keeps the amounts as numbers.
    // The date shown as 14/11 goes back to the yyyy-MM-dd form.
    expect(JSON.stringify(puts[0])).toBe(
      `{"cotisation_id":31,"date_paiement":"${YEAR}-11-14","methode_paiement_id":2,"montant_paye":15000}`,
    );
    await expect.poll(messageBarTexts).toEqual(['Modifié avec succès !']);
    // More than one load is enough: the exact number is left open, as both the saved change and
    // the closing of the sheet may cause one.
    await expect.poll(() => calls.years.length).toBeGreaterThan(1);
  });

  it('sends the day and the method picked', async () => {
    const calls = servePaiements();
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/paiements/1', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen);
    await screen.getByRole('textbox', { name: 'Date (JJ/MM/AAAA)' }).click();
    // A function, so that each poll searches again: the calendar draws its days in a shadow root
    // after it opens. The day attribute has no leading zero, hence "3" and not "03".
    const day = () =>
      document
        .querySelector('ion-modal.date-field-picker ion-datetime')
        ?.shadowRoot?.querySelector(
          `button[data-year="${YEAR}"][data-month="11"][data-day="3"]`,
        ) as HTMLElement | null;
    await expect.poll(day).not.toBeNull();
    day()?.click();
    await expect
      .element(screen.getByRole('textbox', { name: 'Date (JJ/MM/AAAA)' }))
      .toHaveValue(`03/11/${YEAR}`);
    (document.querySelector('ion-modal.form-sheet ion-select') as HTMLElement).click();
    await screen.getByRole('radio', { name: 'Espèces' }).click();
    await save(screen);
    // The picked day 3 is sent as "03", the method as its id 1, and the untouched amount as the
    // 10000 it started from.
    await expect
      .poll(() => puts)
      .toEqual([
        { cotisation_id: 31, date_paiement: `${YEAR}-11-03`, methode_paiement_id: 1, montant_paye: 10000 },
      ]);
    await expect.poll(() => calls.years.length).toBeGreaterThan(1);
  });

  it('keeps the typed values when refused, with "Modification refusée", and reloads the list once closed', async () => {
    // The refusal comes with the month closed: only a reload shows the payment's lock.
    let refused = false;
    // The same payments with a closing on the first one, which is what the server would list once
    // the month is closed.
    const locked = PAIEMENTS.map((p) => (p.id === 1 ? { ...p, cloture_id: 9 } : p));
    worker.use(
      http.get('/api/admin/paiements', () =>
        HttpResponse.json({ paiements: refused ? locked : PAIEMENTS, annees_disponibles: [YEAR] }),
      ),
      http.get('/api/admin/paiements/methodes', () => HttpResponse.json({ methodes: METHODES })),
      http.put('/api/admin/paiements/1', () => {
        // Switches the list handler to the locked payments from the next GET on; the page cannot
        // know of it before it reloads.
        refused = true;
        return HttpResponse.json({ message: 'Le mois de novembre est clôturé.' }, { status: 409 });
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen);
    await amountField(screen).fill('12000');
    await save(screen);
    await expect.element(screen.getByText('Modification refusée')).toBeVisible();
    await expect.element(screen.getByText('Le mois de novembre est clôturé.')).toBeVisible();
    // Closes the dialog alone. The sheet must still be there underneath, with the amount just
    // typed.
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(amountField(screen)).toHaveValue('12\u202F000');
    // A function, because the card is rendered anew after a reload and an element kept from before
    // could be stale.
    const lockOfKone = () => card(screen, 'Koné Awa').querySelector('[aria-label="Mois clôturé"]');
    // Not while the sheet is open: the typed values stay in front of the list as it was.
    expect(lockOfKone()).toBeNull();
    // Dismissed through the modal itself and not by a button of the sheet, so the reload must hang
    // on the closing as such.
    await (document.querySelector('ion-modal.form-sheet') as HTMLIonModalElement).dismiss();
    await expect.poll(lockOfKone).not.toBeNull();
  });

  it('shows "Erreur réseau" when the methods cannot load, and still saves on the payment\'s method', async () => {
    const calls = servePaiements();
    const puts: unknown[] = [];
    // Added after servePaiements, so this network failure takes the place of its methods answer
    // while the list still loads normally.
    worker.use(
      http.get('/api/admin/paiements/methodes', () => HttpResponse.error()),
      http.put('/api/admin/paiements/1', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await openEdit(screen);
    await expect.element(screen.getByText('Erreur réseau')).toBeVisible();
    await save(screen);
    // Method 2 can only come from the payment itself here, since no choice was loaded.
    await expect
      .poll(() => puts)
      .toEqual([
        { cotisation_id: 31, date_paiement: `${YEAR}-11-14`, methode_paiement_id: 2, montant_paye: 10000 },
      ]);
    await expect.poll(() => calls.years.length).toBeGreaterThan(1);
  });
});

describe('AdminPaiementsListPage deleting', () => {
  // Swipes the card and leaves the confirmation open, so each test picks its own answer. Nothing
  // is deleted yet.
  async function swipeDelete(screen: Screen, nom: string) {
    await expect.element(screen.getByText(nom)).toBeVisible();
    await swipeToConfirm(card(screen, nom), 'Supprimer le paiement ?');
  }

  it('asks first; "Annuler" keeps the payment', async () => {
    servePaiements();
    let deletes = 0;
    // The id is a parameter, so a delete aimed at the wrong payment would be counted too.
    worker.use(http.delete('/api/admin/paiements/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Koné Awa');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'Cette annulation recalculera automatiquement les restes à payer.',
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Koné Awa', { exact: true })).toBeVisible();
    expect(deletes).toBe(0);
  });

  // Its closing is set and it has no provider's reference, so the closing alone must block the
  // swipe.
  it('cannot swipe a payment of a closed month', async () => {
    servePaiements();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Traoré Issa')).toBeVisible();
    const sliding = card(screen, 'Traoré Issa').closest('ion-item-sliding') as HTMLIonItemSlidingElement;
    expect(sliding.disabled).toBe(true);
  });

  it('removes the payment on success', async () => {
    // A copy, so that the splice leaves the shared fixture whole for the other tests. The list
    // handler holds this same array, so a reload after the delete no longer gets the payment.
    const paiements = [...PAIEMENTS];
    servePaiements(paiements);
    worker.use(
      http.delete('/api/admin/paiements/2', () => {
        // Index 1 is the payment with id 2, the one the address names.
        paiements.splice(1, 1);
        return HttpResponse.json({ message: 'Paiement supprimé.' });
      }),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Dupont Élise');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Dupont Élise', { exact: true })).not.toBeInTheDocument();
  });

  it('keeps a refused payment, shows "Action bloquée" with the reason and reloads the list', async () => {
    // The list keeps answering with the same payments, so the card must still be there after the
    // reload.
    const calls = servePaiements();
    worker.use(
      http.delete('/api/admin/paiements/1', () =>
        HttpResponse.json({ message: 'Le mois de novembre est clôturé.' }, { status: 409 }),
      ),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Koné Awa');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Action bloquée')).toBeVisible();
    await expect.element(screen.getByText('Le mois de novembre est clôturé.')).toBeVisible();
    // The class comes from the "lock" sign the page asks for with its deletion errors.
    expect(document.querySelector('ion-alert')?.classList.contains('error-dialog-lock')).toBe(true);
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Koné Awa', { exact: true })).toBeVisible();
    // A refusal may mean that the list on screen is out of date, so it has to be asked for again
    // even though nothing was deleted.
    await expect.poll(() => calls.years.length).toBeGreaterThan(1);
  });
});
