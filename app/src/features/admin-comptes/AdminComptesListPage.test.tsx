/*
 * Runs the accounts page in a real browser against mocked HTTP routes, from loading and searching
 * to creating, editing and deleting. Each test first installs the answers it needs, then renders
 * the page and acts on it as a user would. Request bodies and GET counts are recorded to check
 * what was sent and whether the list was reloaded. Since requests and sheet closings finish later,
 * results are awaited or polled rather than read at once.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { AdminComptesListPage } from './AdminComptesListPage';

const TRESORIER = userJson({ roles: ['Trésorier'] });

/**
 * The three entries cover a positive active account, a negative suspended one, and one with
 * neither type, status nor balance, which must show the model's defaults. The array is shared
 * between tests, so a test that changes accounts has to work on a copy.
 */
const COMPTES = [
  { id: 1, nom: 'Trésorerie', type_compte: 'principal', is_actif: true, solde: 150000 },
  { id: 2, nom: 'Réserve', type_compte: 'epargne', is_actif: false, solde: -2500 },
  { id: 3, nom: 'Projet Porcherie' },
];

/** Serves the accounts list and counts its GETs. */
function serveComptes(comptes: unknown[] = COMPTES) {
  // The handler increments this same object, so a test can read the count again after the page has
  // reloaded.
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/comptes', () => {
      calls.gets++;
      return HttpResponse.json({ comptes });
    }),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<AdminComptesListPage />, { user: TRESORIER, path: '/admin/comptes' });

/**
 * Climbs from the name to its enclosing card. The name must already be on screen, because
 * `element()` throws when nothing matches; callers therefore wait for the list first.
 */
function card(screen: Awaited<ReturnType<typeof renderPage>>['screen'], nom: string) {
  return screen.getByText(nom, { exact: true }).element().closest('.compte-card') as HTMLElement;
}

