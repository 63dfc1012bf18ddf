import { apiClientProvider } from '../http/apiClient';
import type { PushMessaging, PushPermission } from './pushTypes';

/** How long the service worker may take to be ready; without one (a dev server) push stays off. */
const WORKER_WAIT_MS = 10_000;

/** The server's public key, base64url, as PushManager wants it: raw bytes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const webPushSupported = () =>
  typeof window !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window;

function readyWorker(): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
}

/**
 * Push to the web app through its service worker (the Web Push standard): the "token" is the browser's
 * subscription, as JSON, which the server keeps under "/profile/web-push". The worker shows the messages.
 */
export function webPushMessaging(): PushMessaging {
  return {
    requestPermission: async (): Promise<PushPermission> => {
      const current =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      return current === 'default' ? 'prompt' : current;
    },
    getToken: async () => {
      const registration = await readyWorker();
      if (!registration) return null;
      const existing = await registration.pushManager.getSubscription();
      if (existing) return JSON.stringify(existing.toJSON());
      const { data } = await apiClientProvider().get<{ public_key?: unknown }>('/profile/web-push');
      if (typeof data?.public_key !== 'string') return null;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(data.public_key),
      });
      return JSON.stringify(subscription.toJSON());
    },
    // A browser renews its subscription through the service worker; the next sign-in sends the new one.
    onTokenRefresh: () => {},
    // The service worker tells the open windows of each message it shows.
    onForegroundMessage: (listener) =>
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; title?: unknown } | null;
        if (data?.type === 'push')
          listener({ notification: { title: typeof data.title === 'string' ? data.title : null } });
      }),
    onBackgroundMessage: () => {},
    serverRequest: (token) => ({
      path: '/profile/web-push',
      body: JSON.parse(token) as Record<string, unknown>,
    }),
  };
}
