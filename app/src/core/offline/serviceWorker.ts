import { registerSW } from 'virtual:pwa-register';
import { announceUpdate } from './updateState';

/** Registers the service worker that keeps the app's files; a new version waits until the user takes it. */
export function registerServiceWorker(): void {
  const update = registerSW({ onNeedRefresh: () => announceUpdate(() => void update(true)) });
}
