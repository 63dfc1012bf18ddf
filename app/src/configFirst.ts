import { createQueryClient } from './core/query';
import { appConfigProvider } from './features/app-config';
// The controller's own module: the feature's public one also carries its screens and the toolkit.
import { AuthController } from './features/auth/AuthController';

/** The app's one provider container, asking at once for what the login screen waits for. */
export const queryClient = createQueryClient();
void queryClient.prefetchQuery(appConfigProvider);

/**
 * The session, restored from the stored token meanwhile: the root view's first render already knows
 * whether to draw the login screen or the member's home, and a signed-in member's "/me" leaves early.
 */
export const authController = new AuthController();
