/*
 * Drives the projects page in a browser DOM against mocked HTTP answers. The form, the details
 * sheet and archiving have no separate setup: tests reach them through the rendered list, by
 * button, card click or swipe. Handlers go on the worker before renderPage, because the page asks
 * for its list as soon as it mounts. Counters and recorded bodies then show which requests
 * followed. Loading, saving and closing are asynchronous, so tests wait for a visible result
 * before they read the DOM directly.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { chooseOption, ionSelect } from '../../../test/ionSelect';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { localIsoDate } from '../../core/format';
import { AdminProjectsListPage } from './AdminProjectsListPage';

/**
 * Taken from the clock because the page opens on the current year; a fixed year would empty the
 * list once that year had passed.
 */
const YEAR = new Date().getFullYear();
const CHEF = userJson({ roles: ['Chef de Projet'] });

/**
 * Three projects start this year and one last year, so the year filter has something to hide.
 * Between them they cover a negative budget with a zero result, a positive budget with a loss,
 * absent amounts, and a status, "archive", that the page has no label for.
 */
const PROJECTS = [
  {
    id: 1,
    nom: 'Poulailler',
    description: 'Élevage de poulets',
    date_debut: `${YEAR}-02-01`,
    date_fin_prevue: `${YEAR}-12-31`,
    statut: 'en_cours',
    compte_id: 11,
    compte_nom: 'Caisse Élevage',
    membre_id: 5,
    responsable_nom: 'Aminata Diallo',
    benefice_net: 0,
    tresorerie_dispo: -5000,
  },
  {
    id: 2,
    nom: 'Audiance',
    date_debut: `${YEAR}-03-01`,
    statut: 'termine',
    compte_id: 12,
    compte_nom: 'Compte Audiance',
    membre_id: 6,
    responsable_nom: 'Awa Koné',
    benefice_net: -1500,
    tresorerie_dispo: 20000,
  },
  { id: 3, nom: 'Boutique', date_debut: `${YEAR}-04-01`, statut: 'annule', responsable_nom: 'Awa Koné' },
  { id: 4, nom: 'Ancien', date_debut: `${YEAR - 1}-04-01`, statut: 'archive' },
];
/**
 * Holds neither account 11 nor 12, which the projects above use, so the edit test can tell whether
 * a project's own account is added to the choices.
 */
const COMPTES = [{ id: 13, nom: 'Projet Maraîchage' }];
/**
 * The ids match the membre_id of the first two projects, so an edited project finds its leader
 * among the choices.
 */
const MEMBRES = [
  { id: 5, nom_complet: 'Aminata Diallo' },
  { id: 6, nom_complet: 'Awa Koné' },
];

/**
 * Answers the list request with the given projects and counts how often it is asked.
 */
function serveProjects(projects: unknown[] = PROJECTS) {
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/projects', () => {
      calls.gets++;
      return HttpResponse.json({ projects, comptes: COMPTES, membres: MEMBRES });
    }),
  );
  // The object is returned rather than its number, so a test that reads calls.gets later sees the
  // reloads made since.
  return calls;
}

const renderPage = () =>
  renderWithProviders(<AdminProjectsListPage />, { user: CHEF, path: '/admin/projets' });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * The exact match matters: "Audiance" is also part of the account name "Compte Audiance" on the
 * same card, and a loose match would find both. From the name it climbs to the whole card, which
 * is what tests click, swipe and read.
 */
const card = (screen: Screen, nom: string) =>
  screen.getByText(nom, { exact: true }).element().closest('.proj-card') as HTMLElement;
/**
 * Reads the colour the browser computed, so these checks cover the stylesheet as well as the class
 * names. Browsers report it in rgb() form, whatever notation the CSS uses.
 */
const colourOf = (element: Element | null) => getComputedStyle(element as Element).color;
const cards = () => document.querySelectorAll('.proj-card');

