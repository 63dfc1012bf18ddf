/*
 * Renders the profile page in a browser against mocked HTTP answers and checks both what the
 * member sees and what is sent. Handlers record request bodies in arrays that the tests inspect
 * after acting on the screen. The tests cover the edit sheet, the avatar change, sign-out, the
 * data download, the reminder switches and the card layout. Since requests and overlays settle
 * asynchronously, the tests wait for a visible result or poll before they count requests.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import {
  messageBarLooks,
  messageBarTexts,
  renderWithProviders,
  userJson,
} from '../../../test/renderWithProviders';
import { CROP_PRESETS, platformImagePicker } from '../../core/platform';
import { ProfilePage } from './ProfilePage';

/**
 * `employeur` is required but depends on `statut` being "Salarié", so this set exercises both a
 * plain required field and one that applies only under a condition.
 */
const customFields = [
  { id: 1, name: 'ville', label: 'Ville', type: 'select', required: true, options: ['Abidjan', 'Bouaké'] },
  { id: 2, name: 'statut', label: 'Statut', type: 'radio', options: ['Salarié', 'Étudiant'] },
  {
    id: 3,
    name: 'employeur',
    label: 'Employeur',
    type: 'text',
    required: true,
    depends_on: { field: 'statut', value: 'Salarié' },
  },
];

/**
 * Pass an empty list when a test is not about custom fields; the required `ville` would otherwise
 * block a save for a user without one.
 */
function serveFields(fields: unknown[] = customFields) {
  worker.use(http.get('/api/register-fields', () => HttpResponse.json({ fields })));
}

/** Records the multipart forms posted to "/profile"; "/me" then answers the refreshed user. */
function serveSave(refreshed: Record<string, unknown>) {
  // The array is returned before any request arrives and filled later by the handler, so a caller
  // can assert on its length both before and after saving.
  const forms: FormData[] = [];
  worker.use(
    http.post('/api/profile', async ({ request }) => {
      forms.push(await request.formData());
      return HttpResponse.json({ message: 'ok' });
    }),
    http.get('/api/me', () => HttpResponse.json({ user: refreshed })),
  );
  return forms;
}

type Screen = Awaited<ReturnType<typeof renderWithProviders>>['screen'];

/**
 * Waits for the sheet's title, so that the lookups which follow find a sheet already open.
 */
async function openSheet(screen: Screen) {
  await screen.getByRole('button', { name: 'Modifier le profil' }).click();
  await expect.element(screen.getByText('Modifier mon profil')).toBeVisible();
}

const save = (screen: Screen) => screen.getByRole('button', { name: 'Enregistrer' }).click();

// The reminder card reads the member's choice on every opening.
beforeEach(() => {
  // Handlers added later with `worker.use` take precedence, which lets the reminder tests replace
  // this answer with their own.
  worker.use(http.get('/api/profile/rappels', () => HttpResponse.json({ sms: true, email: true })));
});

