/*
 * Tests the sign-in page inside the running app, started without a user. openLogin waits for the
 * page and returns its fields, and countLogins sets the server's answer and collects the posted
 * bodies. With these the tests check what is sent and how often, which text follows a failed
 * attempt, and that the typed values survive it. A successful sign-in is recognised by the
 * "Accueil" tab and the stored token. The remaining cases cover the registration link, the
 * password toggle and the logo with its fallback icon.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarLooks, messageBarTexts, renderApp, userJson } from '../../../test/renderWithProviders';

const countLogins = (answer: () => Response | Promise<Response>) => recordPosts('/api/login', answer);

async function openLogin() {
  const { screen, auth } = await renderApp({ user: null });
  await expect.element(screen.getByText('Se connecter')).toBeVisible();
  const phone = screen.getByRole('textbox', { name: 'Numéro de téléphone' });
  // The exact match is needed because the eye button's label, "Afficher le mot de passe", contains
  // the same words and a loose match would find both.
  const password = screen.getByLabelText('Mot de passe', { exact: true });
  const submit = screen.getByRole('button', { name: 'Se connecter' });
  return { screen, auth, phone, password, submit };
}

describe('LoginPage', () => {
  it('shows the organisation and refuses empty fields without sending anything', async () => {
    const bodies = countLogins(() => HttpResponse.json({}));
    const { screen, submit } = await openLogin();
    await expect.element(screen.getByText('Espace Test')).toBeVisible();
    await expect.element(screen.getByText('Ensemble')).toBeVisible();
    await submit.click();
    await expect.element(screen.getByText('Veuillez saisir votre numéro')).toBeVisible();
    await expect.element(screen.getByText('Veuillez saisir votre mot de passe')).toBeVisible();
    expect(bodies).toEqual([]);
  });

  it('keeps only digits in the phone field', async () => {
    const { phone } = await openLogin();
    // Typed key by key, so the filter works on each change: from "07a+00 1" the letter, the plus
    // sign and the space are dropped, leaving "07001".
    await userEvent.type(phone, '07a+00 1');
    await expect.element(phone).toHaveValue('07001');
  });

  it('sends a password of spaces unchanged and signs in to the shell', async () => {
    const bodies = countLogins(() => HttpResponse.json({ token: 't-1', user: userJson() }));
    const { screen, phone, password, submit } = await openLogin();
    await phone.fill('0700000010');
    // Three spaces count as a password. The page tests for an empty string without trimming, so
    // they must reach the server unchanged.
    await password.fill('   ');
    await submit.click();
    await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    expect(bodies).toEqual([{ username: '0700000010', password: '   ' }]);
    expect(localStorage.getItem('auth_token')).toBe('t-1');
  });

  it('sends one request for two quick presses', async () => {
    // The answer is held until both presses are done, however slow the machine.
    let release = () => {};
    // The promise callback runs at once, so release already holds the real resolver when the login
    // handler starts to wait.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bodies = countLogins(async () => {
      await held;
      return HttpResponse.json({ message: 'Identifiants incorrects' }, { status: 401 });
    });
    const { screen, phone, password, submit } = await openLogin();
    await phone.fill('0700000010');
    await password.fill('x');
    // DOM clicks act immediately, whereas a locator click may wait for the button to be enabled.
    // With no await between the two, the second press can arrive before React has drawn the
    // disabled state, so it tests the guard inside submit.
    const button = submit.element() as HTMLElement;
    button.click();
    button.click();
    await expect.element(button).toBeDisabled();
    // Let go after the disabled state has been seen; an earlier answer could enable the button
    // again before the check.
    release();
    await expect.element(screen.getByText('Identifiants incorrects')).toBeVisible();
    expect(bodies).toHaveLength(1);
  });

  // A message from the server wins, whether it comes with a 403 or a 202. Without one the text
  // depends on the answer: failed requests share one sentence, a 200 lacking a token has its own,
  // and so does an empty 202.
  it.each([
    [
      'the backend message',
      () => HttpResponse.json({ message: 'Compte bloqué' }, { status: 403 }),
      'Compte bloqué',
    ],
    [
      'a 401 without message',
      () => HttpResponse.json({}, { status: 401 }),
      'Serveur inaccessible ou identifiants incorrects.',
    ],
    [
      'an HTML error page',
      () => HttpResponse.html('<h1>Erreur</h1>', { status: 500 }),
      'Serveur inaccessible ou identifiants incorrects.',
    ],
    ['an unreachable server', () => HttpResponse.error(), 'Serveur inaccessible ou identifiants incorrects.'],
    [
      'a 200 without token',
      () => HttpResponse.json({ user: userJson() }),
      'Une erreur inattendue est survenue.',
    ],
    [
      'a 202 with a message',
      () => HttpResponse.json({ message: 'En attente' }, { status: 202 }),
      'En attente',
    ],
    ['a 202 without message', () => HttpResponse.json({}, { status: 202 }), 'Erreur de connexion.'],
  ])('shows %s in the red bar and keeps the typed values', async (_, answer, message) => {
    countLogins(answer);
    const { screen, phone, password, submit } = await openLogin();
    await phone.fill('0700000010');
    await password.fill('secret');
    await submit.click();
    await expect.element(screen.getByText(message)).toBeVisible();
    // Comparing the whole array also proves that a single bar is on show.
    expect(messageBarTexts()).toEqual([message]);
    expect(messageBarLooks()).toEqual([{ background: '#ff5252', duration: 4000 }]);
    await expect.element(phone).toHaveValue('0700000010');
    await expect.element(password).toHaveValue('secret');
    // The button must come back to life, or the person could not try again.
    await expect.element(submit).toBeEnabled();
  });

  it('replaces the first failure message by the second', async () => {
    let attempt = 0;
    // The counter goes up before it is inserted, so the answers read "Échec 1" and then "Échec 2".
    countLogins(() => HttpResponse.json({ message: `Échec ${++attempt}` }, { status: 401 }));
    const { screen, phone, password, submit } = await openLogin();
    await phone.fill('0700000010');
    await password.fill('x');
    await submit.click();
    await expect.element(screen.getByText('Échec 1')).toBeVisible();
    await submit.click();
    await expect.element(screen.getByText('Échec 2')).toBeVisible();
    // The first bar has to leave, not remain stacked under the second.
    await expect.element(screen.getByText('Échec 1')).not.toBeInTheDocument();
    expect(messageBarTexts()).toEqual(['Échec 2']);
  });

  it('offers the registration link with its exact text', async () => {
    const { screen } = await openLogin();
    await expect.element(screen.getByRole('button', { name: /S'inscrire/ })).toBeVisible();
    // The role query above accepts a partial name; reading textContent also checks the space
    // before "S'inscrire".
    const link = document.querySelector('ion-button.login-register') as HTMLElement;
    expect(link.textContent).toBe("Pas encore de compte ? S'inscrire");
  });

  it('shows or hides the password with the eye button', async () => {
    const { screen, password } = await openLogin();
    await password.fill('secret');
    await expect.element(password).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    // The type attribute decides whether the browser masks the text, so it is checked together
    // with the label, which flips to the opposite action.
    await expect.element(password).toHaveAttribute('type', 'text');
    await expect.element(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeVisible();
  });

  it.each([
    ['without a logo', { nom: 'Coop' }],
    ['whose logo cannot be loaded', { nom: 'Coop', logo_url: '/missing-logo.png' }],
  ])('shows the wallet icon for a configuration %s', async (_, appConfig) => {
    // Needed by the second row, where the 404 makes the image element report an error. The row
    // without a logo makes no such request.
    worker.use(http.get('/missing-logo.png', () => new HttpResponse(null, { status: 404 })));
    const { screen } = await renderApp({ user: null, appConfig });
    await expect.element(screen.getByText('Coop')).toBeVisible();
    // The icon and the image carry the same "Logo" label, so the icon attribute is what tells them
    // apart.
    await expect.element(screen.getByLabelText('Logo')).toHaveAttribute('icon');
  });

  it('shows a logo that loads', async () => {
    // atob yields one character per byte, and the character codes are copied into a byte array for
    // the response. The bytes must form a real image, otherwise the page would fall back to the
    // icon.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    worker.use(
      http.get('/logo.png', () => new HttpResponse(png, { headers: { 'Content-Type': 'image/png' } })),
    );
    const { screen } = await renderApp({ user: null, appConfig: { nom: 'Coop', logo_url: '/logo.png' } });
    // In a browser the address is used as it stands, so src equals the configured path.
    await expect.element(screen.getByRole('img', { name: 'Logo' })).toHaveAttribute('src', '/logo.png');
  });
});
