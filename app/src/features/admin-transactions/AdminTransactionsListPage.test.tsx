/*
 * Drives the transactions journal in a real browser page against mocked endpoints: display,
 * search, year filter, entry, correction and cancellation. `serveJournal` provides the GET and
 * counts its calls, which is how the tests see that a successful save reloads the list. Tests that
 * change or refuse something add their own POST, PUT or DELETE handler, and some replace the GET
 * to make its answer depend on that request. Cards are found by their motif, so motifs must stay
 * distinct within a journal.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { chooseOption, ionSelect } from '../../../test/ionSelect';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { localIsoDate } from '../../core/format';
import { AdminTransactionsListPage } from './AdminTransactionsListPage';

/**
 * The page opens on the current year, so fixtures dated with a fixed year would drop out of view
 * in the next one.
 */
const YEAR = new Date().getFullYear();
const TRESORIER = userJson({ roles: ['Trésorier'] });

/**
 * One account of each type. The entry form leaves out the "principal" one, which makes two choices
 * out of three.
 */
const COMPTES = [
  { id: 1, nom: 'Trésorerie', type_compte: 'principal' },
  { id: 2, nom: 'Projet Poulailler', type_compte: 'projet' },
  { id: 3, nom: 'Réserve', type_compte: 'epargne' },
];

/**
 * Ids must stay between 1 and 9, because the day is written as "0" plus the id. Id 2 gives
 * "TRX-000002" on 2 March. `json` is spread last, so a case can override any default, the
 * reference and date included.
 */
const trx = (id: number, json: Record<string, unknown>) => ({
  id,
  reference: `TRX-${String(id).padStart(6, '0')}`,
  montant: 10000,
  date_transaction: `${YEAR}-03-0${id}`,
  date_transaction_formattee: `0${id}/03/${YEAR}`,
  compte_source_nom: '',
  compte_destination_nom: '',
  ...json,
});

/**
 * One movement for each offered type, plus an unknown type that falls back to the outflow colour.
 * The fifth carries the closing prefix and is therefore the locked one. Tests rely on id 2,
 * "Aliments", being an ordinary movement at index 1.
 */
const TRANSACTIONS = [
  trx(1, {
    type_transaction: 'transfert_interne',
    motif: 'Budget poussins',
    montant: 150000,
    compte_source_nom: 'Trésorerie',
    compte_destination_nom: 'Projet Poulailler',
  }),
  trx(2, { type_transaction: 'depense_opex', motif: 'Aliments', compte_source_nom: 'Projet Poulailler' }),
  trx(3, { type_transaction: 'depense_capex', motif: 'Couveuse', duree_amortissement_mois: 24 }),
  trx(4, { type_transaction: 'recette_projet', motif: 'Vente œufs' }),
  trx(5, { type_transaction: 'apport_cotisation', motif: 'Don', reference: `CLOTURE-${YEAR}-02` }),
  trx(6, { type_transaction: 'remboursement', motif: 'Autre chose' }),
];

/** Serves the journal and counts its GETs. */
function serveJournal(transactions: unknown[] = TRANSACTIONS, comptes: unknown[] = COMPTES) {
  // An object rather than a number: the caller keeps the reference and sees later increments.
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/transactions', () => {
      calls.gets++;
      return HttpResponse.json({ transactions, comptes });
    }),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<AdminTransactionsListPage />, { user: TRESORIER, path: '/admin/transactions' });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * Matches the whole text, since a short motif such as "Don" could otherwise be found inside a
 * longer one, then climbs to the card that holds it.
 */
const card = (screen: Screen, motif: string) =>
  screen.getByText(motif, { exact: true }).element().closest('.trx-card') as HTMLElement;
const colourOf = (element: Element | null) => getComputedStyle(element as Element).color;
/**
 * Queries afresh at each call, as polling needs; a stored NodeList would keep its old length.
 */
const cards = () => document.querySelectorAll('.trx-card');

/**
 * Reads the year choices as the user sees them, by opening the selector's popover.
 */
const yearOptions = async () => {
  (ionSelect('Année') as HTMLElement).click();
  // The popover fills after the click, so reading at once could return an empty list.
  await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBeGreaterThan(0);
  const texts = [...document.querySelectorAll('ion-popover ion-radio')].map((r) => r.textContent?.trim());
  (document.querySelector('ion-popover') as HTMLIonPopoverElement).dismiss();
  // Waits until the popover is gone; the next selector opened would otherwise be mixed up with its
  // radios.
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
  return texts;
};

