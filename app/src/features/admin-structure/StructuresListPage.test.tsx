/*
 * Runs the structures page in a browser against mocked server answers, covering display, load
 * errors, creation, editing and deletion. Each test installs its own handlers before rendering,
 * because the page loads its list as soon as it appears. Forms sent by the page are recorded and
 * compared as key and value pairs, so the tests check the request as well as the screen.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import {
  messageBarLooks,
  messageBarTexts,
  renderWithProviders,
  userJson,
} from '../../../test/renderWithProviders';
import { localIsoDate } from '../../core/format';
import { StructuresListPage } from './StructuresListPage';

/**
 * A complete record in the server's own key names. Tests override single keys by spreading it.
 */
const STRUCTURE = {
  id: 1,
  nom: 'Coop Espoir',
  slogan: 'Ensemble',
  logo_url: null,
  date_creation: '2019-05-04',
  mission: 'Entraide',
  montant_cotisation_mensuelle: 5000,
};

/**
 * Serves the given list on each load. The default holds two structures so that a test can prove
 * the second stays hidden; that one has just an id and a name, leaving the rest to the model's
 * defaults.
 */
function serveStructures(structures: unknown[] = [STRUCTURE, { id: 2, nom: 'Seconde' }]) {
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/structures', () => {
      calls.gets++;
      return HttpResponse.json({ structures });
    }),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<StructuresListPage />, {
    user: userJson({ roles: ['Administrateur'] }),
    path: '/admin/structure',
  });
/**
 * Flattens a form into ordered pairs, since FormData itself does not compare usefully with
 * toEqual.
 */
const parts = (form: FormData) => [...form.entries()].map(([key, value]) => [key, String(value)]);
/**
 * Looks the card up afresh at each call, because a node kept from before a render could be stale.
 */
const card = () => document.querySelector('.structure-card') as HTMLElement;

