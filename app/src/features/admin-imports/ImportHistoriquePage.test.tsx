/*
 * Checks the import of a year of payments from the choice of a file to the result, with canned
 * server answers. Each test serves the options first, since the import form is drawn from them,
 * then picks a file, which by itself sends a trial request. Recorded requests are turned into
 * plain objects, so a test can compare what was sent as well as what is shown. The sheet's own
 * content has no bearing on the outcome.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { chooseFile, pickOption } from '../../../test/fileInput';
import { recordPosts, worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { ImportHistoriquePage } from './ImportHistoriquePage';

const TRESORIER = userJson({ roles: ['Trésorier'] });

const OPTIONS = {
  types: [{ id: 1, libelle: 'Mensuelle' }],
  methodes: [
    { id: 1, libelle: 'Espèces' },
    { id: 2, libelle: 'Orange Money' },
  ],
};

/**
 * The answer to a trial. correspondance maps a field's key to a zero-based index in colonnes, so
 * '01': 2 reads January from 'Janv'. One row can be imported and one is refused, which is why the
 * button further down counts a single row.
 */
const PLAN = {
  colonnes: ['Téléphone', 'Nom et prénoms', 'Janv', 'Février'],
  champs: [
    { key: 'telephone', label: 'Téléphone', required: false },
    { key: 'membre', label: 'Nom complet', required: false },
    { key: '01', label: 'Janvier', required: false },
    { key: '02', label: 'Février', required: false },
  ],
  correspondance: { telephone: 0, membre: 1, '01': 2, '02': 3 },
  manquants: [],
  lignes: [
    {
      ligne: 2,
      statut: 'creation',
      motif: '2 paiement(s), 7 500 FCFA.',
      membre: 'Koné Awa',
      telephone: '0711223344',
      total: 7500,
    },
    {
      ligne: 3,
      statut: 'refus',
      motif: 'Janvier : « cinq » n’est pas un montant en francs.',
      membre: 'Traoré Ibrahim',
      telephone: '0711223355',
      total: 0,
    },
  ],
  totaux: { a_importer: 1, inchanges: 0, refus: 1, lignes_creees: 2, paiements_crees: 2, montant: 7500 },
};

/**
 * Reduces the form to strings, with a file replaced by its name, so that a request can be compared
 * as a whole. A key sent twice would keep its last value.
 */
const readForm = async (request: Request) => {
  const form = await request.formData();
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]));
};

const renderPage = () =>
  renderWithProviders(<ImportHistoriquePage />, {
    user: TRESORIER,
    path: '/admin/imports/historique',
    pushed: true,
  });

const sheet = () =>
  new File(['Téléphone;Janv\r\n0711223344;5000\r\n'], 'cahier-2025.csv', { type: 'text/csv' });
/**
 * Counted back from today, as the page's own choices are, so the expected years move with the
 * calendar.
 */
const year = (offset: number) => String(new Date().getFullYear() - offset);

describe('ImportHistoriquePage', () => {
  it('sends the chosen year, type and method with the file, and reads it again when they change', async () => {
    worker.use(http.get('/api/admin/imports/historique/options', () => HttpResponse.json(OPTIONS)));
    const checks = recordPosts(
      '/api/admin/imports/historique/essai',
      () => HttpResponse.json(PLAN),
      readForm,
    );
    const { screen } = await renderPage();
    await chooseFile('import-file-input', sheet());
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    // The first trial takes the first type and the first method of OPTIONS and carries no
    // correspondance, as no plan has been received yet.
    expect(checks[0]).toEqual({
      annee: year(0),
      type_cotisation_id: '1',
      methode_paiement_id: '1',
      fichier: 'cahier-2025.csv',
    });
    // \s also matches no-break spaces, so the amount can be compared using plain spaces whichever
    // kind the page puts between the digits.
    const row = [...document.querySelectorAll('.import-row')].map((r) => r.textContent?.replace(/\s/g, ' '));
    expect(row[0]).toContain('7 500 FCFA');
    expect(row[0]).toContain('À importer');
    expect(row[1]).toContain('« cinq »');

    await pickOption(document.querySelector('ion-select[data-field="annee"]') as Element, year(1));
    await expect.poll(() => checks.length).toBe(2);
    // Changing a setting sends the file again together with the column mapping of the last plan,
    // so the columns are not guessed afresh.
    expect(checks[1]).toMatchObject({ annee: year(1), correspondance: JSON.stringify(PLAN.correspondance) });
    await pickOption(document.querySelector('ion-select[data-field="methode"]') as Element, 'Orange Money');
    await expect.poll(() => checks[2]?.methode_paiement_id).toBe('2');
  });

  it('confirms with the amount to be paid in, then offers the matrix', async () => {
    worker.use(
      http.get('/api/admin/imports/historique/options', () => HttpResponse.json(OPTIONS)),
      http.post('/api/admin/imports/historique/essai', () => HttpResponse.json(PLAN)),
    );
    // The trial and the commit have separate addresses; only commits are recorded here, so the
    // count of one below is not disturbed by the trial.
    const commits = recordPosts(
      '/api/admin/imports/historique',
      () => HttpResponse.json({ ...PLAN, message: 'Import terminé : 2 paiement(s) enregistré(s).' }),
      readForm,
    );
    const { screen } = await renderPage();
    await chooseFile('import-file-input', sheet());
    await screen.getByRole('button', { name: 'Importer 1 ligne(s)' }).click();
    await expect
      .element(
        screen.getByText(
          `Les paiements de 1 membre(s) seront enregistrés pour ${year(0)}, 7 500 FCFA en tout.`,
          { exact: false },
        ),
      )
      .toBeVisible();
    // The exact name tells the dialog's button from the page's 'Importer 1 ligne(s)', which
    // contains the same word.
    await screen.getByRole('button', { name: 'Importer', exact: true }).click();
    await expect.element(screen.getByText('Import terminé : 2 paiement(s) enregistré(s).')).toBeVisible();
    expect(commits).toHaveLength(1);
    await expect.element(screen.getByRole('button', { name: 'Voir la matrice annuelle' })).toBeVisible();
  });

  it('names the closed month that refuses the whole file', async () => {
    // The trial itself is refused, so there is no plan to show and the server's sentence has to
    // reach the alert.
    worker.use(
      http.get('/api/admin/imports/historique/options', () => HttpResponse.json(OPTIONS)),
      http.post('/api/admin/imports/historique/essai', () =>
        HttpResponse.json(
          { message: 'Le mois de février 2025 est clôturé : aucun paiement ne peut y être enregistré.' },
          { status: 409 },
        ),
      ),
    );
    const { screen } = await renderPage();
    await chooseFile('import-file-input', sheet());
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Le mois de février 2025 est clôturé');
  });
});
