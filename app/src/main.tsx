// The configuration request and the session restore leave first, with only the HTTP client loaded; the toolkit
// and the screens load and start meanwhile, and the first render usually finds both answers there.
import { authController, queryClient } from './configFirst';

void import('./start').then(({ start }) => {
  start(queryClient, authController);
  // Then, in a chunk of its own, the service worker: the first screen waits for none of it.
  void import('./core/offline/serviceWorker').then((worker) => worker.registerServiceWorker());
});