describe('AdminTransactionsListPage', () => {
  it('shows each movement with its date, reference, type badge, accounts and amount in the type colour', async () => {
    serveJournal();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Budget poussins')).toBeVisible();
    // Turns every kind of blank into a plain space, so that "150 000 FCFA" matches whichever
    // separator the number format uses.
    const text = card(screen, 'Budget poussins').textContent?.replace(/\s/g, ' ');
    for (const part of [
      '01/03/',
      'TRX-000001',
      'TRANSFERT INTERNE',
      'Trésorerie',
      'Projet Poulailler',
      '150 000 FCFA',
    ])
      expect(text).toContain(part);
    // Six movements but four colours: contribution and revenue share the green, and the unknown
    // type shares the red of an operating expense.
    const rows = [
      ['Budget poussins', 'rgb(13, 110, 253)'],
      ['Aliments', 'rgb(220, 53, 69)'],
      ['Couveuse', 'rgb(255, 193, 7)'],
      ['Vente œufs', 'rgb(16, 185, 129)'],
      ['Don', 'rgb(16, 185, 129)'],
      ['Autre chose', 'rgb(220, 53, 69)'],
    ];
    for (const [motif, colour] of rows) {
      // Being in the document is enough: a card lower down need not be on screen for its computed
      // style to be read.
      await expect.element(screen.getByText(motif as string, { exact: true })).toBeInTheDocument();
      const shown = card(screen, motif as string);
      // The motif is passed as the assertion's message, so a failure inside the loop names its
      // movement.
      expect(colourOf(shown.querySelector('.trx-card-amount')), motif).toBe(colour);
      expect(getComputedStyle(shown.querySelector('.trx-type-badge') as Element).backgroundColor, motif).toBe(
        colour,
      );
    }
    // The two accounts have colours of their own, source and destination, which do not follow the
    // blue of the transfer.
    expect(colourOf(card(screen, 'Budget poussins').querySelector('.trx-card-source'))).toBe(
      'rgb(255, 82, 82)',
    );
    expect(colourOf(card(screen, 'Budget poussins').querySelector('.trx-card-destination'))).toBe(
      'rgb(16, 185, 129)',
    );
  });

  it('locks a closing movement: a padlock instead of the pencil, and no swipe', async () => {
    serveJournal();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Don')).toBeVisible();
    // Locked by its reference "CLOTURE-…-02", not by its type, which is an ordinary contribution.
    const locked = card(screen, 'Don');
    expect(locked.querySelector('.trx-card-lock')).not.toBeNull();
    expect(locked.querySelector('.trx-card-edit')).toBeNull();
    expect((locked.closest('ion-item-sliding') as HTMLIonItemSlidingElement).disabled).toBe(true);
    // The counterpart: an ordinary movement keeps its pencil and its swipe, so the lock is shown
    // to be selective.
    const open = card(screen, 'Aliments');
    expect(open.querySelector('.trx-card-edit')).not.toBeNull();
    expect((open.closest('ion-item-sliding') as HTMLIonItemSlidingElement).disabled).toBe(false);
  });

  // "poulailler" figures in the account names of two movements, so an empty result proves that
  // accounts are not searched.
  it.each([
    ['part of a reference in capitals', 'TRX-000002', ['Aliments']],
    ['a motif', 'œufs', ['Vente œufs']],
    ['an account name', 'poulailler', []],
  ])('searches %s', async (_, search, shown) => {
    serveJournal();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aliments')).toBeVisible();
    await screen.getByPlaceholder('Réf, libellé, motif...').fill(search);
    // Polls because the list is filtered after the typing; the count also rules out extra cards
    // beside the expected ones.
    await expect.poll(() => cards().length).toBe(shown.length);
    for (const motif of shown) await expect.element(screen.getByText(motif, { exact: true })).toBeVisible();
    if (shown.length === 0)
      await expect.element(screen.getByText('Aucune transaction trouvée.')).toBeVisible();
  });

  // None of the three movements falls in the current year. The third, dated "20", is too short to
  // yield a year.
  it('opens on the current year, offers the years found newest first, and says when the year is empty', async () => {
    serveJournal([
      trx(1, { motif: 'Ancien', date_transaction: `${YEAR - 2}-05-01` }),
      trx(2, { motif: 'Récent', date_transaction: `${YEAR - 1}-05-01` }),
      trx(3, { motif: 'Sans date', date_transaction: '20' }),
    ]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(`Aucune transaction enregistrée en ${YEAR}.`)).toBeVisible();
    // The current year is offered although no movement has it, and the undated movement adds
    // nothing.
    expect(await yearOptions()).toEqual(['Toutes', String(YEAR), String(YEAR - 1), String(YEAR - 2)]);
    await chooseOption('Année', String(YEAR - 1));
    await expect.poll(() => cards().length).toBe(1);
    await expect.element(screen.getByText('Récent')).toBeVisible();
    await chooseOption('Année', 'Toutes');
    // The undated movement appears only here, under "Toutes", which brings the count to three.
    await expect.poll(() => cards().length).toBe(3);
  });

  it('with no movement at all, offers "Toutes" and the current year', async () => {
    serveJournal([]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(`Aucune transaction enregistrée en ${YEAR}.`)).toBeVisible();
    expect(await yearOptions()).toEqual(['Toutes', String(YEAR)]);
  });

  it.each([
    [
      'a refusal with its message',
      HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Erreur : Exception: Accès refusé',
    ],
    [
      'a page that is not JSON',
      new HttpResponse('<html>', { status: 502 }),
      'Erreur : Exception: Erreur réseau',
    ],
    [
      'another success status',
      new HttpResponse(null, { status: 204 }),
      'Erreur : Exception: Erreur de chargement',
    ],
  ])('shows %s as the error text, without retry', async (_, answer, text) => {
    // Each answer is built once, when the cases are listed, and a response body can be read a
    // single time; cloning lets the handler answer more than one request.
    worker.use(http.get('/api/admin/transactions', () => answer.clone()));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text)).toBeVisible();
    // This count does not wait, which is sound only because the error text above is already on
    // screen.
    expect(screen.getByRole('button', { name: 'Réessayer' }).elements()).toHaveLength(0);
  });

  it('shows a malformed answer as an error, not a crash', async () => {
    // The movements are valid and only the account lacks its type, yet the whole answer is
    // refused.
    serveJournal(TRANSACTIONS, [{ id: 1, nom: 'Caisse' }]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
  });
});

