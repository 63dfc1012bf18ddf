import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import { AuthController, type SessionState } from './AuthController';
import type { UserModel } from './models';

const AuthControllerContext = createContext<AuthController | null>(null);

/** Makes one session controller available to the screens below (the app has one, each test its own). */
export function AuthControllerProvider({
  controller,
  children,
}: {
  controller?: AuthController;
  children: ReactNode;
}) {
  const [own] = useState(() => controller ?? new AuthController());
  return <AuthControllerContext.Provider value={own}>{children}</AuthControllerContext.Provider>;
}

/** The session controller, for its operations (login, logout, invalidate, …). */
export function useAuthController(): AuthController {
  const controller = useContext(AuthControllerContext);
  if (controller === null) throw new Error('useAuthController needs an AuthControllerProvider above it');
  return controller;
}

/** The session state; the component re-renders on every change. */
export function useSessionState(): SessionState {
  const controller = useAuthController();
  return useSyncExternalStore(controller.subscribe, controller.getState);
}

/** The signed-in user last held by the session, or null. */
export function useCurrentUser(): UserModel | null {
  return useSessionState().user;
}
