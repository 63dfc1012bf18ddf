/*
 * Mounts the users page in a real browser, lets msw handlers answer its requests, and checks both
 * what appears on screen and what is sent to the server. One fixture package feeds nearly all
 * tests: `serveUsers` installs the list endpoint and returns live state, through which a test can
 * change the next answer or count refetches. The list handler has to be registered before
 * rendering, and a test waits for a name to appear before using `card`, which reads the DOM once
 * without retrying. Sheets and dialogs are then opened the way a user would, by card, pencil or
 * swipe.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { AdminUsersListPage } from './AdminUsersListPage';

const ADMIN = userJson({ roles: ['Administrateur'] });

/**
 * Two contrasting accounts. The first is complete, but its `interets` is one text although the
 * field is a checkbox, and `ancien` belongs to no custom field, so a save must convert one and
 * preserve the other. The second has an empty name, email and username and no role keys, which
 * brings out the fallbacks: "?", "Aucun rôle" and "Non renseigné".
 */
const USERS = [
  {
    id: 2,
    nom: 'Traoré',
    prenom: 'Moussa',
    email: 'tresorier@exemple.org',
    statut_id: 1,
    statut_libelle: 'Actif',
    roles: [2],
    roles_libelles: ['Trésorier'],
    username: '0700000002',
    email_id: 'tresorier@exemple.org',
    telephone_id: '0700000002',
    custom_data: { interets: 'Sport', autre: 'Non', ancien: 'gardé' },
  },
  { id: 3, nom: '', prenom: 'Awa', email: '', statut_id: 3, statut_libelle: 'Désactivé', username: '' },
];

/**
 * `nom_association` is required yet depends on `autre` being "Oui". The stored answer of the first
 * user is "Non", so the edit sheet starts with that field hidden and its requirement asleep.
 */
const PACKAGE = {
  users: USERS,
  roles: [
    { id: 1, libelle: 'Administrateur' },
    { id: 2, libelle: 'Trésorier' },
    { id: 6, libelle: 'Membre' },
  ],
  statuts: [
    { id: 1, libelle: 'Actif' },
    { id: 3, libelle: 'Désactivé' },
  ],
  custom_fields: [
    { id: 1, name: 'interets', label: "Centres d'intérêt", type: 'checkbox', options: ['Sport', 'Lecture'] },
    { id: 2, name: 'autre', label: 'Autre association ?', type: 'radio', options: ['Oui', 'Non'] },
    {
      id: 3,
      name: 'nom_association',
      label: "Nom de l'association",
      type: 'text',
      required: true,
      depends_on: { field: 'autre', value: 'Oui' },
    },
  ],
};

/** Serves the users package (changeable by the test) and counts its GETs. */
function serveUsers(data: Record<string, unknown> = PACKAGE) {
  // Copies the package and its `users` array, so a test that removes a user leaves the shared
  // fixture intact for the next one. The user objects themselves are still shared and must not be
  // modified.
  const state = { gets: 0, data: { ...data, users: [...(data.users as unknown[])] } };
  worker.use(
    http.get('/api/admin/users', () => {
      state.gets++;
      // Reads `state.data` at request time, so a change made after rendering shows up in the next
      // GET.
      return HttpResponse.json(state.data);
    }),
  );
  return state;
}

const renderPage = () =>
  renderWithProviders(<AdminUsersListPage />, { user: ADMIN, path: '/admin/utilisateurs' });
/**
 * Derived from the helper's return value, so the functions taking a screen follow any change to
 * it.
 */
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * Compares the whole displayed name, so "Traoré" alone finds nothing. The cast hides an
 * `undefined` result when no card matches, which is why callers first wait for the name to be
 * visible.
 */
const card = (name: string) =>
  [...document.querySelectorAll('.user-card')].find(
    (c) => c.querySelector('.user-card-name')?.textContent === name,
  ) as HTMLElement;

