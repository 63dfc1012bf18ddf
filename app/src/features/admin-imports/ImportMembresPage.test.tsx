/*
 * Checks the import of members from a sheet, from the choice of a file through the trial and
 * column corrections to the confirmed commit. Server answers are canned, so a test sets the plan
 * and then looks at what the page sends and shows. GUESSED and CORRECTED are the two plans most
 * tests use: one with the phone read from the wrong column, the other after the correction. Trials
 * and commits go to different addresses and are recorded apart. The last tests look at computed
 * colours and contrast.
 */
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { chooseFile, pickOption } from '../../../test/fileInput';
import { textContrast } from '../../../test/looks';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { ImportMembresPage } from './ImportMembresPage';

const SECRETAIRE = userJson({ roles: ['Secrétaire'] });

/**
 * The first three fields are required, so a plan that leaves one of them without a column cannot
 * be imported.
 */
const CHAMPS = [
  { key: 'nom', label: 'Nom', required: true },
  { key: 'prenom', label: 'Prénom(s)', required: true },
  { key: 'telephone', label: 'Téléphone', required: true },
  { key: 'email', label: 'E-mail', required: false },
];

/**
 * Builds a trial's answer around a mapping and its rows. totaux stays empty, so the counts the
 * tests read on screen have to come from the rows themselves.
 */
const plan = (
  correspondance: Record<string, number | null>,
  lignes: unknown[],
  manquants: string[] = [],
) => ({
  colonnes: ['NOM', 'Prénoms', 'Contact urgence', 'Cel.'],
  champs: CHAMPS,
  correspondance,
  manquants,
  lignes,
  totaux: {},
});

/**
 * The phone is mapped to index 2, 'Contact urgence', so row 2 shows the wrong number 0799999999
 * and row 3 is refused for an unreadable one.
 */
const GUESSED = plan({ nom: 0, prenom: 1, telephone: 2, email: null }, [
  { ligne: 2, statut: 'creation', motif: null, nom: 'Koné', prenom: 'Awa', telephone: '0799999999' },
  {
    ligne: 3,
    statut: 'refus',
    motif: 'Numéro de téléphone illisible : « 07 AB ».',
    nom: 'Yao',
    prenom: 'Koffi',
    telephone: '07 AB',
  },
]);
/**
 * With the phone at index 3, 'Cel.', row 2 gets 0711223344 and row 3 turns from a refusal into an
 * update. Both rows can now be imported, hence the 2 on the button.
 */
const CORRECTED = plan({ nom: 0, prenom: 1, telephone: 3, email: null }, [
  { ligne: 2, statut: 'creation', motif: null, nom: 'Koné', prenom: 'Awa', telephone: '0711223344' },
  {
    ligne: 3,
    statut: 'mise_a_jour',
    motif: 'Modifié : nom.',
    nom: 'Yao',
    prenom: 'Koffi',
    telephone: '0711223355',
  },
]);

/**
 * The parts of a request that the tests compare.
 */
interface Sent {
  fichier: string;
  /**
   * The mapping as JSON text, or null when the form has no such field.
   */
  correspondance: string | null;
}
/**
 * Reads the mapping without parsing it, so a test can tell one that was not sent from one that
 * was.
 */
const readForm = async (request: Request): Promise<Sent> => {
  const form = await request.formData();
  return {
    fichier: (form.get('fichier') as File).name,
    correspondance: form.get('correspondance') as string | null,
  };
};

const renderPage = () =>
  renderWithProviders(<ImportMembresPage />, {
    user: SECRETAIRE,
    path: '/admin/imports/membres',
    pushed: true,
  });

/**
 * The answers are canned, so the content matters only to the test that needs a large file.
 */
const csvFile = (name = 'adherents.csv', content = 'NOM;Prénoms\r\nKoné;Awa\r\n') =>
  new File([content], name, { type: 'text/csv' });
const chooseMembersFile = (name?: string, content?: string) =>
  chooseFile('import-file-input', csvFile(name, content));
/**
 * Picks a column by its heading in the select of the given field key; the page turns the heading
 * into an index.
 */
const chooseColumn = (field: string, option: string) =>
  pickOption(document.querySelector(`ion-select[data-field="${field}"]`) as Element, option);

const rowText = (line: number) =>
  [...document.querySelectorAll('.import-row')].find((r) => r.textContent?.includes(`Ligne ${line}`))
    ?.textContent ?? '';

