import '../src/core/ui/core.css';
import '../src/features/auth/auth.css';
import '../src/features/shell/shell.css';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { HttpResponse, http, type RequestHandler } from 'msw';
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { render } from 'vitest-browser-react';
import { createQueryClient } from '../src/core/query';
import { ImageCropperHost, PageFrameContext, PushedPageContext } from '../src/core/ui';
import { AuthController, AuthControllerProvider, useCurrentUser } from '../src/features/auth';
import { MyApp } from '../src/features/shell';
import { worker } from './msw';

/** A member as "/me" sends it; override any key. */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 10,
    nom: 'Koné',
    prenom: 'Awa',
    username: '0700000010',
    email: 'awa@example.org',
    reset: false,
    photo_profil_url: null,
    roles: ['Membre'],
    custom_data: {},
    ...overrides,
  };
}

export interface RenderOptions {
  /** Signed in as this user ("/me" answers it); null: nobody signed in. */
  user?: Record<string, unknown> | null;
  /** The address shown first. */
  path?: string;
  /** Route pattern of the screen under test (defaults to `path`). */
  route?: string;
  /** Render the screen as a page pushed above the shell (its frame gets a back button). */
  pushed?: boolean;
  /** Backend routes answered before the first render, over the defaults ("/me", unread count, "/app-config"). */
  handlers?: RequestHandler[];
}

const TEST_CONFIG = { nom: 'Espace Test', slogan: 'Ensemble', theme: null };

function withSession(
  user: Record<string, unknown> | null | undefined,
  appConfig: Record<string, unknown>,
): void {
  localStorage.clear();
  if (user) localStorage.setItem('auth_token', 'test-token');
  worker.use(
    http.get('/api/me', () => HttpResponse.json({ user })),
    http.get('/api/notifications/unread-count', () => HttpResponse.json({ unread_count: 0 })),
    http.get('/api/app-config', () => HttpResponse.json({ data: appConfig })),
    http.get('/api/paiements-mobiles/options', () =>
      HttpResponse.json({ actif: false, montant_minimum: null }),
    ),
    http.get('/api/admin/users/:id/two-factor', () => HttpResponse.json({ enabled: false })),
    http.get('/api/profile/two-factor', () =>
      HttpResponse.json({ enabled: false, required: false, recovery_codes_left: 0 }),
    ),
  );
}

async function restoredController(): Promise<AuthController> {
  const auth = new AuthController();
  await new Promise<void>((resolve) => {
    if (auth.getState().hasValue) resolve();
    const stop = auth.subscribe(() => {
      if (auth.getState().hasValue) {
        stop();
        resolve();
      }
    });
  });
  return auth;
}

function FrameUser({ children }: { children: ReactNode }) {
  return <PageFrameContext.Provider value={useCurrentUser()}>{children}</PageFrameContext.Provider>;
}

/**
 * Renders one screen the way the app shows it: fresh query cache (no retries), a restored session,
 * Ionic app and a memory router. Each test overrides the backend routes it needs with worker.use().
 */
export async function renderWithProviders(ui: ReactNode, options: RenderOptions = {}) {
  const { user = userJson(), path = '/', route = path, pushed = false, handlers = [] } = options;
  withSession(user, TEST_CONFIG);
  worker.use(...handlers);
  const queryClient = createQueryClient();
  const auth = await restoredController();
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <AuthControllerProvider controller={auth}>
        <FrameUser>
          <IonApp>
            <IonReactMemoryRouter initialEntries={[path]}>
              <IonRouterOutlet>
                <Route
                  path={route}
                  element={<PushedPageContext.Provider value={pushed}>{ui}</PushedPageContext.Provider>}
                />
              </IonRouterOutlet>
            </IonReactMemoryRouter>
            <ImageCropperHost />
          </IonApp>
        </FrameUser>
      </AuthControllerProvider>
    </QueryClientProvider>,
  );
  return { screen, queryClient, auth };
}

let appPath = '/';

function AppTestRouter({ children }: { children: ReactNode }) {
  return <IonReactMemoryRouter initialEntries={[appPath]}>{children}</IonReactMemoryRouter>;
}

export interface AppRenderOptions {
  /** Signed in as this user ("/me" answers it); default: nobody. */
  user?: Record<string, unknown> | null;
  path?: string;
  /** What "/app-config" answers under "data". */
  appConfig?: Record<string, unknown>;
  /** A token is stored and "/me" answers this instead of the user. */
  me?: () => Response | Promise<Response>;
}

/**
 * Renders the whole app from its root view on a memory router. The tab screens' own reads answer 404
 * unless the test mocks them, so that a shell-level test need not know every screen's requests.
 */
export async function renderApp(options: AppRenderOptions = {}) {
  const { user = null, path = '/', appConfig = TEST_CONFIG, me } = options;
  worker.use(http.get('/api/*', () => HttpResponse.json({ message: 'Non simulé' }, { status: 404 })));
  withSession(user, appConfig);
  if (me) {
    localStorage.setItem('auth_token', 'test-token');
    worker.use(http.get('/api/me', me));
  }
  const queryClient: QueryClient = createQueryClient();
  const auth = new AuthController();
  appPath = path;
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <AuthControllerProvider controller={auth}>
        <MyApp Router={AppTestRouter} />
      </AuthControllerProvider>
    </QueryClientProvider>,
  );
  return { screen, queryClient, auth };
}

/** The texts of the message bars on screen, line breaks kept. */
export function messageBarTexts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
  );
}

/** The background colour and display time (ms) of each message bar on screen. */
export function messageBarLooks(): { background: string; duration: number }[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => ({
    background: getComputedStyle(toast).getPropertyValue('--background').trim().toLowerCase(),
    duration: toast.duration,
  }));
}