describe('StructuresListPage', () => {
  it('shows the first structure only, with its contribution and creation date', async () => {
    serveStructures();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
    // \s also matches no-break spaces, so after the replacement the expected text can be written
    // with ordinary ones.
    expect(card().textContent?.replace(/\s/g, ' ')).toContain(
      '"Ensemble"Cotisation5 000 FCFACréation4 Mai 2019',
    );
    expect(screen.getByText('Seconde').elements()).toHaveLength(0);
    await expect.element(screen.getByLabelText('Aucun logo')).toBeInTheDocument();
  });

  // 12.5 is not a whole number, so the model reads it as null. The card shows that as "-", while
  // the details sheet replaces null with 0.
  it('shows a decimal contribution as "-" on the card and as zero in the details', async () => {
    serveStructures([{ ...STRUCTURE, montant_cotisation_mensuelle: 12.5, mission: null }]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
    expect(card().querySelector('.structure-amount')?.textContent).toBe('-');
    await screen.getByText('Coop Espoir').click();
    const sheet = screen.getByLabelText('Identité de la structure');
    await expect.element(sheet.getByText('Cotisation : 0 FCFA')).toBeVisible();
    await expect.element(sheet.getByText('Aucune mission définie.')).toBeVisible();
  });

  // Each row gives a name, the server's answer and the exact text expected: the parser's own
  // message for a malformed body, the server's message when there is one, and the fallback
  // otherwise.
  it.each([
    ['no structures key', () => HttpResponse.json({}), 'Exception: Format de réponse invalide.'],
    [
      'a refusal',
      () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Exception: Accès refusé',
    ],
    [
      'no message',
      () => HttpResponse.json(null, { status: 500 }),
      'Exception: Erreur lors du chargement des structures.',
    ],
  ])('shows %s as a load error', async (_, answer, text) => {
    worker.use(http.get('/api/admin/structures', answer));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
  });

  it('creates one from the empty state, sending the five parts in order and no logo part', async () => {
    // Starts empty and is read again by the handler on each load, so one array plays the part of
    // the server's storage.
    const structures: unknown[] = [];
    worker.use(http.get('/api/admin/structures', () => HttpResponse.json({ structures })));
    const forms = recordPosts(
      '/api/admin/structures',
      () => {
        // Stored before answering, so the reload that follows the creation already finds the
        // structure.
        structures.push(STRUCTURE);
        return HttpResponse.json({}, { status: 201 });
      },
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aucune structure configurée.')).toBeVisible();
    await screen.getByRole('button', { name: 'Créer une structure' }).click();
    await expect.element(screen.getByText('Enregistrer votre structure')).toBeVisible();
    // Pressed with the name still empty: the required rule stops the submit. The count of one form
    // further down confirms that this first press sent nothing.
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.element(screen.getByText('Requis')).toBeVisible();
    // The surrounding spaces are deliberate: the form sent must hold the trimmed name.
    await screen.getByRole('textbox', { name: 'Nom de la structure' }).fill('  Coop Espoir ');
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => forms.length).toBe(1);
    // Comparing whole lists checks the order and also the absence of a logo part, as no picture
    // was picked. The date is today's, the form's start value for a new structure.
    expect(parts(forms[0] as FormData)).toEqual([
      ['nom', 'Coop Espoir'],
      ['slogan', ''],
      ['date_creation', localIsoDate()],
      ['montant_cotisation_mensuelle', ''],
      ['mission', ''],
    ]);
    await expect.poll(messageBarTexts).toEqual(['Structure créée avec succès !']);
    // The card appears without a new render by the test, so the page has reloaded its list after
    // the creation.
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
  });

  it('edits from its values; a refusal shows in the sheet and keeps what was typed', async () => {
    serveStructures();
    const forms = recordPosts(
      '/api/admin/structures/1',
      () =>
        HttpResponse.json(
          { message: 'Montant attendu : un nombre entier de francs, sans décimales.' },
          { status: 422 },
        ),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
    (card().querySelector('.structure-edit') as HTMLElement).click();
    await expect.element(screen.getByText('Modifier la structure')).toBeVisible();
    const amount = screen.getByRole('textbox', { name: 'Cotisation (FCFA)' });
    await expect.element(amount).toHaveValue('5\u202F000');
    await amount.fill('7500');
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('Montant attendu : un nombre entier de francs, sans décimales.');
    // The amount goes out as bare digits, without the grouping the field may show.
    expect(parts(forms[0] as FormData)).toContainEqual(['montant_cotisation_mensuelle', '7500']);
    // The untouched date is sent as it was loaded, not replaced by today's.
    expect(parts(forms[0] as FormData)).toContainEqual(['date_creation', '2019-05-04']);
    // The sheet is still open after the 422, with its values in place.
    await expect
      .element(screen.getByRole('textbox', { name: 'Nom de la structure' }))
      .toHaveValue('Coop Espoir');
  });

  it('asks before deleting and shows a refusal in a red bar', async () => {
    serveStructures();
    let deletes = 0;
    worker.use(
      http.delete('/api/admin/structures/1', () => {
        // Counts the requests, so that the cancelled dialog can be shown to have sent none.
        deletes++;
        return HttpResponse.json({ message: 'Action non autorisée.' }, { status: 403 });
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
    // Found by class and clicked directly on the element.
    (card().querySelector('.structure-delete') as HTMLElement).click();
    await expect
      .element(screen.getByText("Attention, cela supprimera l'identité de la structure."))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    // The first dialog must be gone before the card is pressed again.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // Checked once the dialog has gone, when the cancellation has taken effect.
    expect(deletes).toBe(0);
    (card().querySelector('.structure-delete') as HTMLElement).click();
    await expect
      .element(screen.getByText("Attention, cela supprimera l'identité de la structure."))
      .toBeVisible();
    // The confirm button is found by its danger class inside the alert, which keeps it apart from
    // the delete button on the card.
    (document.querySelector('ion-alert .confirm-danger') as HTMLElement).click();
    await expect.poll(messageBarTexts).toEqual(['Action non autorisée.']);
    // The colour is what marks the bar as an error; the text alone would not tell it from a
    // success.
    expect(messageBarLooks()[0]?.background).toBe('#ff5252');
    // A refused deletion must leave the structure on screen.
    await expect.element(screen.getByText('Coop Espoir')).toBeVisible();
  });
});