describe('AdminUsersListPage', () => {
  it('shows each user with the avatar letter, contact, roles and status badge', async () => {
    serveUsers();
    const { screen } = await renderPage();
    // The reads in the loop below do not retry, so the list must have loaded by now.
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    // The letter comes from `nom` alone: Awa has a first name but an empty `nom`, hence "?" and
    // not "A".
    const rows = [
      ['Traoré Moussa', 'T', 'Trésorier', 'ACTIF', 'rgb(16, 185, 129)'],
      ['Awa', '?', 'Aucun rôle', 'DÉSACTIVÉ', 'rgb(148, 163, 184)'],
    ];
    // The name is passed as the assertion message, so a failure tells which user's card was wrong.
    for (const [name, letter, roles, status, colour] of rows) {
      const shown = card(name as string);
      expect(shown.querySelector('.user-card-avatar')?.textContent, name).toBe(letter);
      expect(shown.querySelector('.user-card-roles')?.textContent, name).toBe(roles);
      const badge = shown.querySelector('.status-badge') as HTMLElement;
      expect(badge.textContent, name).toBe(status);
      expect(getComputedStyle(badge).color, name).toBe(colour);
    }
    // Username and email sit in neighbouring elements, and `textContent` joins them without a
    // separator.
    expect(card('Traoré Moussa').textContent).toContain('0700000002tresorier@exemple.org');
  });

  // "TRÉS" needs a match on role labels that ignores case, while "traoré mou" runs across the end
  // of the name into the first name, so it only matches the two joined in that order.
  it.each([
    ['a role typed in capitals', 'TRÉS', ['Traoré Moussa']],
    ['the name then the first names', 'traoré mou', ['Traoré Moussa']],
    ['a first name', 'awa', ['Awa']],
  ])('filters on %s', async (_, search, shown) => {
    serveUsers();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    await screen.getByPlaceholder('Rechercher un nom, email, rôle...').fill(search);
    // The list re-renders after typing, so the names are polled. Comparing the full array also
    // proves that the other card has gone, not merely that the expected one remains.
    await expect
      .poll(() => [...document.querySelectorAll('.user-card-name')].map((n) => n.textContent))
      .toEqual(shown);
  });

  // The search text is exactly the first user's username, so an empty result can only mean that
  // this field is left out of the match.
  it('does not search the phone number', async () => {
    serveUsers();
    const { screen } = await renderPage();
    await screen.getByPlaceholder('Rechercher un nom, email, rôle...').fill('0700000002');
    await expect.element(screen.getByText('Aucun utilisateur trouvé.')).toBeVisible();
  });

  // The second answer has status 200 but lacks `statuts` and `custom_fields`. Its expected text is
  // a pattern on the prefix alone, which leaves the wording of the parsing error free to change.
  it.each([
    [
      'the server message',
      HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Erreur : Exception: Accès refusé',
    ],
    ['a malformed answer as an error', HttpResponse.json({ users: [], roles: [] }), /^Erreur : /],
  ])('shows %s', async (_, answer, text) => {
    worker.use(http.get('/api/admin/users', () => answer));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text)).toBeVisible();
  });
});

