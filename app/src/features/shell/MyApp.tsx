/*
 * Turns the organisation's configuration and the session state into what is on screen. The router
 * is mounted only once the configuration has loaded; until then a spinner or an error message
 * takes its place. At "/" the session picks one of four homes, and the other routes check that
 * same choice before showing their page, so the root and the pushed screens agree on who may see
 * what. A change of home sends the router back to the root.
 */
import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useQuery } from '@tanstack/react-query';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { notificationServiceProvider } from '../../core/notifications';
import { UpdateBar } from '../../core/offline';
import { AppTheme, applyTheme } from '../../core/theme';
import {
  CenteredSpinner,
  ImageCropperHost,
  PageFrameContext,
  PushedPageContext,
  RenderErrorBoundary,
} from '../../core/ui';
import { appConfigProvider } from '../app-config';
import { FirstLoginUpdatePage, FreshCodeHost, LoginPage, type SessionState, useSessionState } from '../auth';
import { PlainPages } from './PlainPages';
import { type PushedRoute, publicRoutes, pushedRoutes } from './routes';

/**
 * React's lazy expects a module with a default export, so the named component is wrapped into one.
 */
const MainNavigationContainer = lazy(() =>
  import('./MainNavigationContainer').then((m) => ({ default: m.MainNavigationContainer })),
);

export type Home = 'spinner' | 'login' | 'first-login' | 'shell';

/** The first screen for a session state; operations in progress or failed keep the last value's home. */
export function chooseHome(session: SessionState): Home {
  // Without any value, loading means the session is still being restored; every other status, a
  // failure included, leads to the login.
  if (!session.hasValue) return session.status === 'loading' ? 'spinner' : 'login';
  if (session.user === null) return 'login';
  // A reset of 0 or an absent one opens the shell, while 1 holds the user on the first-login
  // screen.
  return session.user.reset ? 'first-login' : 'shell';
}

/**
 * Typed over Home so that adding a home without its screen fails to compile.
 */
const HOME_SCREENS: Record<Home, ComponentType> = {
  spinner: () => <CenteredSpinner />,
  login: LoginPage,
  'first-login': FirstLoginUpdatePage,
  shell: MainNavigationContainer,
};

function HomeRoute() {
  const session = useSessionState();
  const home = chooseHome(session);
  const router = useIonRouter();
  // Starts at the first home, so mounting never navigates; only a later change does.
  const previous = useRef(home);

  useEffect(() => {
    // A new home (sign-in, sign-out) closes every screen pushed above the old one.
    if (previous.current !== home && router.routeInfo.pathname !== '/') router.navigateRoot('/');
    // Written after the comparison, so a rerun caused by the router alone finds equal homes and
    // leaves the pushed screens open.
    previous.current = home;
  }, [home, router]);

  useEffect(() => {
    // The effect reruns with each new session state, and during a sign-out the home is still the
    // shell. Without this check the device would be registered again just as the user leaves.
    const operationPending = session.origin === 'operation' && session.status !== 'data';
    if (home === 'shell' && !operationPending)
      void notificationServiceProvider().then((service) => service.initialize());
  }, [home, session]);

  const Screen = HOME_SCREENS[home];
  // The key remounts everything below when the home changes, so no state passes from one home to
  // the next.
  return (
    <IonPage>
      <PlainPages key={home}>
        <Suspense fallback={<CenteredSpinner />}>
          <Screen />
        </Suspense>
      </PlainPages>
    </IonPage>
  );
}

function PushedScreen({ route, signedIn }: { route: PushedRoute; signedIn: boolean }) {
  const home = chooseHome(useSessionState());
  // A page opened from its address (or reloaded) waits for the session instead of leaving for the home.
  if (home === 'spinner') return <CenteredSpinner />;
  // A signed-in route needs the shell itself, so a user still on first login is sent back too. A
  // public route such as "/inscription" needs the login home and turns a signed-in user away.
  if (signedIn ? home !== 'shell' : home !== 'login') return <Navigate to="/" replace />;
  return (
    <PushedPageContext.Provider value={true}>
      <Suspense fallback={<CenteredSpinner />}>
        <route.page />
      </Suspense>
    </PushedPageContext.Provider>
  );
}

function Frame({ children }: { children: ReactNode }) {
  // The three hosts stand beside the error boundary, not inside it, so they stay mounted when a
  // screen fails to render.
  return (
    <IonApp>
      <RenderErrorBoundary>{children}</RenderErrorBoundary>
      <ImageCropperHost />
      <FreshCodeHost />
      <UpdateBar />
    </IonApp>
  );
}

/** The root view: the organisation's look, then the home chosen from the session. */
export function MyApp({ Router = IonReactRouter }: { Router?: ComponentType<{ children: ReactNode }> }) {
  const config = useQuery(appConfigProvider);
  const session = useSessionState();

  useEffect(() => {
    if (!config.data) return;
    // An inactive theme falls back on the light one, but the title below takes the organisation's
    // name in either case.
    applyTheme(config.data.isActive ? config.data.toThemeData() : AppTheme.lightTheme);
    document.title = config.data.nom;
  }, [config.data]);

  if (config.isPending) {
    return (
      <Frame>
        <IonPage>
          <CenteredSpinner color="#1E3A8A" />
        </IonPage>
      </Frame>
    );
  }
  if (config.isError) {
    return (
      <Frame>
        <IonPage>
          <div className="centered config-error">
            Erreur d'initialisation de la charte graphique : {String(config.error)}
          </div>
        </IonPage>
      </Frame>
    );
  }

  // From here on the routes exist and their effects can run. The user goes into the frame context
  // above the router, which puts it within reach of every page.
  return (
    <Frame>
      <PageFrameContext.Provider value={session.user}>
        <Router>
          <IonRouterOutlet>
            <Route path="/" element={<HomeRoute />} />
            {/* "/*": Ionic keeps a plain path's page alive after going back and reuses it at the next opening;
                it closes these for good, so each opening starts afresh and drops the values nobody watches. */}
            {pushedRoutes.map((route) => (
              <Route
                key={route.path}
                path={`${route.path}/*`}
                element={<PushedScreen route={route} signedIn />}
              />
            ))}
            {publicRoutes.map((route) => (
              <Route
                key={route.path}
                path={`${route.path}/*`}
                element={<PushedScreen route={route} signedIn={false} />}
              />
            ))}
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </Router>
      </PageFrameContext.Provider>
    </Frame>
  );
}