describe('AdminProjectsListPage', () => {
  // A zero result counts as a gain: "Poulailler" with 0 is expected green and "En hausse", while
  // its budget of -5000 is red. "Boutique" sends no amounts and is expected to look like zero on
  // both lines.
  it('shows each project with its account, coloured budget and result, leader and status', async () => {
    serveProjects();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Poulailler', { exact: true })).toBeVisible();
    const rows = [
      // name, texts, budget colour, result colour, trend, status colour
      [
        'Poulailler',
        [
          'Compte: Caisse Élevage',
          'Budget dispo: -5 000 FCFA',
          'Résultat net: 0 FCFA',
          'Chef: Aminata Diallo',
          'En cours',
        ],
        'rgb(239, 68, 68)',
        'rgb(16, 185, 129)',
        'En hausse',
      ],
      [
        'Audiance',
        ['Budget dispo: 20 000 FCFA', 'Résultat net: -1 500 FCFA', 'Terminé'],
        'rgb(33, 150, 243)',
        'rgb(239, 68, 68)',
        'En baisse',
      ],
      ['Boutique', ['Annulé'], 'rgb(33, 150, 243)', 'rgb(16, 185, 129)', 'En hausse'],
    ] as const;
    // The project name goes to expect as its message, so a failure inside the loop tells which
    // card was wrong.
    for (const [nom, texts, budget, result, trend] of rows) {
      const shown = card(screen, nom);
      // Number formatting can put non-breaking spaces between digit groups. \s matches those too,
      // so turning every match into a plain space lets "-5 000 FCFA" compare equal however it was
      // spaced.
      const text = shown.textContent?.replace(/\s/g, ' ') ?? '';
      for (const part of texts) expect(text, nom).toContain(part.replace(/\s/g, ' '));
      expect(colourOf(shown.querySelector('.proj-card-budget')), nom).toBe(budget);
      expect(colourOf(shown.querySelector('.proj-card-result')), nom).toBe(result);
      expect(shown.querySelector(`[aria-label="${trend}"]`), nom).not.toBeNull();
    }
    // The running project's chip is blue like its budget line, not the navy of titles.
    expect(colourOf(card(screen, 'Poulailler').querySelector('.status-badge'))).toBe('rgb(33, 150, 243)');
  });

  // The count goes from 3 to 4 when "Toutes" lets in the project dated last year. Its status
  // "archive" has no known label, hence "Inconnu".
  it('opens on the current year; "Toutes" shows every project, an unknown status as "Inconnu"', async () => {
    serveProjects();
    const { screen } = await renderPage();
    await expect.poll(() => cards().length).toBe(3);
    await chooseOption('Année', 'Toutes');
    await expect.poll(() => cards().length).toBe(4);
    expect(card(screen, 'Ancien').textContent).toContain('Inconnu');
  });

  // The current year is offered although no project starts in it, and the project with an empty
  // date adds no choice. That leaves "Toutes", this year and the two past years, newest first:
  // four radios.
  it('with projects of past years only, offers them after the current year and says none was launched', async () => {
    serveProjects([
      { id: 1, nom: 'A', date_debut: `${YEAR - 2}-01-01` },
      { id: 2, nom: 'B', date_debut: `${YEAR - 1}-01-01` },
      { id: 3, nom: 'C', date_debut: '' },
    ]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(`Aucun projet lancé en ${YEAR}.`)).toBeVisible();
    // Opens the choices without picking one, since the test is about what is offered and in what
    // order.
    (ionSelect('Année') as HTMLElement).click();
    await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(4);
    const texts = [...document.querySelectorAll('ion-popover ion-radio')].map((r) => r.textContent?.trim());
    expect(texts).toEqual(['Toutes', String(YEAR), String(YEAR - 1), String(YEAR - 2)]);
  });

  // "dia" passes two cards for different reasons: "Poulailler" through its leader Diallo, which
  // also shows that case is ignored, and "Audiance" through its own name. "Boutique" matches on
  // neither.
  it('searches names and leaders; says when nothing passes', async () => {
    serveProjects();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Poulailler', { exact: true })).toBeVisible();
    await screen.getByPlaceholder('Rechercher un projet, un chef...').fill('dia');
    await expect.poll(() => cards().length).toBe(2);
    await screen.getByPlaceholder('Rechercher un projet, un chef...').fill('zzz');
    await expect.element(screen.getByText('Aucun projet trouvé.')).toBeVisible();
  });

  // Each answer is a function, so every request gets a new Response; a body can be read only once.
  // The malformed case has an id that is not a number, and only the start of its text is checked
  // because the rest depends on the parser's wording.
  it.each([
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Erreur : Exception: Accès refusé',
    ],
    ['no message', () => new HttpResponse('<html>', { status: 500 }), 'Erreur : Exception: Erreur serveur'],
    [
      'another success status',
      () => new HttpResponse(null, { status: 204 }),
      'Erreur : Exception: Erreur réseau',
    ],
    [
      'a malformed answer',
      () => HttpResponse.json({ projects: [{ id: 'x' }], comptes: [], membres: [] }),
      /^Erreur : /,
    ],
  ])('shows %s as the error text', async (_, answer, text) => {
    worker.use(http.get('/api/admin/projects', answer));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text)).toBeVisible();
  });
});