describe('AdminComptesListPage', () => {
  it('shows each account with its type code, status and coloured balance', async () => {
    serveComptes();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Projet Porcherie')).toBeVisible();
    const rows = [
      ['Trésorerie', 'PRINCIPAL', '● Opérationnel', '150 000 FCFA', 'rgb(16, 185, 129)'],
      ['Réserve', 'EPARGNE', '○ Suspendu', '-2 500 FCFA', 'rgb(255, 82, 82)'],
      // An account sent without type, status or balance.
      ['Projet Porcherie', 'PROJET', '● Opérationnel', '0 FCFA', 'rgb(16, 185, 129)'],
    ];
    for (const [nom, type, status, balance, colour] of rows) {
      // Number formatting may separate digits with a no-break space. `\s` matches that too, so
      // both texts are brought to ordinary spaces before they are compared.
      const text = card(screen, nom as string).textContent?.replace(/\s/g, ' ') ?? '';
      expect(text, nom).toContain(type);
      expect(text, nom).toContain(status);
      expect(text, nom).toContain((balance as string).replace(/\s/g, ' '));
      const amount = card(screen, nom as string).querySelector('.compte-card-balance') as Element;
      // Reads the computed colour, which makes the test depend on the stylesheet being applied and
      // not just on the `negative` class. A zero balance takes the positive colour.
      expect(getComputedStyle(amount).color, nom).toBe(colour);
    }
  });

  it.each([
    ['the start of a type code', 'epa', ['Réserve']],
    ['the same in capitals', 'EPA', ['Réserve']],
    ['a name', 'porch', ['Projet Porcherie']],
  ])('filters on %s', async (_, search, shown) => {
    serveComptes();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Trésorerie')).toBeVisible();
    await screen.getByPlaceholder('Rechercher un compte...').fill(search);
    // Goes through every account, so the test fails as much for a card wrongly left in the list as
    // for one wrongly hidden.
    for (const compte of COMPTES) {
      const expectation = expect.element(screen.getByText(compte.nom, { exact: true }));
      if (shown.includes(compte.nom)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
  });

  it('says when no account passes the search', async () => {
    serveComptes();
    const { screen } = await renderPage();
    await screen.getByPlaceholder('Rechercher un compte...').fill('zzz');
    await expect.element(screen.getByText('Aucun compte trouvé.')).toBeVisible();
  });

  it('shows a failed load as "Erreur : Exception: …", without retry', async () => {
    worker.use(
      http.get('/api/admin/comptes', () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 })),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Erreur : Exception: Accès refusé')).toBeVisible();
    // `elements()` gives an empty array when nothing matches, where `element()` would throw. The
    // check comes after the error text is visible, so it looks at the settled error view.
    expect(screen.getByRole('button', { name: 'Réessayer' }).elements()).toHaveLength(0);
  });

  it('shows a malformed answer as an error, not a crash', async () => {
    // The answer has status 200, so the error can only arise while reading it: the text id is
    // refused by the model.
    serveComptes([{ id: 'x' }]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
  });

  it('opens an account: trims the name, sends the three keys, closes with the green bar and reloads', async () => {
    // The form is submitted twice, first empty and then filled. A single recorded body at the end
    // also proves that the empty attempt sent nothing.
    const calls = serveComptes();
    const bodies = recordPosts('/api/admin/comptes', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Trésorerie')).toBeVisible();
    await screen.getByRole('button', { name: 'Ouvrir un compte' }).click();
    await expect.element(screen.getByText("Ouverture d'un compte")).toBeVisible();
    // Checked only on submit.
    await screen.getByRole('button', { name: 'Créer le compte' }).click();
    await expect.element(screen.getByText('Saisissez un libellé')).toBeVisible();
    // The blanks around the name must be gone from the body: "  Caisse  " is sent as "Caisse".
    // Type and switch are left alone, so their defaults are sent.
    await screen.getByRole('textbox', { name: 'Nom du compte' }).fill('  Caisse  ');
    await screen.getByRole('button', { name: 'Créer le compte' }).click();
    await expect.element(screen.getByText("Ouverture d'un compte")).not.toBeInTheDocument();
    expect(bodies).toEqual([{ nom: 'Caisse', type_compte: 'projet', is_actif: true }]);
    // `toEqual` ignores the order of keys; comparing the serialised text fixes it as well.
    expect(JSON.stringify(bodies[0])).toBe('{"nom":"Caisse","type_compte":"projet","is_actif":true}');
    await expect.poll(messageBarTexts).toEqual(['Compte ouvert avec succès !']);
    // One GET comes from opening the page, the second from the list being invalidated after the
    // 201.
    await expect.poll(() => calls.gets).toBe(2);
  });

  it('keeps the sheet open with what was typed when the server refuses', async () => {
    serveComptes();
    // Any status other than the expected 201 counts as a failure, and the message in the body is
    // what the user reads.
    worker.use(
      http.post('/api/admin/comptes', () =>
        HttpResponse.json({ message: "Un compte s'appelle déjà « Caisse »." }, { status: 409 }),
      ),
    );
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Ouvrir un compte' }).click();
    await screen.getByRole('textbox', { name: 'Nom du compte' }).fill('Caisse');
    await screen.getByRole('button', { name: 'Créer le compte' }).click();
    await expect.element(screen.getByText("Un compte s'appelle déjà « Caisse ».")).toBeVisible();
    // Closes the error dialog only. The sheet underneath must still be there, with its form state
    // untouched.
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText("Ouverture d'un compte")).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: 'Nom du compte' })).toHaveValue('Caisse');
  });

  it('edits an account from its pencil, starting from its values', async () => {
    serveComptes();
    const puts: unknown[] = [];
    worker.use(
      http.put('/api/admin/comptes/2', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Réserve')).toBeVisible();
    await page.elementLocator(card(screen, 'Réserve')).getByRole('button', { name: 'Modifier' }).click();
    await expect.element(screen.getByText('Modifier le compte')).toBeVisible();
    const name = screen.getByRole('textbox', { name: 'Nom du compte' });
    await expect.element(name).toHaveValue('Réserve');
    // An emptied name is stopped by the form with the edit sheet's own message. The single PUT
    // recorded at the end shows that this attempt wasn't sent.
    await name.fill('');
    await screen.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect.element(screen.getByText('Requis')).toBeVisible();
    await name.fill('Réserve 2027');
    await screen.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    // Only the name was changed; `epargne` and `false` come from the account itself. Had the sheet
    // started from the creation defaults, they would be `projet` and `true`.
    await expect.poll(() => puts).toEqual([{ nom: 'Réserve 2027', type_compte: 'epargne', is_actif: false }]);
    await expect.poll(messageBarTexts).toEqual(['Modifications enregistrées !']);
  });

  it('reopens a sheet afresh after it was closed', async () => {
    serveComptes();
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Ouvrir un compte' }).click();
    await screen.getByRole('textbox', { name: 'Nom du compte' }).fill('Brouillon');
    // Dismisses the modal through its element, without a button of the sheet. The page must still
    // learn of the closing and unmount the sheet, otherwise the next opening would show
    // "Brouillon" again.
    await (document.querySelector('ion-modal.form-sheet') as HTMLIonModalElement).dismiss();
    await expect.element(screen.getByText("Ouverture d'un compte")).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'Ouvrir un compte' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'Nom du compte' })).toHaveValue('');
  });
});