describe('CreateTransactionSheet', () => {
  // Waits for the journal before opening the sheet, because the accounts on offer arrive in the
  // same answer. On return one GET has been made, the base of the reload counts below.
  async function openSheet() {
    const calls = serveJournal();
    const rendered = await renderPage();
    await expect.element(rendered.screen.getByText('Aliments')).toBeVisible();
    await rendered.screen.getByRole('button', { name: 'Saisir' }).click();
    await expect.element(rendered.screen.getByText('Nouvelle Transaction')).toBeVisible();
    return { ...rendered, calls };
  }
  // Gives the account field's current label without its " *" mark, or null when the field is not
  // shown. The label changes with the type, hence the search by the common word "Compte".
  const accountField = () =>
    ionSelect('Compte')?.querySelector('[slot="label"]')?.textContent?.replace(' *', '').trim() ?? null;

  it('asks only what the type needs: no account for a contribution, the months for an investment', async () => {
    const { screen } = await openSheet();
    expect(accountField()).toBeNull();
    await screen.getByRole('button', { name: "Valider l'opération" }).click();
    // With no type chosen there is no account field, so only three fields can complain.
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(3); // type, amount, motif
    await chooseOption("Nature de l'opération", 'Recette / Gain de Projet');
    await expect.poll(accountField).toBe('Compte à Créditer');
    // Chosen merely so that the change of type that follows has something to clear.
    await chooseOption('Compte à Créditer', 'Réserve');
    await chooseOption("Nature de l'opération", "Dépense d'Exploitation (OPEX)");
    // Another type clears the chosen account and names the field its way.
    await expect.poll(accountField).toBe('Compte concerné (Projet)');
    // Keeping the old account would let it be sent with a type it was not chosen for.
    expect((ionSelect('Compte') as HTMLIonSelectElement).value).toBeNull();
    await chooseOption("Nature de l'opération", 'Apport Exceptionnel (Trésorerie)');
    await expect.poll(accountField).toBeNull();
    await chooseOption("Nature de l'opération", "Dépense d'Investissement (CAPEX)");
    await expect.element(screen.getByRole('textbox', { name: "Durée d'amortissement (Mois)" })).toBeVisible();
  });

  it('never offers the main treasury as the account', async () => {
    await openSheet();
    await chooseOption("Nature de l'opération", 'Transfert Interne (Vers Projet)');
    (ionSelect('Compte') as HTMLElement).click();
    // Three accounts are served and the "principal" one is left out.
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(2);
    const names = [...document.querySelectorAll('ion-popover ion-radio')].map((r) => r.textContent?.trim());
    expect(names).toEqual(['Projet Poulailler', 'Réserve']);
  });

  // `sent` holds only what depends on the type; the keys common to both cases are added in the
  // comparison. The contribution has neither account nor months, and the keys must be absent, not
  // null.
  it.each([
    [
      'an investment, with its months',
      "Dépense d'Investissement (CAPEX)",
      'Projet Poulailler',
      { type_transaction: 'depense_capex', compte_cible_id: 2, duree_amortissement_mois: 24 },
    ],
    [
      'a contribution, with no account',
      'Apport Exceptionnel (Trésorerie)',
      null,
      { type_transaction: 'apport_cotisation' },
    ],
  ])('sends %s, the amount without separators and the motif trimmed', async (_, type, compte, sent) => {
    const bodies = recordPosts('/api/admin/transactions', () => HttpResponse.json({}, { status: 201 }));
    const { screen, calls } = await openSheet();
    await chooseOption("Nature de l'opération", type);
    if (compte) await chooseOption('Compte concerné (Projet)', compte);
    if ('duree_amortissement_mois' in sent)
      await screen.getByRole('textbox', { name: "Durée d'amortissement (Mois)" }).fill('24');
    // Typed as plain digits; the field groups them with narrow no-break spaces, which must not
    // reach the server.
    await screen.getByRole('textbox', { name: 'Montant (FCFA)' }).fill('1250000');
    await expect
      .element(screen.getByRole('textbox', { name: 'Montant (FCFA)' }))
      .toHaveValue('1\u202F250\u202F000');
    await screen.getByRole('textbox', { name: "Motif de l'opération" }).fill('  Couveuse neuve ');
    await screen.getByRole('button', { name: "Valider l'opération" }).click();
    await expect.element(screen.getByText('Nouvelle Transaction')).not.toBeInTheDocument();
    // Takes the type out so that it can be put back first, with the type's own keys at the end.
    const { type_transaction, ...rest } = sent;
    // Comparing JSON text also checks the order of the keys and tells the number 1250000 from the
    // text "1250000". The single element shows that one POST was made.
    expect(JSON.stringify(bodies)).toBe(
      JSON.stringify([
        {
          type_transaction,
          montant: 1250000,
          date_transaction: localIsoDate(),
          motif: 'Couveuse neuve',
          ...rest,
        },
      ]),
    );
    await expect.poll(messageBarTexts).toEqual(['Transaction comptabilisée !']);
    // One GET at opening, one after the save.
    await expect.poll(() => calls.gets).toBe(2);
  });

  it('keeps the sheet and what was typed when the server refuses, in a "Rejet Métier" dialog', async () => {
    // Set before the sheet opens; `serveJournal` then adds its GET handler beside this one.
    worker.use(
      http.post('/api/admin/transactions', () =>
        HttpResponse.json({ message: 'Le mois de mars 2026 est clôturé.' }, { status: 409 }),
      ),
    );
    const { screen } = await openSheet();
    await chooseOption("Nature de l'opération", 'Apport Exceptionnel (Trésorerie)');
    await screen.getByRole('textbox', { name: 'Montant (FCFA)' }).fill('5000');
    await screen.getByRole('textbox', { name: "Motif de l'opération" }).fill('Don');
    await screen.getByRole('button', { name: "Valider l'opération" }).click();
    await expect.element(screen.getByText('Rejet Métier')).toBeVisible();
    await expect.element(screen.getByText('Le mois de mars 2026 est clôturé.')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Nouvelle Transaction')).toBeVisible();
    // Closing the dialog must not reset the form: the amount is still there, in its grouped form.
    await expect.element(screen.getByRole('textbox', { name: 'Montant (FCFA)' })).toHaveValue('5\u202F000');
  });
});

describe('EditTransactionSheet', () => {
  it('corrects the date and motif only, starting from the movement', async () => {
    const calls = serveJournal();
    // Collects the bodies sent, so the comparison at the end sees both their number and their
    // content.
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/transactions/2', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aliments')).toBeVisible();
    // Looked up inside the card, because the other unlocked movements have a pencil too.
    (card(screen, 'Aliments').querySelector('.trx-card-edit') as HTMLElement).click();
    await expect.element(screen.getByText('Seuls le motif et la date sont modifiables.')).toBeVisible();
    // Movement 2 is dated the 2nd of March: sent as year-03-02, shown day first, and turned back
    // into the ISO form in the request.
    await expect
      .element(screen.getByRole('textbox', { name: 'Date (JJ/MM/AAAA)' }))
      .toHaveValue(`02/03/${YEAR}`);
    const motif = screen.getByRole('textbox', { name: 'Motif corrigé' });
    await expect.element(motif).toHaveValue('Aliments');
    // An empty motif must stop the save. The single PUT found at the end confirms that this first
    // attempt sent nothing.
    await motif.fill('');
    await screen.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.element(screen.getByText('Requis')).toBeVisible();
    await motif.fill(' Aliments poussins ');
    await screen.getByRole('button', { name: 'Sauvegarder' }).click();
    // Only the two editable keys may appear: an amount or account in the body would fail the
    // comparison. The blanks around the motif are trimmed.
    await expect
      .poll(() => puts)
      .toEqual([{ date_transaction: `${YEAR}-03-02`, motif: 'Aliments poussins' }]);
    await expect.poll(messageBarTexts).toEqual(['Modifications enregistrées !']);
    await expect.poll(() => calls.gets).toBe(2);
  });

  it('shows a refused correction and stays open with the text', async () => {
    serveJournal();
    worker.use(
      http.put('/api/admin/transactions/2', () =>
        HttpResponse.json({ message: 'Le mois de mars est clôturé.' }, { status: 409 }),
      ),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aliments')).toBeVisible();
    (card(screen, 'Aliments').querySelector('.trx-card-edit') as HTMLElement).click();
    await screen.getByRole('textbox', { name: 'Motif corrigé' }).fill('Autre motif');
    await screen.getByRole('button', { name: 'Sauvegarder' }).click();
    await expect.element(screen.getByText('Le mois de mars est clôturé.')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    // The typed text survives the refusal, rather than falling back to the movement's original
    // motif.
    await expect.element(screen.getByRole('textbox', { name: 'Motif corrigé' })).toHaveValue('Autre motif');
  });
});

describe('cancelling a movement', () => {
  // Swipes the card until the confirmation is asked and stops there; each test then gives its own
  // answer.
  async function swipeCancel(screen: Screen, motif: string) {
    await expect.element(screen.getByText(motif)).toBeVisible();
    await swipeToConfirm(card(screen, motif), 'Annuler la transaction ?');
  }

  it('asks first; "Retour" keeps it and sends nothing', async () => {
    serveJournal();
    let deletes = 0;
    // Accepts any id, so a deletion aimed at the wrong movement would be counted as well.
    worker.use(http.delete('/api/admin/transactions/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipeCancel(screen, 'Aliments');
    await expect
      .element(
        screen.getByText(
          'Cette opération effacera la transaction et recalculera les soldes des comptes impliqués.',
        ),
      )
      .toBeVisible();
    await screen.getByRole('button', { name: 'Retour' }).click();
    await expect.element(screen.getByText('Aliments', { exact: true })).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the card on success', async () => {
    // A copy, because the handler below removes an element and `TRANSACTIONS` is shared by the
    // other tests.
    const transactions = [...TRANSACTIONS];
    worker.use(
      http.get('/api/admin/transactions', () => HttpResponse.json({ transactions, comptes: COMPTES })),
      http.delete('/api/admin/transactions/2', () => {
        // Index 1 is movement 2, "Aliments". The GET handler reads the same array, so the next
        // load comes without it.
        transactions.splice(1, 1);
        return HttpResponse.json({ message: 'Transaction annulée.' });
      }),
    );
    const { screen } = await renderPage();
    await swipeCancel(screen, 'Aliments');
    await screen.getByRole('button', { name: "Annuler l'opération" }).click();
    await expect.element(screen.getByText('Aliments', { exact: true })).not.toBeInTheDocument();
  });

  it('keeps a refused movement, shows "Action Bloquée" with the reason and reloads the journal', async () => {
    // Once refused, the server has locked the movement: only a reload after the refusal shows it.
    let refused = false;
    // Movement 2 alone receives the closing prefix; the others stay as they are.
    const locked = TRANSACTIONS.map((t) => (t.id === 2 ? { ...t, reference: `CLOTURE-${YEAR}-03` } : t));
    worker.use(
      http.get('/api/admin/transactions', () =>
        HttpResponse.json({ transactions: refused ? locked : TRANSACTIONS, comptes: COMPTES }),
      ),
      http.delete('/api/admin/transactions/2', () => {
        refused = true;
        return HttpResponse.json(
          { message: 'Le mois de mars est clôturé : ses mouvements sont verrouillés.' },
          { status: 409 },
        );
      }),
    );
    const { screen } = await renderPage();
    await swipeCancel(screen, 'Aliments');
    await screen.getByRole('button', { name: "Annuler l'opération" }).click();
    await expect.element(screen.getByText('Action Bloquée')).toBeVisible();
    await expect
      .element(screen.getByText('Le mois de mars est clôturé : ses mouvements sont verrouillés.'))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Aliments', { exact: true })).toBeVisible();
    // The first load gave "TRX-000002", so the new reference can only come from a GET made after
    // the refused deletion.
    await expect.poll(() => card(screen, 'Aliments').textContent ?? '').toContain(`CLOTURE-${YEAR}-03`);
  });
});