describe('ProjectFormSheet', () => {
  // Submitting the untouched form must show three "Requis": name, account and leader. The start
  // date is already filled with today, so it adds no fourth.
  it('launches a project: checks on submit, sends no status and no empty end date, closes and reloads', async () => {
    const calls = serveProjects();
    const bodies = recordPosts('/api/admin/projects', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Poulailler', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Lancer un projet' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Lancer un projet' })).toBeVisible();
    // A new project has no status to choose, so the field must be missing, not merely disabled.
    expect(ionSelect('Statut du projet')).toBeUndefined();
    await expect.element(screen.getByRole('textbox', { name: 'Date début' })).toHaveValue(localIsoDate());
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(3);
    // The spaces around the name are deliberate: the body checked below must hold "Maraîchage"
    // without them.
    await screen.getByRole('textbox', { name: 'Nom du projet' }).fill('  Maraîchage ');
    await chooseOption('Compte Financier', 'Projet Maraîchage');
    await chooseOption('Chef de projet', 'Awa Koné');
    await screen.getByRole('textbox', { name: 'Date début' }).fill(`${YEAR}-05-01`);
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(messageBarTexts).toEqual(['Sauvegardé avec succès !']);
    // Comparing the JSON text makes an extra key fail, which proves that neither a status nor an
    // end date was sent. It also fixes the order of the keys.
    expect(JSON.stringify(bodies)).toBe(
      JSON.stringify([
        { nom: 'Maraîchage', description: '', compte_id: 13, membre_id: 6, date_debut: `${YEAR}-05-01` },
      ]),
    );
    // One request for the first load and one for the reload after saving.
    await expect.poll(() => calls.gets).toBe(2);
  });

  // Account 11 is not among the accounts served, so the save can only send it if the form kept the
  // project's own account.
  it('edits a project from its pencil, keeping its own account among the choices and sending its status', async () => {
    serveProjects();
    const puts: unknown[] = [];
    // Only project 1 has a PUT handler, so the body is recorded only if the form puts the right id
    // in the path.
    worker.use(
      http.put('/api/admin/projects/1', async ({ request }) => {
        puts.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Poulailler', { exact: true })).toBeVisible();
    // The pencil lies inside the card, whose own click opens the details; the check below relies
    // on this click going through both.
    (card(screen, 'Poulailler').querySelector('.proj-card-edit') as HTMLElement).click();
    await expect.element(screen.getByText('Modifier le projet')).toBeVisible();
    // The pencil does not open the details too.
    expect(document.querySelector('ion-modal.info-sheet')).toBeNull();
    await expect.element(screen.getByRole('textbox', { name: 'Nom du projet' })).toHaveValue('Poulailler');
    await chooseOption('Statut du projet', 'Terminé');
    // Emptying the date must drop it from the body: the expected object below has no end date key
    // at all.
    await screen.getByRole('textbox', { name: 'Fin (Optionnel)' }).fill('');
    await screen.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    // Polled because the body is recorded only once the request arrives. The label "Terminé" must
    // be sent as its code, "termine".
    await expect
      .poll(() => JSON.stringify(puts))
      .toBe(
        JSON.stringify([
          {
            nom: 'Poulailler',
            description: 'Élevage de poulets',
            compte_id: 11,
            membre_id: 5,
            date_debut: `${YEAR}-02-01`,
            statut: 'termine',
          },
        ]),
      );
  });

  // The refusal comes from the handler whatever the dates are; the end date of 2000 just makes the
  // message plausible and gives a second typed value to look for afterwards.
  it('keeps the sheet and what was typed when the save is refused', async () => {
    serveProjects();
    worker.use(
      http.post('/api/admin/projects', () =>
        HttpResponse.json(
          { message: 'La date de fin prévue ne peut précéder la date de début.' },
          { status: 422 },
        ),
      ),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Poulailler', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Lancer un projet' }).click();
    await screen.getByRole('textbox', { name: 'Nom du projet' }).fill('Maraîchage');
    await chooseOption('Compte Financier', 'Projet Maraîchage');
    await chooseOption('Chef de projet', 'Awa Koné');
    await screen.getByRole('textbox', { name: 'Fin (Optionnel)' }).fill('2000-01-01');
    await screen.getByRole('button', { name: 'Enregistrer' }).click();
    await expect
      .element(screen.getByText('La date de fin prévue ne peut précéder la date de début.'))
      .toBeVisible();
    // The error dialog is dismissed first, then the fields are read, which shows that closing it
    // leaves the sheet open and filled.
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByRole('textbox', { name: 'Nom du projet' })).toHaveValue('Maraîchage');
    await expect.element(screen.getByRole('textbox', { name: 'Fin (Optionnel)' })).toHaveValue('2000-01-01');
  });
});

describe('ProjectDetailsSheet', () => {
  // The figures do not add up with one another on purpose of display: the sheet shows each one as
  // sent. 2500.75 has a fraction so that truncating (2 500) and rounding (2 501) give different
  // texts, and the first movement leaves out the depreciation fields.
  const DETAILS = {
    kpis: { recettes: 30000, opex: 12000, amortissements: 2500.75, benefice_net: -3500, roi: -3.5 },
    transactions: [
      {
        id: 1,
        date_transaction_formatte: '01/03',
        type_libelle: 'Recette / Gain de Projet',
        motif: 'Vente',
        montant: 30000,
        is_entree: true,
      },
      {
        id: 2,
        date_transaction_formatte: '02/03',
        type_libelle: "Dépense d'Investissement (CAPEX)",
        motif: 'Couveuse',
        montant: 60000,
        is_entree: false,
        is_amortissable: true,
        duree_amortissement_mois: 24,
      },
    ],
  };

  // Opens the details of "Poulailler" with the given answer. It waits for the status in the
  // header, which comes from the list, so it returns even when the details request fails or is
  // still running.
  async function openDetails(answer: () => Response) {
    serveProjects();
    let gets = 0;
    worker.use(
      http.get('/api/admin/projects/1', () => {
        gets++;
        return answer();
      }),
    );
    const rendered = await renderPage();
    await expect.element(rendered.screen.getByText('Poulailler', { exact: true })).toBeVisible();
    card(rendered.screen, 'Poulailler').click();
    await expect.element(rendered.screen.getByText('EN COURS')).toBeVisible();
    // gets is a function because the bare number would be copied here and would miss later
    // requests.
    return { ...rendered, gets: () => gets };
  }

  it('shows the header from the list and the figures and movements fetched at each opening', async () => {
    const { screen, gets } = await openDetails(() => HttpResponse.json(DETAILS));
    await expect.element(screen.getByText('Élevage de poulets')).toBeVisible();
    const sheetPage = document.querySelector('ion-modal.info-sheet .ion-page') as Element;
    // The height limit is 90% of the window, the value ProjectDetailsSheet passes as tallest; a
    // window 1000 pixels high allows 900.
    expect(getComputedStyle(sheetPage).maxHeight).toBe(`${window.innerHeight * 0.9}px`);
    await expect.element(screen.getByText('Chef : Aminata Diallo')).toBeVisible();
    await expect.element(screen.getByText('Compte : Caisse Élevage')).toBeVisible();
    await expect.element(screen.getByText('ROI : -3.5%')).toBeVisible();
    const net = screen.getByTestId('proj-net').element();
    expect(net.textContent?.replace(/\s/g, ' ')).toContain('-3 500 FCFA');
    expect(colourOf(net.querySelector('.proj-net-amount'))).toBe('rgb(239, 68, 68)');
    expect(getComputedStyle(net.querySelector('.proj-roi') as Element).backgroundColor).toBe(
      'rgb(239, 68, 68)',
    );
    // 2500.75 loses its fraction without being rounded up.
    expect(screen.getByTestId('proj-amortissements').element().textContent?.replace(/\s/g, ' ')).toContain(
      '- 2 500 FCFA',
    );
    const movements = [...document.querySelectorAll('.proj-movement')].map((m) =>
      m.textContent?.replace(/\s/g, ' '),
    );
    // The amounts are sent without a sign; the sheet adds plus or minus from is_entree.
    expect(movements[0]).toContain('+ 30 000 FCFA');
    expect(movements[1]).toContain('- 60 000 FCFA');
    expect(movements[1]).toContain('Amorti sur 24 mois');
    expect(colourOf(document.querySelectorAll('.proj-movement-type')[1] as Element)).toBe('rgb(239, 68, 68)');
    await screen.getByRole('button', { name: 'Fermer' }).click();
    // The old sheet must be gone before the card is clicked again, so that the click makes a
    // second opening.
    await expect.poll(() => document.querySelector('ion-modal.info-sheet')).toBeNull();
    card(screen, 'Poulailler').click();
    // A second request shows that reopening the same project does not settle for the figures
    // already fetched.
    await expect.poll(gets).toBe(2);
  });

  // Zero is the boundary: it is shown as "0%" and on the green of a gain. The other figures are
  // left out, so the sheet must also accept their absence.
  it('shows a whole ROI without decimals on green, and the empty journal', async () => {
    const { screen } = await openDetails(() => HttpResponse.json({ kpis: { roi: 0 }, transactions: [] }));
    await expect.element(screen.getByText('ROI : 0%')).toBeVisible();
    expect(getComputedStyle(document.querySelector('.proj-roi') as Element).backgroundColor).toBe(
      'rgb(16, 185, 129)',
    );
    await expect.element(screen.getByText('Aucune transaction enregistrée pour ce projet.')).toBeVisible();
  });

  // The leader's name is still visible after the 404 because the header needs nothing from the
  // failed request.
  it('shows a failed load in place of the figures and keeps the header', async () => {
    const { screen } = await openDetails(() =>
      HttpResponse.json({ message: 'Projet introuvable.' }, { status: 404 }),
    );
    await expect.element(screen.getByText('Erreur: Exception: Projet introuvable.')).toBeVisible();
    await expect.element(screen.getByText('Chef : Aminata Diallo')).toBeVisible();
  });
});

describe('archiving a project', () => {
  // Waits for the card before swiping, since the gesture needs an element already on the page, and
  // expects the question to appear.
  async function swipe(screen: Screen, nom: string) {
    await expect.element(screen.getByText(nom, { exact: true })).toBeVisible();
    await swipeToConfirm(card(screen, nom), 'Archiver le projet ?');
  }

  it('asks first; "Annuler" keeps it', async () => {
    serveProjects();
    let deletes = 0;
    // The handler only counts. void makes it return nothing, which is enough because no request is
    // expected here.
    worker.use(http.delete('/api/admin/projects/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipe(screen, 'Audiance');
    await expect.element(screen.getByText("Assurez-vous que le projet n'est plus en cours.")).toBeVisible();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Audiance', { exact: true })).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the card on any success status', async () => {
    // A copy, because the delete handler below splices it; changing PROJECTS itself would leave
    // later tests without "Audiance".
    const projects = [...PROJECTS];
    // The list handler reads the same array at each request, so a reload after the delete no
    // longer contains the project. The 204 has no body and still counts as success, unlike a 204
    // for the list, which is shown as an error.
    worker.use(
      http.get('/api/admin/projects', () =>
        HttpResponse.json({ projects, comptes: COMPTES, membres: MEMBRES }),
      ),
      http.delete('/api/admin/projects/2', () => {
        projects.splice(1, 1);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { screen } = await renderPage();
    await swipe(screen, 'Audiance');
    await screen.getByRole('button', { name: 'Archiver' }).click();
    await expect.element(screen.getByText('Audiance', { exact: true })).not.toBeInTheDocument();
  });

  // The empty body carries no message, so the dialog falls back to the bare text "Erreur" under
  // its title.
  it('keeps a refused project, shows "Action Bloquée" and reloads the list', async () => {
    const calls = serveProjects();
    worker.use(http.delete('/api/admin/projects/2', () => HttpResponse.json({}, { status: 409 })));
    const { screen } = await renderPage();
    await swipe(screen, 'Audiance');
    await screen.getByRole('button', { name: 'Archiver' }).click();
    await expect.element(screen.getByText('Action Bloquée')).toBeVisible();
    await expect.element(screen.getByText('Erreur', { exact: true })).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Audiance', { exact: true })).toBeVisible();
    // The list is asked again even though the delete failed. Only a minimum is checked, so further
    // reloads do not break the test.
    await expect.poll(() => calls.gets).toBeGreaterThan(1);
  });
});
