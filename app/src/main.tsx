// The configuration request and the session restore leave first, with only the HTTP client loaded; the toolkit and the screens
// load and start meanwhile, and the login screen usually finds the answer there at its first render.
import { authController, queryClient } from './configFirst';

void import('./start').then(({ start }) => {
  start(queryClient, authController);
  // Then, in a chunk of its own, the service worker: the first screen waits for none of it.
  void import('./core/offline/serviceWorker').then((worker) => worker.registerServiceWorker());
});
