/*
 * Checks the page frame and the two error displays in a rendered page. The frame's tests feed it
 * an unread count, a user or a theme, then read the badge, avatar and computed colours. The
 * fallback's tests pair each kind of failure with its title, explanation, icon colour and retry
 * button, and the last one makes a child throw inside `RenderErrorBoundary`.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { HttpError } from '../http';
import { ApiException } from '../query';
import { AppTheme, applyTheme } from '../theme';
import { BaseScaffold } from './BaseScaffold';
import { ErrorFallbackWidget } from './ErrorFallbackWidget';
import { RenderErrorBoundary } from './RenderErrorBoundary';

describe('BaseScaffold', () => {
  // Zero and a failed request both end without a badge: the frame takes 0 while the query has no
  // data. A count of 150 is shown in full, not shortened.
  it.each([
    ['0', () => HttpResponse.json({ unread_count: 0 }), null],
    ['1', () => HttpResponse.json({ unread_count: 1 }), '1'],
    ['150', () => HttpResponse.json({ unread_count: 150 }), '150'],
    ['a failure', () => HttpResponse.json({ message: 'Panne' }, { status: 500 }), null],
  ])('shows the badge for an unread count of %s', async (_, answer, badge) => {
    const { screen } = await renderWithProviders(<BaseScaffold title="Accueil">contenu</BaseScaffold>, {
      handlers: [http.get('/api/notifications/unread-count', answer)],
    });
    await expect.element(screen.getByText('contenu')).toBeVisible();
    if (badge === null) {
      // The badge is also missing before the answer arrives, so its absence means something only
      // after a pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(screen.getByTestId('unread-badge').elements()).toHaveLength(0);
    } else {
      await expect.element(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
    }
  });

  // An empty address and null are the same case for the frame, which then draws an icon instead of
  // an `img`.
  it.each([
    ['an empty photo address', '', false],
    ['no photo', null, false],
    ['a photo', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', true],
  ])('shows the avatar for %s', async (_, photo, picture) => {
    const { screen } = await renderWithProviders(<BaseScaffold title="Profil" />, {
      user: userJson({ photo_profil_url: photo }),
    });
    await expect.element(screen.getByText('Profil')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Avatar' }).elements()).toHaveLength(picture ? 1 : 0);
  });
});

describe('BaseScaffold colours', () => {
  // The theme is written on the document root, which outlives a test's render, so it is put back
  // for the tests that follow.
  afterEach(() => applyTheme(AppTheme.lightTheme));

  it('draws the bar in the primary colour, its title and icons in the page background colour', async () => {
    // Every colour of this theme differs, so a title or icon taking any other colour shows.
    applyTheme({
      ...AppTheme.lightTheme,
      primary: 0xff112233,
      onPrimary: 0xff00ff00,
      secondary: 0xffaa0000,
      onSurface: 0xff0000ff,
      background: 0xffffeedd,
    });
    // `pushed` brings in the back button, whose colour is checked at the end.
    const { screen } = await renderWithProviders(<BaseScaffold title="Accueil">contenu</BaseScaffold>, {
      pushed: true,
    });
    await expect.element(screen.getByText('Accueil')).toBeVisible();
    // The theme's background 0xffffeedd as the browser reports it: ff, ee and dd are 255, 238 and
    // 221.
    const background = 'rgb(255, 238, 221)';
    const title = screen.getByText('Accueil').element();
    const toolbar = title.closest('ion-toolbar') as HTMLElement;
    // Ionic paints the bar on an element inside the toolbar's shadow root, so the colour has to be
    // read there and not on the toolbar itself.
    const barColour = getComputedStyle(toolbar.shadowRoot?.querySelector('.toolbar-background') as Element);
    expect(barColour.backgroundColor).toBe('rgb(17, 34, 51)');
    expect(getComputedStyle(title).color).toBe(background);
    const icons = toolbar.querySelectorAll('ion-buttons[slot="end"] ion-icon');
    expect(icons).toHaveLength(2); // the bell and the avatar icon
    for (const icon of icons) expect(getComputedStyle(icon).color).toBe(background);
    const back = toolbar.querySelector('ion-back-button') as HTMLElement;
    expect(getComputedStyle(back).color).toBe(background);
  });
});

describe('ErrorFallbackWidget', () => {
  // The keys are the titles the cases expect, so one title looks up its explanation too.
  const explanation = {
    'Connexion perdue':
      'Veuillez vérifier votre connexion Internet (Wi-Fi ou données mobiles) puis réessayez.',
    'Serveur indisponible':
      "Le serveur de l'organisation rencontre une perturbation temporaire. Nos équipes techniques sont dessus.",
  } as const;

  // Time-outs and unknown failures blame the user's connection, while a refused connection or an
  // error status blames the server. The last two cases carry no `HttpError`, only a text that
  // marks a network failure; one of them is a plain string rather than an `Error`.
  it.each([
    ['a connection time-out', new HttpError('connectionTimeout', null, 't'), 'Connexion perdue'],
    ['a receive time-out', new HttpError('receiveTimeout', null, 't'), 'Connexion perdue'],
    ['an unknown failure', new HttpError('unknown', null, 'x'), 'Connexion perdue'],
    ['a refused connection', new HttpError('connectionError', null, 'x'), 'Serveur indisponible'],
    [
      'an error status',
      new HttpError('badResponse', { status: 500, data: null }, 'x'),
      'Serveur indisponible',
    ],
    ['an ApiException', new ApiException('Erreur réseau'), 'Serveur indisponible'],
    ['a socket failure', new Error('SocketException: Failed host lookup'), 'Connexion perdue'],
    ['a NETWORK_ERROR text', 'NETWORK_ERROR', 'Connexion perdue'],
  ] as const)('describes %s as "%s" and retries', async (_, error, title) => {
    let retried = 0;
    const { screen } = await renderWithProviders(
      <BaseScaffold title="Cotisations">
        <ErrorFallbackWidget error={error} onRetry={() => retried++} />
      </BaseScaffold>,
    );
    await expect.element(screen.getByText(title)).toBeVisible();
    await expect.element(screen.getByText(explanation[title])).toBeVisible();
    const icon = document.querySelector('.error-fallback-badge ion-icon') as Element;
    // The same values as `StatusColors.slate` (#94A3B8) for a lost connection and
    // `StatusColors.red` (#EF4444) for the server.
    const colour = title === 'Connexion perdue' ? 'rgb(148, 163, 184)' : 'rgb(239, 68, 68)';
    expect(getComputedStyle(icon).color).toBe(colour);
    await screen.getByRole('button', { name: 'Réessayer' }).click();
    expect(retried).toBe(1);
  });
});

/**
 * Throws while rendering, because an error boundary does not catch what event handlers throw.
 */
function Broken(): never {
  throw new Error('boom');
}

describe('RenderErrorBoundary', () => {
  it('shows a French error screen with a way back instead of a blank page', async () => {
    const { screen } = await renderWithProviders(
      <RenderErrorBoundary>
        <Broken />
      </RenderErrorBoundary>,
    );
    await expect.element(screen.getByText('Une erreur est survenue')).toBeVisible();
    // The label holds a typographic apostrophe (’); a straight one would not match.
    await expect.element(screen.getByRole('button', { name: 'Retour à l’accueil' })).toBeVisible();
  });
});