describe('AdminComptesListPage deleting', () => {
  // Waits for the name before swiping, since `card` needs it on screen. The second argument is the
  // title of the confirmation that the page opens.
  async function swipeDelete(screen: Awaited<ReturnType<typeof renderPage>>['screen'], nom: string) {
    await expect.element(screen.getByText(nom)).toBeVisible();
    await swipeToConfirm(card(screen, nom), 'Clôture de compte');
  }

  it('asks first, with the account name and the lock warning; "Annuler" keeps it', async () => {
    serveComptes();
    let deletes = 0;
    // Counting is enough here: no DELETE is expected, so the handler gives no answer.
    worker.use(http.delete('/api/admin/comptes/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Réserve');
    // Reads the raw text so that the line breaks of the message are compared too.
    const text = document.querySelector('ion-alert .alert-message')?.textContent ?? '';
    expect(text).toBe(
      'Voulez-vous supprimer définitivement le compte "Réserve" ?\n\n⚠️ Tout compte ayant déjà enregistré des flux financiers sera automatiquement verrouillé par sécurité.',
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Réserve', { exact: true })).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the card on success', async () => {
    // A copy, because the DELETE handler removes an entry and `COMPTES` serves the other tests.
    // The GET handler reads the same copy, so the card disappears through the reload.
    const comptes = [...COMPTES];
    worker.use(
      http.get('/api/admin/comptes', () => HttpResponse.json({ comptes })),
      http.delete('/api/admin/comptes/2', () => {
        comptes.splice(1, 1);
        return HttpResponse.json({ message: 'Compte supprimé.' });
      }),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Réserve');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Réserve', { exact: true })).not.toBeInTheDocument();
  });

  it('keeps a refused account, shows "Action Bloquée" with the reason and reloads its new state', async () => {
    // Copies each account and not just the array: the handler below changes a field inside one,
    // which would otherwise alter the shared `COMPTES` entry.
    const comptes = COMPTES.map((compte) => ({ ...compte }));
    worker.use(
      http.get('/api/admin/comptes', () => HttpResponse.json({ comptes })),
      http.delete('/api/admin/comptes/1', () => {
        // The refusal and the suspension happen in the same request. The page can learn the new
        // status only by loading the list again after the failure.
        (comptes[0] as { is_actif: boolean }).is_actif = false;
        return HttpResponse.json({ message: 'Compte verrouillé : il a des mouvements.' }, { status: 409 });
      }),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen, 'Trésorerie');
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    await expect.element(screen.getByText('Action Bloquée')).toBeVisible();
    await expect.element(screen.getByText('Compte verrouillé : il a des mouvements.')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    // The reload ends some time after the dialog is closed, so the card is looked up afresh on
    // each attempt until it shows the new status.
    await expect.poll(() => card(screen, 'Trésorerie')?.textContent ?? '').toContain('○ Suspendu');
  });
});
