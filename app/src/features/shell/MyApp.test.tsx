/*
 * Runs the whole app in a browser against mocked answers and checks which first screen a session
 * leads to, and what happens to the stored token, the notifications and the theme along the way.
 * Each case goes through renderApp, which takes the user or a custom "/me" answer, the
 * configuration and the starting address. Handlers added with worker.use replace single endpoints
 * for one case. The assertions read the visible page, localStorage and the document's root
 * element.
 */
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { worker } from '../../../test/msw';
import { renderApp, userJson } from '../../../test/renderWithProviders';
import { notificationServiceProvider } from '../../core/notifications';

describe('home decision', () => {
  it('shows the login screen without asking "/me" when no token is stored', async () => {
    const asked: string[] = [];
    // Listens to requests as they start, so a call to "/me" would be noticed whatever its answer.
    // The listener comes off again before the assertion because the worker is shared with the
    // other cases.
    const listener = ({ request }: { request: Request }) => asked.push(new URL(request.url).pathname);
    worker.events.on('request:start', listener);
    const { screen } = await renderApp({ user: null });
    await expect.element(screen.getByText('Se connecter')).toBeVisible();
    worker.events.removeListener('request:start', listener);
    expect(asked).not.toContain('/api/me');
  });

  // Covers the three branches for a restored user: reset 0 counts as false and opens the tabs,
  // while reset 1 forces the first-login screen before anything else.
  it.each([
    ['a member', userJson({ roles: ['Membre'] }), 'tab'],
    ['a member with reset 0', userJson({ reset: 0 }), 'tab'],
    ['a member with reset 1', userJson({ reset: 1 }), 'first-login'],
  ])('restores %s to the right home', async (_, user, home) => {
    const { screen } = await renderApp({ user });
    if (home === 'tab') await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    else await expect.element(screen.getByText('Sécurité obligatoire')).toBeVisible();
  });

  // The address belongs to a signed-in screen. The officer must land on it, and with a 401 the
  // same address must end on the login screen.
  it.each([
    ['a signed-in officer', userJson({ roles: ['Trésorier'] }), 'Rechercher un compte...'],
    ['nobody', null, 'Se connecter'],
  ])('opens a pushed screen from its address for %s once the session is restored', async (_, user, shown) => {
    const { screen } = await renderApp({
      me: async () => {
        // The restore takes a while: the page must wait for it rather than leave for the home.
        await delay(150);
        return user
          ? HttpResponse.json({ user })
          : HttpResponse.json({ message: 'Non authentifié' }, { status: 401 });
      },
      path: '/admin/comptes',
    });
    worker.use(http.get('/api/admin/comptes', () => HttpResponse.json({ comptes: [] })));
    if (user) await expect.element(screen.getByPlaceholder(shown)).toBeVisible();
    else await expect.element(screen.getByText(shown)).toBeVisible();
  });

  // A refusal, a network failure and a success whose user has no id all count as a failed restore,
  // and all three must remove the token.
  it.each([
    ['a 401 answer', () => HttpResponse.json({ message: 'Non authentifié' }, { status: 401 })],
    ['an unreachable server', () => HttpResponse.error()],
    ['a malformed user', () => HttpResponse.json({ user: { nom: 'sans id' } })],
  ])('signs out on %s to "/me" and deletes the token', async (_, me) => {
    const { screen } = await renderApp({ me });
    await expect.element(screen.getByText('Se connecter')).toBeVisible();
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('registers for notifications after each sign-in, never on the login screen or while signing out', async () => {
    // The spy sits on the instance the app itself obtains from the provider, and its resolved
    // value keeps the real registration from running.
    const initialize = vi.spyOn(await notificationServiceProvider(), 'initialize').mockResolvedValue();
    try {
      worker.use(
        http.post('/api/login', () => HttpResponse.json({ token: 't-1', user: userJson() })),
        http.post('/api/logout', async () => {
          // Keeps the sign-out pending long enough to look at the screen while it runs.
          await delay(300);
          return HttpResponse.json({});
        }),
      );
      const { screen, auth } = await renderApp({ user: null });
      await expect.element(screen.getByText('Se connecter')).toBeVisible();
      expect(initialize).not.toHaveBeenCalled();

      await auth.login('0700000010', 'secret');
      await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
      // Polled because the app reaches the service through a promise, so the call comes some time
      // after the tabs appear.
      await expect.poll(() => initialize.mock.calls.length).toBe(1);

      // While the sign-out runs, the shell stays in place.
      const signingOut = auth.logout();
      // Read straight after the call, without awaiting it: the status must already be loading
      // while the previous user still holds the tabs in place.
      expect(auth.getState().status).toBe('loading');
      await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
      await signingOut;
      await expect.element(screen.getByText('Se connecter')).toBeVisible();
      // Still one call: neither the loading state nor the arrival on the login screen may register
      // again.
      expect(initialize).toHaveBeenCalledTimes(1);

      // A second sign-in in the same app instance must register again, which takes the count from
      // 1 to 2.
      await auth.login('0700000010', 'secret');
      await expect.poll(() => initialize.mock.calls.length).toBe(2);
    } finally {
      // Restored even when an expectation fails, so that the replaced method does not leak into
      // later cases.
      initialize.mockRestore();
    }
  });

  it('keeps the token when "/me" answers another success status', async () => {
    // A 204 carries no user, so the login screen shows, but it is no refusal either: unlike the
    // 401 above, it must leave the token in storage.
    const { screen } = await renderApp({ me: () => new HttpResponse(null, { status: 204 }) });
    await expect.element(screen.getByText('Se connecter')).toBeVisible();
    expect(localStorage.getItem('auth_token')).toBe('test-token');
  });

  it('falls back on the built-in name when the configuration cannot be loaded', async () => {
    const { screen } = await renderApp({
      user: null,
      appConfig: { nom: 'Coop', theme: { colors: { navbar_bg: '#GGGGGG' } } },
    });
    // '#GGGGGG' is not a hexadecimal colour, and the built-in name is expected instead of the
    // 'Coop' given beside it, so one bad colour discards the name too.
    await expect.element(screen.getByText('Espace Membre')).toBeVisible();
    await expect.element(screen.getByText('Suivi des cotisations')).toBeVisible();
  });

  it.each([
    ['the organisation theme when it is active', true, 'rgba(0, 0, 0, 1)', 'center'],
    ['the built-in theme although colours are given', false, 'rgba(30, 58, 138, 1)', 'start'],
  ])('applies %s', async (_, isActive, primary, titleAlign) => {
    const { screen } = await renderApp({
      user: null,
      appConfig: {
        nom: 'Coop',
        theme: { is_active: isActive, colors: { navbar_bg: '#000000', body_bg: '#FFFFFF' } },
      },
    });
    await expect.element(screen.getByText('Coop')).toBeVisible();
    // The second row's value is #1E3A8A written in decimal: 1E is 30, 3A is 58 and 8A is 138. The
    // black navbar_bg sent with it must have no effect.
    expect(document.documentElement.style.getPropertyValue('--ion-color-primary')).toBe(primary);
    expect(document.documentElement.style.getPropertyValue('--app-title-align')).toBe(titleAlign);
    // The name applies in both rows, since is_active governs the look alone.
    expect(document.title).toBe('Coop');
  });

  it('turns the whole app dark on a dark page background', async () => {
    const { screen } = await renderApp({
      user: null,
      appConfig: {
        nom: 'Nuit',
        theme: { is_active: true, colors: { body_bg: '#000000', body_text: '#000000' } },
      },
    });
    await expect.element(screen.getByText('Nuit')).toBeVisible();
    // Black text was configured on a black page, yet white is expected: the text colour follows
    // the background rather than the unreadable value given.
    expect(document.documentElement.classList.contains('theme-dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--ion-text-color')).toBe(
      'rgba(255, 255, 255, 1)',
    );
  });
});