describe('UserFormSheet', () => {
  // Waits for the sheet's title after clicking the pencil, so the callers can look up form fields
  // straight away.
  async function openEdit(screen: Screen) {
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    (card('Traoré Moussa').querySelector('.user-card-edit') as HTMLElement).click();
    await expect.element(screen.getByText('Gérer Traoré Moussa')).toBeVisible();
  }
  // Resolves once the click is done, not once the request has been answered; tests therefore poll
  // the recorded bodies afterwards.
  const save = (screen: Screen) =>
    screen.getByRole('button', { name: 'Enregistrer les modifications' }).click();

  // Takes a function rather than a response, so each request gets a fresh one. The body is stored
  // before the answer is built, so a refused save is recorded too, and the returned array keeps
  // filling as requests arrive.
  function recordPuts(answer: () => Response = () => HttpResponse.json({ message: 'ok' })) {
    const bodies: unknown[] = [];
    worker.use(
      http.put('/api/admin/users/2', async ({ request }) => {
        bodies.push(await request.json());
        return answer();
      }),
    );
    return bodies;
  }

  it('sends the trimmed identity, the kept ids, the chosen roles and the custom data; closes with the bar', async () => {
    const state = serveUsers();
    const bodies = recordPuts();
    const { screen } = await renderPage();
    await openEdit(screen);
    await expect
      .element(screen.getByLabelText('Numéro de téléphone', { exact: true }))
      .toHaveValue('0700000002');
    const prenom = screen.getByLabelText('Prénoms', { exact: true });
    await userEvent.clear(prenom);
    // The blanks at both ends are there to be trimmed: "  Moussa Ali " must leave as "Moussa Ali".
    await userEvent.type(prenom, '  Moussa Ali ');
    // Trésorier (2) is already held, so this click takes it away. Membre (6) and Administrateur
    // (1) are then added, giving `[6, 1]`: the order of the clicks, not of the ids.
    await screen.getByRole('checkbox', { name: 'Trésorier' }).click();
    await screen.getByRole('checkbox', { name: 'Membre' }).click();
    await screen.getByRole('checkbox', { name: 'Administrateur' }).click();
    await save(screen);
    await expect.poll(() => bodies.length).toBe(1);
    // Comparing serialised text pins the order of the keys as well as their values, which
    // `toEqual` would not do.
    expect(JSON.stringify(bodies[0])).toBe(
      JSON.stringify({
        nom: 'Traoré',
        prenom: 'Moussa Ali',
        username: '0700000002',
        telephone: '0700000002',
        telephone_id: '0700000002',
        email: 'tresorier@exemple.org',
        email_id: 'tresorier@exemple.org',
        statut_id: 1,
        role_id: [6, 1],
        // The checkbox stored as one text goes back as a list; entries of removed fields stay.
        custom_data: { interets: ['Sport'], autre: 'Non', ancien: 'gardé' },
      }),
    );
    await expect.element(screen.getByText('Gérer Traoré Moussa')).not.toBeInTheDocument();
    await expect.poll(messageBarTexts).toEqual(['Profil mis à jour !']);
    // One GET for the first load and one for the refresh that follows a successful save.
    await expect.poll(() => state.gets).toBe(2);
  });

  it('refuses empty identity fields with "Requis", and a dependent field only while its condition holds', async () => {
    serveUsers();
    const bodies = recordPuts();
    const { screen } = await renderPage();
    await openEdit(screen);
    // `exact` matters here: a loose match on "Nom" would also find "Prénoms" and, once it is
    // shown, "Nom de l'association".
    await userEvent.clear(screen.getByLabelText('Nom', { exact: true }));
    await screen.getByRole('radio', { name: 'Oui' }).click();
    await save(screen);
    // The name, then the association's name now that "Oui" is chosen.
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(2);
    await userEvent.type(screen.getByLabelText('Nom', { exact: true }), 'Traoré');
    // Going back to "Non" hides the association's name, and its emptiness then no longer blocks
    // the save.
    await screen.getByRole('radio', { name: 'Non' }).click();
    await save(screen);
    // One body in total: the first attempt, stopped by the two "Requis" messages, never reached
    // the server.
    await expect.poll(() => bodies.length).toBe(1);
  });

  it('shows a dependent field only while its condition holds, and sends nothing typed in it once hidden', async () => {
    serveUsers();
    const bodies = recordPuts();
    const { screen } = await renderPage();
    await openEdit(screen);
    // Stored "autre" is "Non": the association's name is not asked for.
    const associationName = screen.getByLabelText("Nom de l'association");
    // A locator is resolved again at each use, so the same constant can follow the field while it
    // is absent, shown and hidden again.
    await expect.element(associationName).not.toBeInTheDocument();
    await screen.getByRole('radio', { name: 'Oui' }).click();
    await expect.element(associationName).toBeVisible();
    await userEvent.type(associationName, 'Club Solidarité');
    await screen.getByRole('radio', { name: 'Non' }).click();
    await expect.element(associationName).not.toBeInTheDocument();
    await save(screen);
    await expect.poll(() => bodies.length).toBe(1);
    // The body has been through JSON, so a leftover `nom_association` would appear as an extra key
    // and fail this comparison, even though "Club Solidarité" had been typed.
    expect((bodies[0] as { custom_data: object }).custom_data).toEqual({
      interets: ['Sport'],
      autre: 'Non',
      ancien: 'gardé',
    });
  });

  it('closes from the close button of its header, and draws its section lines', async () => {
    serveUsers();
    const bodies = recordPuts();
    const { screen } = await renderPage();
    await openEdit(screen);
    // Finding the `hr` elements is not enough, since a style reset can leave them in the page with
    // no visible border; width and style are therefore checked for each.
    const lines = [...document.querySelectorAll('ion-modal.form-sheet hr')];
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      const style = getComputedStyle(line);
      expect(Number.parseFloat(style.borderTopWidth)).toBeGreaterThan(0);
      expect(style.borderTopStyle).toBe('solid');
    }
    const closeButton = screen.getByRole('button', { name: 'Fermer' });
    // The theme variable holds bare channel numbers, while a computed colour reads `rgb(r, g, b)`.
    // Splitting, trimming and joining turns "1,2,3" into "rgb(1, 2, 3)", whatever spacing the
    // stylesheet uses.
    const secondary = getComputedStyle(document.documentElement).getPropertyValue(
      '--ion-color-secondary-rgb',
    );
    expect(getComputedStyle(closeButton.element()).color).toBe(
      `rgb(${secondary
        .split(',')
        .map((c) => c.trim())
        .join(', ')})`,
    );
    // The native button inside the toolkit's button: its own ground.
    expect(getComputedStyle(closeButton.element()).backgroundColor).toBe('rgb(238, 238, 238)');
    await closeButton.click();
    await expect.element(screen.getByText('Gérer Traoré Moussa')).not.toBeInTheDocument();
    // Closing from the header discards the form without a PUT.
    expect(bodies).toHaveLength(0);
  });

  it('keeps the sheet and what was typed when the server refuses, with "Action Bloquée"', async () => {
    serveUsers();
    // A 422 with a message stands for a refusal by the server's own rules, whose text must reach
    // the user unchanged.
    recordPuts(() => HttpResponse.json({ message: 'Ce numéro est déjà utilisé.' }, { status: 422 }));
    const { screen } = await renderPage();
    await openEdit(screen);
    const phone = screen.getByLabelText('Numéro de téléphone', { exact: true });
    await userEvent.clear(phone);
    await userEvent.type(phone, '0700000003');
    await save(screen);
    await expect.element(screen.getByText('Ce numéro est déjà utilisé.')).toBeVisible();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Action Bloquée');
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Gérer Traoré Moussa')).toBeVisible();
    // The typed number ending in 3 is still there, not the stored one ending in 2, so the user can
    // correct it without starting over.
    await expect.element(phone).toHaveValue('0700000003');
  });
});