describe('ProfilePage', () => {
  it('shows the identity, "Non configuré" without email, and the roles', async () => {
    serveFields();
    const { screen } = await renderWithProviders(<ProfilePage />, {
      user: userJson({ email: null, roles: ['Membre', 'Trésorier'] }),
    });
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    await expect.element(screen.getByText('0700000010')).toBeVisible();
    await expect.element(screen.getByText('Non configuré')).toBeVisible();
    await expect.element(screen.getByText('Rôles & Accès')).toBeVisible();
    await expect.element(screen.getByText('Trésorier')).toBeVisible();
  });

  it('saves without password fields when both are empty, then shows the refreshed user', async () => {
    serveFields();
    const { screen } = await renderWithProviders(<ProfilePage />, {
      user: userJson({ custom_data: { ville: 'Korhogo', statut: 'Salarié', employeur: 'SODECI' } }),
    });
    const forms = serveSave(userJson({ prenom: 'Aya' }));
    await openSheet(screen);
    // A dependent field whose condition holds is shown; a stored value outside the options starts empty.
    await expect.element(screen.getByLabelText('Employeur', { exact: true })).toHaveValue('SODECI');
    // Queried through the DOM because the check needs the `value` property of the `ion-select`
    // element itself.
    const ville = document.querySelector(
      '[data-testid="custom-field-ville"] ion-select',
    ) as HTMLIonSelectElement;
    // The stored "Korhogo" is not among "Abidjan" and "Bouaké", so nothing is selected, and the
    // required field must be chosen again before the save can pass.
    expect(ville.value).toBeUndefined();
    ville.click();
    await screen.getByRole('radio', { name: 'Bouaké' }).click();
    // Waits for the option overlay to go away, as it would still cover the sheet's inputs.
    await expect.element(screen.getByRole('radio', { name: 'Bouaké' })).not.toBeInTheDocument();
    const prenom = screen.getByLabelText('Prénom(s)', { exact: true });
    // Typing adds to the existing text, so the old first name has to be removed first.
    await userEvent.clear(prenom);
    await userEvent.type(prenom, 'Aya');
    await save(screen);
    await expect.element(screen.getByText('Profil mis à jour avec succès !')).toBeVisible();
    // "Aya" on the page comes from the user that "/me" answers after the save, while the family
    // name stays "Koné".
    await expect.element(screen.getByText('Koné Aya')).toBeVisible();
    expect(forms).toHaveLength(1);
    const form = forms[0] as FormData;
    // Comparing the complete set of entries also proves absence: a `password`,
    // `password_confirmation` or `photo_profil` entry would make this fail. The custom data
    // travels as one JSON string, whose key order matters here.
    expect(Object.fromEntries(form.entries())).toEqual({
      _method: 'PUT',
      nom: 'Koné',
      prenom: 'Aya',
      email: 'awa@example.org',
      telephone: '0700000010',
      custom_data: JSON.stringify({ ville: 'Bouaké', statut: 'Salarié', employeur: 'SODECI' }),
    });
  });

  it('sends the picked photo in the same request as the fields', async () => {
    serveFields([]);
    const photo = new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' });
    // Replaces the method on the shared picker object, so no real gallery opens and the page
    // receives this blob.
    const pick = vi.spyOn(platformImagePicker, 'pickImage').mockResolvedValue(photo);
    const { screen } = await renderWithProviders(<ProfilePage />);
    const forms = serveSave(userJson({ photo_profil_url: 'http://localhost/uploads/10.jpg' }));
    await openSheet(screen);
    await screen.getByRole('button', { name: 'Choisir une photo' }).click();
    expect(pick).toHaveBeenCalledWith('gallery', CROP_PRESETS.avatar);
    // The preview appears before anything is saved; it is drawn from the picked blob, not from a
    // server address.
    await expect.element(screen.getByAltText('Nouvel avatar')).toBeVisible();
    await userEvent.type(screen.getByLabelText('Nouveau mot de passe', { exact: true }), 'secret12');
    await userEvent.type(screen.getByLabelText('Confirmer mot de passe', { exact: true }), 'secret12');
    await save(screen);
    // The click resolves before the request has reached the handler, hence the poll.
    await expect.poll(() => forms.length).toBe(1);
    // The picked blob has no name of its own; the file name checked below is given on the way to
    // the server.
    const file = forms[0]?.get('photo_profil') as File;
    expect(file.name).toBe('profile.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(forms[0]?.get('password')).toBe('secret12');
    expect(forms[0]?.get('password_confirmation')).toBe('secret12');
    // The image cache was emptied: the photo is fetched again even at an unchanged address.
    await expect
      .poll(() => screen.getByAltText('Avatar').element().getAttribute('src'))
      .toMatch(/10\.jpg\?_img=\d+$/);
    // The picker object is shared by the tests in this module, so the real method is put back for
    // the next ones.
    pick.mockRestore();
  });

  // Each row holds the case name, user overrides, password, confirmation and expected message. The
  // first is stopped by a field rule, the second by the comparison made after the rules have
  // passed.
  it.each([
    ['an empty required email', { email: null }, '', '', 'Requis'],
    ['different passwords', {}, 'secret12', 'secret13', 'Les mots de passe ne correspondent pas.'],
  ])('sends nothing with %s', async (_case, overrides, password, confirmation, message) => {
    serveFields([]);
    const { screen } = await renderWithProviders(<ProfilePage />, { user: userJson(overrides) });
    const forms = serveSave(userJson());
    await openSheet(screen);
    // The first row leaves both password inputs untouched, so the missing email is the only reason
    // for refusal.
    if (password)
      await userEvent.type(screen.getByLabelText('Nouveau mot de passe', { exact: true }), password);
    if (confirmation)
      await userEvent.type(screen.getByLabelText('Confirmer mot de passe', { exact: true }), confirmation);
    await save(screen);
    await expect.element(screen.getByText(message, { exact: true })).toBeVisible();
    // Meaningful only after the message has appeared: by then the submission has been handled and
    // refused.
    expect(forms).toHaveLength(0);
  });

  it('shows and requires a dependent field only while its condition holds, and then sends nothing for it', async () => {
    serveFields();
    // `ville` is filled and `statut` makes `employeur` apply, which leaves `employeur` as the one
    // missing value.
    const { screen } = await renderWithProviders(<ProfilePage />, {
      user: userJson({ custom_data: { ville: 'Abidjan', statut: 'Salarié' } }),
    });
    const forms = serveSave(userJson());
    await openSheet(screen);
    await save(screen);
    await expect
      .element(screen.getByTestId('custom-field-employeur').getByText('Requis', { exact: true }))
      .toBeVisible();
    // Exactly one message on the whole screen shows that the filled fields were not flagged as
    // well.
    expect(screen.getByText('Requis', { exact: true }).elements()).toHaveLength(1);
    expect(forms).toHaveLength(0);
    // A value is typed before the condition is switched off, so the last check proves that a
    // hidden field's text is dropped and not merely empty.
    await userEvent.type(screen.getByLabelText('Employeur', { exact: true }), 'SODECI');
    await screen.getByText('Étudiant').click();
    await expect.element(screen.getByTestId('custom-field-employeur')).not.toBeInTheDocument();
    await save(screen);
    await expect.poll(() => forms.length).toBe(1);
    // `employeur` is gone from the JSON although "SODECI" was typed into it a moment earlier.
    expect(forms[0]?.get('custom_data')).toBe(JSON.stringify({ ville: 'Abidjan', statut: 'Étudiant' }));
  });

  it('keeps the sheet open, silent and filled as typed when the save is refused', async () => {
    serveFields(customFields);
    // The required `ville` is already valid, so the save gets past the form's own rules and the
    // refusal comes from the server.
    const { screen } = await renderWithProviders(<ProfilePage />, {
      user: userJson({ custom_data: { ville: 'Abidjan' } }),
    });
    worker.use(
      http.post('/api/profile', () => HttpResponse.json({ message: 'Email déjà pris' }, { status: 422 })),
    );
    await openSheet(screen);
    const prenom = screen.getByLabelText('Prénom(s)', { exact: true });
    await userEvent.clear(prenom);
    await userEvent.type(prenom, 'Aya');
    await userEvent.type(screen.getByLabelText('Nouveau mot de passe', { exact: true }), 'secret12');
    await userEvent.type(screen.getByLabelText('Confirmer mot de passe', { exact: true }), 'secret12');
    await screen.getByText('Étudiant').click();
    await save(screen);
    // Waits until the button can be used again before looking at what the refusal left behind.
    await expect.element(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
    expect(screen.getByText('Modifier mon profil').elements()).toHaveLength(1);
    // The server's reason is deliberately expected to be absent from the screen; changing how the
    // save reports failures will affect this line.
    expect(screen.getByText('Email déjà pris').elements()).toHaveLength(0);
    await expect.element(prenom).toHaveValue('Aya');
    await expect
      .element(screen.getByLabelText('Nouveau mot de passe', { exact: true }))
      .toHaveValue('secret12');
    // Custom fields must survive a refusal too, not just the identity and password inputs.
    await expect.element(screen.getByRole('radio', { name: 'Étudiant' })).toBeChecked();
  });

  it('signs out after confirmation', async () => {
    serveFields([]);
    let logouts = 0;
    const { screen, auth } = await renderWithProviders(<ProfilePage />);
    // Counts the calls, so that the end of the test can tell one logout request from none or
    // several.
    worker.use(
      http.post('/api/logout', () => {
        logouts++;
        return HttpResponse.json({});
      }),
    );
    // Opens the confirmation only. The session ends with the differently named "Déconnexion"
    // button inside the alert.
    await screen.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect
      .element(
        screen.getByText(
          'Êtes-vous sûr de vouloir fermer votre session ? Le jeton de sécurité local sera détruit.',
        ),
      )
      .toBeVisible();
    await screen.getByRole('button', { name: 'Déconnexion' }).click();
    // Logging out is asynchronous, so the session is polled before the request count and the
    // stored token are checked.
    await expect.poll(() => auth.getState().user).toBeNull();
    expect(logouts).toBe(1);
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('shows the red error disc after a failed avatar change, the rows still showing the user', async () => {
    serveFields([]);
    const photo = new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' });
    const pick = vi.spyOn(platformImagePicker, 'pickImage').mockResolvedValue(photo);
    // The avatar has its own endpoint, separate from the one the edit sheet posts to.
    worker.use(
      http.post('/api/profile/avatar', () => HttpResponse.json({ message: 'Trop lourd' }, { status: 500 })),
    );
    const { screen } = await renderWithProviders(<ProfilePage />);
    await screen.getByRole('button', { name: 'Changer la photo' }).click();
    await screen.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    await expect.element(screen.getByTestId('avatar-error')).toBeVisible();
    expect(pick).toHaveBeenCalledWith('gallery', CROP_PRESETS.avatar);
    // The session still holds its user while in the error state, so only the avatar changes and
    // the name stays.
    await expect.element(screen.getByText('Koné Awa')).toBeVisible();
    pick.mockRestore();
  });
});

describe("the member's copy of their data", () => {
  it('downloads the file the server names, and says so', async () => {
    serveFields();
    const saved: string[] = [];
    // Keeps the browser from really downloading and records the name the link carries instead. A
    // `function` is needed here because an arrow function could not receive the clicked anchor as
    // `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    worker.use(
      http.get('/api/profile/donnees', () =>
        HttpResponse.json(
          { profil: { nom: 'Koné' } },
          { headers: { 'content-disposition': 'attachment; filename="mes-donnees-2026-12-21.json"' } },
        ),
      ),
    );
    const { screen } = await renderWithProviders(<ProfilePage />, { user: userJson() });
    await screen.getByRole('button', { name: 'Télécharger mes données' }).click();
    // The name is the one from the `content-disposition` header, not the "mes-donnees.json" that
    // the page passes in.
    await expect.poll(() => saved).toEqual(['mes-donnees-2026-12-21.json']);
    await expect
      .poll(messageBarTexts)
      .toEqual(['Vos données ont été téléchargées (« mes-donnees-2026-12-21.json »).']);
    // Puts the real anchor click back for the tests that follow.
    vi.restoreAllMocks();
  });

  it("shows the server's reason in red when it is refused, and the button can be pressed again", async () => {
    serveFields();
    worker.use(
      http.get('/api/profile/donnees', () =>
        HttpResponse.json({ message: 'Serveur en maintenance, réessayez plus tard.' }, { status: 503 }),
      ),
    );
    const { screen } = await renderWithProviders(<ProfilePage />, { user: userJson() });
    const button = screen.getByRole('button', { name: 'Télécharger mes données' });
    await button.click();
    await expect.poll(messageBarTexts).toEqual(['Serveur en maintenance, réessayez plus tard.']);
    // Ties the message to the error look; the text alone could also have appeared in a success
    // bar.
    expect(messageBarLooks()[0]?.background).toBe('#ff5252');
    // The button is disabled while the download runs, so this shows that a failure releases it as
    // well.
    await expect.element(button).toBeEnabled();
  });
});

describe('the reminder choice', () => {
  // Each row gives the case name, the status of the PUT, whether the SMS switch ends up on, and
  // the expected text. Both start with the switch on and turn it off.
  it.each([
    ['saved: the switch stays and the green bar says so', 200, false, 'Préférences de rappel enregistrées.'],
    ['refused: the switch springs back and the reason is shown', 500, true, 'Service indisponible.'],
  ])('%s', async (_case, status, smsAfter, text) => {
    const bodies: { sms: boolean; email: boolean }[] = [];
    // Stands for the choice stored by the server. GET answers from it, so a fresh read after a
    // refusal still returns `sms: true`.
    let held = { sms: true, email: true };
    worker.use(
      http.get('/api/profile/rappels', () => HttpResponse.json(held)),
      http.put('/api/profile/rappels', async ({ request }) => {
        const body = (await request.json()) as typeof held;
        bodies.push(body);
        // Returns before `held` is changed, so a refused choice is never stored.
        if (status !== 200) return HttpResponse.json({ message: 'Service indisponible.' }, { status });
        held = body;
        return HttpResponse.json({ message: 'ok', ...held });
      }),
    );
    const { screen } = await renderWithProviders(<ProfilePage />);
    const sms = screen.getByRole('switch', { name: 'Rappels par SMS' });
    await expect.element(sms).toBeChecked();
    await expect.element(screen.getByRole('switch', { name: 'Rappels par e-mail' })).toBeChecked();
    await sms.click();
    await expect.element(screen.getByText(text)).toBeVisible();
    // One request carries the complete choice: the untouched `email: true` is sent along with the
    // changed `sms: false`.
    expect(bodies).toEqual([{ sms: false, email: true }]);
    // A refusal is shown with a "Compris" button, which is pressed before the switch is examined.
    if (status !== 200) await screen.getByRole('button', { name: 'Compris' }).click();
    if (smsAfter) await expect.element(sms).toBeChecked();
    else await expect.element(sms).not.toBeChecked();
  });

  it('shows why the choice cannot be read, the rest of the profile still there', async () => {
    // A text where a boolean is expected makes the answer unreadable although its status is 200.
    worker.use(http.get('/api/profile/rappels', () => HttpResponse.json({ sms: 'oui' })));
    const { screen } = await renderWithProviders(<ProfilePage />);
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
    await expect.element(screen.getByText('Se déconnecter')).toBeVisible();
  });
});

describe('the sections below the identity', () => {
  it('stand on the same card surface as the identity, each apart from the one above', async () => {
    // Gives the two-factor card a readable state, so that it takes its place between the identity
    // and the reminders.
    worker.use(
      http.get('/api/profile/two-factor', () =>
        HttpResponse.json({ enabled: false, required: false, recovery_codes_left: 0 }),
      ),
    );
    const { screen } = await renderWithProviders(<ProfilePage />, { user: userJson() });
    await expect.element(screen.getByText('Double authentification')).toBeVisible();
    await expect.element(screen.getByRole('switch', { name: 'Rappels par SMS' })).toBeVisible();
    // Goes from a caption up to its surrounding card, because the background and position belong
    // to the card and not to the text.
    const cardOf = (text: string) =>
      screen.getByText(text, { exact: true }).element().closest('.profile-card') as HTMLElement;
    const identity = cardOf('Rôles & Accès');
    const surface = getComputedStyle(identity).backgroundColor;
    // Rules out a transparent background first; otherwise cards without any surface would count as
    // equal.
    expect(surface).not.toBe('rgba(0, 0, 0, 0)');
    let above = identity;
    for (const caption of ['Double authentification', 'Rappels de cotisation']) {
      const card = cardOf(caption);
      expect(getComputedStyle(card).backgroundColor, caption).toBe(surface);
      // Measures the gap in pixels: if the card above ends at 300, this one must start below 308.
      // The caption names the failing card.
      expect(
        card.getBoundingClientRect().top - above.getBoundingClientRect().bottom,
        caption,
      ).toBeGreaterThan(8);
      // Moves down one card, so the reminders are measured against the two-factor card and not
      // against the identity.
      above = card;
    }
  });
});