describe('ImportMembresPage', () => {
  it('checks the file, shows each row’s outcome, and checks again with a corrected column', async () => {
    // The callback uses checksAnswered before its declaration in the text. This works because it
    // runs only when a request arrives, after the let below has been executed.
    const checks = recordPosts(
      '/api/admin/imports/membres/essai',
      () => HttpResponse.json(checksAnswered++ === 0 ? GUESSED : CORRECTED),
      readForm,
    );
    let checksAnswered = 0;
    const { screen } = await renderPage();
    await chooseMembersFile();
    await expect.element(screen.getByText('Numéro de téléphone illisible : « 07 AB ».')).toBeVisible();
    // Without a mapping in the first request, the columns come from the server's answer.
    expect(checks).toEqual([{ fichier: 'adherents.csv', correspondance: null }]);
    expect(rowText(2)).toContain('Koné Awa');
    expect(rowText(2)).toContain('À créer');
    expect(rowText(3)).toContain('Refusé');
    await expect.element(screen.getByText('1 refusé(s)')).toBeVisible();
    const phone = document.querySelector('ion-select[data-field="telephone"]') as HTMLIonSelectElement;
    // The select holds the column's index, not its heading: 2 is 'Contact urgence'.
    expect(phone.value).toBe(2);

    await chooseColumn('telephone', 'Cel.');
    await expect.element(screen.getByText('Modifié : nom.')).toBeVisible();
    // The whole mapping is sent, not just the change: telephone goes from 2 to 3, and email stays
    // null because it has no column.
    expect(JSON.parse(checks[1]?.correspondance ?? '{}')).toEqual({
      nom: 0,
      prenom: 1,
      telephone: 3,
      email: null,
    });
    expect(rowText(2)).toContain('0711223344');
    await expect.element(screen.getByRole('button', { name: 'Importer 2 ligne(s)' })).toBeVisible();
  });

  it('keeps the last plan and its columns when a check with another column is refused', async () => {
    let checks = 0;
    worker.use(
      http.post('/api/admin/imports/membres/essai', () =>
        checks++ === 0
          ? HttpResponse.json(GUESSED)
          : HttpResponse.json(
              { message: 'Une même colonne est associée à « Nom » et à « Téléphone ».' },
              { status: 422 },
            ),
      ),
    );
    const { screen } = await renderPage();
    await chooseMembersFile();
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // 'NOM' already serves the field nom, so the same column would be used twice.
    await chooseColumn('telephone', 'NOM');
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Une même colonne est associée');
    // The row still comes from the first plan, since the refused trial brought none to replace it.
    expect(rowText(2)).toContain('0799999999');
    const phone = document.querySelector('ion-select[data-field="telephone"]') as HTMLIonSelectElement;
    // The select moved to 'NOM' with the choice and has to come back to 2, the column of the plan
    // still shown. It is polled because that follows the refusal.
    await expect.poll(() => phone.value).toBe(2);
  });

  it('says which required field has no column and offers no import', async () => {
    // The trial succeeds here; it is the plan's manquants that raises the alert and keeps the
    // import button away.
    worker.use(
      http.post('/api/admin/imports/membres/essai', () =>
        HttpResponse.json(plan({ nom: 0, prenom: 1, telephone: null, email: null }, [], ['Téléphone'])),
      ),
    );
    const { screen } = await renderPage();
    await chooseMembersFile();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Associez une colonne à : Téléphone.');
    expect(document.querySelector('.import-confirm')).toBeNull();
  });

  // Three kinds of failure with three sources of text: a refusal shows the server's own sentence,
  // a successful answer of the wrong shape a general one, and a request that gets no answer the
  // advice about the connection.
  it.each([
    [
      'a refused file',
      () => HttpResponse.json({ message: 'Le fichier est vide.' }, { status: 422 }),
      'Le fichier est vide.',
    ],
    ['a malformed answer', () => HttpResponse.json({ colonnes: 'x' }), 'Une erreur inattendue est survenue.'],
    [
      'a lost connection',
      () => HttpResponse.error(),
      "L'import a échoué. Vérifiez votre connexion et réessayez.",
    ],
  ])('shows %s as a French reason and no rows', async (_case, answer, message) => {
    worker.use(http.post('/api/admin/imports/membres/essai', answer));
    const { screen } = await renderPage();
    await chooseMembersFile();
    await expect.element(screen.getByRole('alert')).toHaveTextContent(message);
    expect(document.querySelectorAll('.import-row')).toHaveLength(0);
    // A failed trial must not block the page: another file can be chosen straight away.
    await expect.element(screen.getByRole('button', { name: 'Choisir un autre fichier' })).toBeEnabled();
  });

  it('shows the check under way while the server reads the file', async () => {
    // Starts as a placeholder and is replaced by the promise's resolve when the request reaches
    // the handler. The answer is thus held back until the test calls it, which keeps the progress
    // on screen long enough to be examined.
    let answer: (value: Response) => void = () => {};
    worker.use(
      http.post(
        '/api/admin/imports/membres/essai',
        () => new Promise<Response>((resolve) => (answer = resolve)),
      ),
    );
    const { screen } = await renderPage();
    await chooseMembersFile('grand.csv', 'x'.repeat(200_000));
    // The upload's share, then the check: whichever the browser reports while the answer is awaited.
    await expect.element(screen.getByText(/^(Envoi|Vérification) du fichier…/)).toBeVisible();
    expect(textContrast(document.querySelector('.import-progress') as Element)).toBeGreaterThanOrEqual(4.5);
    // Disabled while a trial is under way, so a second file cannot be chosen before the first is
    // answered.
    await expect.element(screen.getByRole('button', { name: 'Choisir un autre fichier' })).toBeDisabled();
    answer(HttpResponse.json(GUESSED));
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // The progress has to go once the plan is shown.
    expect(document.querySelector('.import-progress')).toBeNull();
  });

  it('imports after the confirmation and offers the passwords sheet once', async () => {
    worker.use(http.post('/api/admin/imports/membres/essai', () => HttpResponse.json(CORRECTED)));
    const commits = recordPosts(
      '/api/admin/imports/membres',
      async () => {
        // Keeps the commit pending for a moment, so the page goes through its waiting state before
        // the result.
        await delay(50);
        return HttpResponse.json({
          ...CORRECTED,
          message: 'Import terminé : 1 membre(s) créé(s), 1 mis à jour.',
          identifiants: { nom_fichier: 'identifiants-2026-12-21-0930.xlsx', contenu: btoa('PK fichier') },
        });
      },
      readForm,
    );
    const { screen } = await renderPage();
    await chooseMembersFile();
    await screen.getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
    // CORRECTED has one creation and one update, and the confirmation counts them separately where
    // the button gave their sum, 2.
    await expect.element(screen.getByText('1 membre(s) seront créés et 1 mis à jour.')).toBeVisible();
    // Without the exact name, the page's 'Importer 2 ligne(s)' would match as well.
    await screen.getByRole('button', { name: 'Importer', exact: true }).click();
    await expect
      .element(screen.getByText('Import terminé : 1 membre(s) créé(s), 1 mis à jour.'))
      .toBeVisible();
    // The commit carries the plan's mapping even though no column was touched, so the rows are
    // read as they were in the trial just shown.
    expect(commits).toEqual([
      { fichier: 'adherents.csv', correspondance: JSON.stringify(CORRECTED.correspondance) },
    ]);
    expect(document.querySelector('.import-confirm')).toBeNull();
    // The same rows now read as done: 'À créer' has become 'Créé'. The import button is gone, so
    // the plan cannot be committed twice.
    expect(rowText(2)).toContain('Créé');
    expect(rowText(3)).toContain('Mis à jour');
    await screen.getByRole('button', { name: 'Télécharger les mots de passe' }).click();
    await expect.poll(messageBarTexts).toContain('Fichier « identifiants-2026-12-21-0930.xlsx » téléchargé.');
  });

  it('sends nothing when the confirmation is cancelled, and keeps the plan after a refused commit', async () => {
    worker.use(http.post('/api/admin/imports/membres/essai', () => HttpResponse.json(CORRECTED)));
    const commits = recordPosts(
      '/api/admin/imports/membres',
      () =>
        HttpResponse.json(
          { message: 'Import refusé : il doit rester au moins un administrateur actif.' },
          { status: 422 },
        ),
      readForm,
    );
    const { screen } = await renderPage();
    await chooseMembersFile();
    await screen.getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    // Waits until the dialog has left the page, so the count below is read after the cancellation
    // and the second click is not caught by it.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(commits).toHaveLength(0);
    await screen.getByRole('button', { name: 'Importer 2 ligne(s)' }).click();
    await screen.getByRole('button', { name: 'Importer', exact: true }).click();
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent('il doit rester au moins un administrateur actif');
    // The refusal leaves the rows as the trial described them, and the button stays usable for
    // another attempt.
    expect(rowText(3)).toContain('Modifié : nom.');
    await expect.element(screen.getByRole('button', { name: 'Importer 2 ligne(s)' })).toBeEnabled();
  });

  it('colours each outcome', async () => {
    worker.use(http.post('/api/admin/imports/membres/essai', () => HttpResponse.json(GUESSED)));
    const { screen } = await renderPage();
    await chooseMembersFile();
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // Looks the row up by its line number and reads the colour of its left edge as the browser
    // computes it, so the style sheet is tested too.
    const border = (line: number) =>
      getComputedStyle(
        [...document.querySelectorAll('.import-row')].find((r) =>
          r.textContent?.includes(`Ligne ${line}`),
        ) as Element,
      ).borderLeftColor;
    // Row 2 is a creation and gets the green edge, row 3 is a refusal and gets the red one.
    expect(border(2)).toBe('rgb(16, 185, 129)');
    expect(border(3)).toBe('rgb(239, 68, 68)');
  });

  it('writes the guidance and the line numbers dark enough to be read', async () => {
    worker.use(http.post('/api/admin/imports/membres/essai', () => HttpResponse.json(GUESSED)));
    const { screen } = await renderPage();
    const hint = screen.getByText(/^Un membre par ligne/);
    await expect.element(hint).toBeVisible();
    // 4.5 to 1 is the least contrast WCAG AA accepts for text of normal size.
    expect(textContrast(hint.element())).toBeGreaterThanOrEqual(4.5);
    await chooseMembersFile();
    // The exact text picks the element that holds only the line number, so its own colour is
    // measured and not that of the whole row.
    const line = screen.getByText('Ligne 2', { exact: true });
    await expect.element(line).toBeVisible();
    expect(textContrast(line.element())).toBeGreaterThanOrEqual(4.5);
  });
});