describe('UserDetailsSheet', () => {
  // The member's id is part of the path, so a sheet asking for another member's balance would not
  // be answered by this handler.
  function serveBilan(id: number, answer: () => Response) {
    worker.use(http.get(`/api/admin/paiements/membre/${id}`, answer));
  }
  // Returns a function, not a response, so a repeated request gets a new body to read.
  const bilan = (b: Record<string, unknown>) => () => HttpResponse.json({ bilan: b });
  // Queries the page at each call, so it reflects the sheet as it is at that moment and gives null
  // when none is open.
  const details = () => document.querySelector('.user-details') as HTMLElement;

  // Waits for the section heading rather than for figures. The heading is present even when the
  // balance request fails, so this helper also serves the failure test.
  async function openDetails(screen: Screen, name: string) {
    await expect.element(screen.getByText(name)).toBeVisible();
    card(name).click();
    await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
  }

  it('shows the balance, the recovery rate, the contact and the custom information', async () => {
    serveUsers();
    // The rate is paid over expected: 5000 / 8000 = 62.5%. The two counts feed the captions under
    // the paid and remaining amounts.
    serveBilan(
      2,
      bilan({
        total_attendu: 8000,
        total_paye: 5000,
        reste_a_payer: 3000,
        statuts: { soldes: { count: 1 }, impayes: { count: 2 } },
      }),
    );
    const { screen } = await renderPage();
    await openDetails(screen, 'Traoré Moussa');
    await expect.element(screen.getByText('62.5%')).toBeVisible();
    // The thousands separator may be a non-breaking kind of space. `\s` matches those too, so
    // every variant becomes a plain space and "5 000" can be compared.
    const text = details().textContent?.replace(/\s/g, ' ');
    expect(text).toContain('Total Payé5 000 FCFA1 cotisation(s) soldée(s)');
    expect(text).toContain('Reste à Payer3 000 FCFA2 défaut(s) de paiement');
    expect(text).toContain('Téléphone0700000002Adresse Emailtresorier@exemple.org');
    // The field's label where one matches, else the key itself.
    expect(text).toContain(
      "Centres d'intérêtSportAutre association ?NonancienGardé".replace('Gardé', 'gardé'),
    );
    const status = details().querySelector('.user-details-status') as HTMLElement;
    expect([status.textContent, getComputedStyle(status).color]).toEqual(['ACTIF', 'rgb(16, 185, 129)']);
  });

  it('shows no rate when nothing is expected, and the missing contact', async () => {
    serveUsers();
    // With an empty balance no amount is expected, so a rate would have nothing to divide by; the
    // counts must still read as 0.
    serveBilan(3, bilan({}));
    const { screen } = await renderPage();
    await openDetails(screen, 'Awa');
    await expect.element(screen.getByText('0 cotisation(s) soldée(s)')).toBeVisible();
    expect(screen.getByText('Taux de recouvrement').elements()).toHaveLength(0);
    expect(details().textContent).toContain('TéléphoneNon renseignéAdresse EmailNon renseignée');
    // Awa has no `custom_data`, so the section's heading must disappear along with its rows.
    expect(screen.getByText('AUTRES INFORMATIONS').elements()).toHaveLength(0);
    const status = details().querySelector('.user-details-status') as HTMLElement;
    // A disabled account is red in this sheet, whereas its badge in the list is slate, so the two
    // colours are checked separately.
    expect(getComputedStyle(status).color).toBe('rgb(239, 68, 68)');
  });

  it('shows a failed balance inside the card, the rest of it still shown', async () => {
    serveUsers();
    serveBilan(2, () => HttpResponse.json({ message: 'Membre introuvable' }, { status: 404 }));
    const { screen } = await renderPage();
    await openDetails(screen, 'Traoré Moussa');
    await expect.element(screen.getByText('Erreur: Exception: Membre introuvable')).toBeVisible();
    // The contact section comes from the user already loaded with the list, so it does not depend
    // on the balance request.
    await expect.element(screen.getByText('COORDONNÉES')).toBeVisible();
    await screen.getByRole('button', { name: 'Fermer le profil' }).click();
    await expect.element(screen.getByText('COORDONNÉES')).not.toBeInTheDocument();
  });
});

describe('AdminUsersListPage removing access', () => {
  // Hands over the title of the confirmation dialog, so the tests continue from the question that
  // the swipe raises.
  async function swipe(screen: Screen, name: string) {
    await expect.element(screen.getByText(name)).toBeVisible();
    await swipeToConfirm(card(name), 'Supprimer ou désactiver ?');
  }

  it('asks first with the name; "Annuler" keeps the card and sends nothing', async () => {
    serveUsers();
    let deletes = 0;
    // Matches any id, so a DELETE aimed at the wrong account would be counted as well. `void`
    // discards the number, since the handler exists only to count.
    worker.use(http.delete('/api/admin/users/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipe(screen, 'Traoré Moussa');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      "Voulez-vous retirer les accès de Traoré Moussa ? S'il possède un historique, son compte sera simplement désactivé.",
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
    expect(deletes).toBe(0);
  });

  it('removes the card on success', async () => {
    const state = serveUsers();
    worker.use(
      http.delete('/api/admin/users/2', () => {
        // Takes the first user, Traoré, out of the served list as well, so a refetch after the
        // deletion agrees with it and does not bring the card back.
        state.data.users.shift();
        return HttpResponse.json({ message: 'Utilisateur supprimé avec succès.' });
      }),
    );
    const { screen } = await renderPage();
    await swipe(screen, 'Traoré Moussa');
    await screen.getByRole('button', { name: 'Confirmer' }).click();
    await expect.element(screen.getByText('Traoré Moussa')).not.toBeInTheDocument();
  });

  it('keeps a refused card and shows "Action Bloquée" with the reason', async () => {
    serveUsers();
    worker.use(
      http.delete('/api/admin/users/2', () =>
        HttpResponse.json({ message: 'Il doit rester au moins un administrateur actif.' }, { status: 422 }),
      ),
    );
    const { screen } = await renderPage();
    await swipe(screen, 'Traoré Moussa');
    await screen.getByRole('button', { name: 'Confirmer' }).click();
    await expect.element(screen.getByText('Il doit rester au moins un administrateur actif.')).toBeVisible();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Action Bloquée');
    await screen.getByRole('button', { name: 'Compris' }).click();
    // The refused account must still be listed once the dialog is dismissed.
    await expect.element(screen.getByText('Traoré Moussa')).toBeVisible();
  });
});

describe('anonymising a former member from their card', () => {
  // Any member gets an empty balance here, because these tests only need the details sheet to
  // open.
  const noBalance = () =>
    worker.use(http.get('/api/admin/paiements/membre/:id', () => HttpResponse.json({ bilan: {} })));

  // Opens the disabled account that has not been anonymised yet, the case in which the button is
  // offered. The list state is returned so that refetches can be counted.
  async function openAwa() {
    noBalance();
    const state = serveUsers();
    const rendered = await renderPage();
    await expect.element(rendered.screen.getByText('Awa')).toBeVisible();
    card('Awa').click();
    await expect.element(rendered.screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
    return { ...rendered, state };
  }

  it('is offered for a disabled account only, and an anonymised one can no longer be edited', async () => {
    noBalance();
    // The added account is disabled like Awa but carries `anonymise: true`, so the missing button
    // cannot be explained by its status alone.
    serveUsers({
      ...PACKAGE,
      users: [
        ...USERS,
        { id: 4, nom: 'Membre anonymisé n° 4', statut_id: 3, statut_libelle: 'Désactivé', anonymise: true },
      ],
    });
    const { screen } = await renderPage();
    for (const [name, offered] of [
      ['Traoré Moussa', false],
      ['Awa', true],
      ['Membre anonymisé n° 4', false],
    ] as const) {
      await expect.element(screen.getByText(name)).toBeVisible();
      // an anonymised account keeps no pencil
      expect(card(name).querySelector('.user-card-edit') !== null, name).toBe(
        name !== 'Membre anonymisé n° 4',
      );
      card(name).click();
      await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
      expect(screen.getByRole('button', { name: 'Anonymiser ce membre' }).elements().length, name).toBe(
        offered ? 1 : 0,
      );
      await screen.getByRole('button', { name: 'Fermer le profil' }).click();
      // The sheet must be gone before the next turn. Otherwise the wait for its heading would be
      // satisfied by the previous user's sheet.
      await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).not.toBeInTheDocument();
    }
  });

  it('asks first, sends nothing when cancelled, then anonymises and refreshes the list', async () => {
    const { screen, state } = await openAwa();
    // Reading the body as text also works when it is empty, where parsing JSON would throw.
    const posts = recordPosts(
      '/api/admin/users/3/anonymiser',
      () => HttpResponse.json({ message: 'ok' }),
      (r) => r.text(),
    );
    await screen.getByRole('button', { name: 'Anonymiser ce membre' }).click();
    await expect.element(screen.getByText('Anonymiser ce membre ?')).toBeVisible();
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toContain(
      '« Membre anonymisé n° 3 »',
    );
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Anonymiser ce membre ?')).not.toBeInTheDocument();
    expect(posts).toHaveLength(0);

    // Taken after the cancelled attempt, so the last check measures only the refresh caused by the
    // confirmed one.
    const gets = state.gets;
    await screen.getByRole('button', { name: 'Anonymiser ce membre' }).click();
    // Without `exact`, the sheet's own button "Anonymiser ce membre" would match this name too.
    await screen.getByRole('button', { name: 'Anonymiser', exact: true }).click();
    await expect.poll(() => messageBarTexts()).toEqual(['Membre anonymisé n° 3.']);
    expect(posts).toHaveLength(1);
    await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).not.toBeInTheDocument();
    await expect.poll(() => state.gets).toBeGreaterThan(gets);
  });

  it("shows the server's refusal and keeps the card open", async () => {
    const { screen } = await openAwa();
    recordPosts(
      '/api/admin/users/3/anonymiser',
      () => HttpResponse.json({ message: 'Seul un ancien membre peut être anonymisé.' }, { status: 422 }),
      (r) => r.text(),
    );
    await screen.getByRole('button', { name: 'Anonymiser ce membre' }).click();
    await screen.getByRole('button', { name: 'Anonymiser', exact: true }).click();
    await expect.element(screen.getByText('Seul un ancien membre peut être anonymisé.')).toBeVisible();
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('Action Bloquée');
    await screen.getByRole('button', { name: 'Compris' }).click();
    // After a refusal the sheet stays open beneath the dialog, unlike after a success, which
    // closes it.
    await expect.element(screen.getByText('BILAN FINANCIER GLOBAL')).toBeVisible();
  });
});
