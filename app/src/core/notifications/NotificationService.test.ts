/*
 * Drives the notification service with a fake push platform and a fake API client, so neither a
 * browser subscription nor a server is needed. The fake platform stores the listeners it is given,
 * and a test plays an event by calling one of them. What the service did is read from two places:
 * the calls recorded by the post mock and the log lines gathered in an array. The unread count
 * function is tested apart, with a client that has only a get method.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../http';
import { HttpError } from '../http';
import type { PushMessage, PushMessaging, PushPermission } from '../platform';
import {
  backgroundMessageHandler,
  fetchUnreadNotificationCount,
  NotificationService,
} from './NotificationService';

/**
 * Each on... method only stores its listener, so the array lengths show how many times the service
 * registered, and nothing fires until a test calls a stored listener.
 */
function fakeMessaging(permission: PushPermission, token: string | null = 'tok-1') {
  const listeners = {
    refresh: [] as ((token: string) => void)[],
    foreground: [] as ((m: PushMessage) => void)[],
    background: [] as ((m: PushMessage) => void)[],
  };
  const messaging: PushMessaging = {
    requestPermission: async () => permission,
    getToken: async () => token,
    onTokenRefresh: (l) => listeners.refresh.push(l),
    onForegroundMessage: (l) => listeners.foreground.push(l),
    onBackgroundMessage: (l) => listeners.background.push(l),
  };
  return { messaging, listeners };
}

function setup(permission: PushPermission, post = vi.fn(async () => ({ status: 200, data: {} }))) {
  const { messaging, listeners } = fakeMessaging(permission);
  const lines: string[] = [];
  // The service calls nothing but post on the client, so the cast from a one-method object is
  // enough.
  const client = { post } as unknown as ApiClient;
  const service = new NotificationService(
    messaging,
    () => client,
    (line) => lines.push(line),
  );
  return { service, listeners, lines, post };
}

describe('NotificationService', () => {
  it('sends the token and listens once permission is granted', async () => {
    const { service, listeners, lines, post } = setup('granted');
    await service.initialize();
    expect(post).toHaveBeenCalledWith('/profile/fcm-token', { fcm_token: 'tok-1' });
    expect(lines).toEqual([
      '🛡️ Permissions de notifications accordées.',
      '🚀 Token FCM synchronisé avec succès sur le serveur.',
    ]);

    // The optional call would skip a missing listener silently; the expectations below are what
    // fail if none was registered.
    listeners.refresh[0]?.('tok-2');
    listeners.foreground[0]?.({ notification: null });
    listeners.foreground[0]?.({ notification: { title: 'Réunion' } });
    // The refresh listener discards the promise of its upload, so there is nothing to await and
    // the test polls for the call instead.
    await vi.waitFor(() => expect(post).toHaveBeenCalledWith('/profile/fcm-token', { fcm_token: 'tok-2' }));
    expect(lines).toContain('📩 Notification reçue au premier plan : null');
    expect(lines).toContain('📩 Notification reçue au premier plan : Réunion');
  });

  // Any answer other than 'granted' ends initialize before the token is requested, so an undecided
  // 'prompt' logs the same refusal as 'denied'.
  it.each(['denied', 'prompt'] as const)('sends nothing when permission is %s', async (permission) => {
    const { service, lines, post } = setup(permission);
    await service.initialize();
    expect(post).not.toHaveBeenCalled();
    expect(lines).toEqual(["⚠️ Permissions de notifications refusées par l'utilisateur."]);
  });

  it('sends the current token again on a later call, without doubling the listeners', async () => {
    const { service, listeners, post } = setup('granted');
    await service.initialize();
    await service.initialize();
    // The guard against double registration covers the listeners only; the token goes out on both
    // calls.
    expect(post).toHaveBeenCalledTimes(2);
    expect(listeners.refresh).toHaveLength(1);
    expect(listeners.foreground).toHaveLength(1);
    expect(listeners.background).toHaveLength(1);
  });

  it('registers the background handler once, also while permission stays refused', async () => {
    const { service, listeners } = setup('denied');
    await service.initialize();
    await service.initialize();
    // The background listener is attached before permission is requested and has its own flag, so
    // it exists even after a refusal and a second call does not add another.
    expect(listeners.background).toHaveLength(1);
  });

  it('only logs a failed token upload', async () => {
    const failure = new HttpError(
      'badResponse',
      { status: 500, data: null },
      'Request failed with status code 500',
    );
    const { service, lines } = setup('granted', vi.fn().mockRejectedValue(failure));
    await service.initialize();
    // The awaited initialize did not reject: the upload error is caught and logged through
    // String(error), which puts the error's name before its message.
    expect(lines.at(-1)).toBe(
      '❌ Échec de la synchronisation du token FCM : HttpError: Request failed with status code 500',
    );
  });

  it('logs why and does nothing else when push is off', async () => {
    const lines: string[] = [];
    const post = vi.fn();
    const client = { post } as unknown as ApiClient;
    // A string in place of the messaging object is the reason push is off; initialize logs it and
    // returns before using the client.
    await new NotificationService(
      'paramètres absents.',
      () => client,
      (l) => lines.push(l),
    ).initialize();
    expect(lines).toEqual(['Notifications push désactivées : paramètres absents.']);
    expect(post).not.toHaveBeenCalled();
  });

  it('logs background messages with their title or null', () => {
    const lines: string[] = [];
    backgroundMessageHandler({ notification: { title: 'Cotisation' } }, (l) => lines.push(l));
    backgroundMessageHandler({ notification: null }, (l) => lines.push(l));
    expect(lines).toEqual([
      '🔔 Notification reçue en arrière-plan : Cotisation',
      '🔔 Notification reçue en arrière-plan : null',
    ]);
  });
});

describe('fetchUnreadNotificationCount', () => {
  // This get ignores the path it receives and returns whatever the case supplies.
  const answering = (result: () => Promise<unknown>) => ({ get: result }) as unknown as ApiClient;

  // The count must be a number, so the text '12' gives 0 and is not converted. The status is
  // checked before the body, so a 204 gives 0 although it carries a count of 3. A rejected request
  // is caught and gives 0 too.
  it.each([
    ['a count of 12', () => Promise.resolve({ status: 200, data: { unread_count: 12 } }), 12],
    ['a count sent as text', () => Promise.resolve({ status: 200, data: { unread_count: '12' } }), 0],
    ['no count', () => Promise.resolve({ status: 200, data: {} }), 0],
    ['a body that is not an object', () => Promise.resolve({ status: 200, data: null }), 0],
    ['another success status', () => Promise.resolve({ status: 204, data: { unread_count: 3 } }), 0],
    ['a failure', () => Promise.reject(new HttpError('unknown', null, 'x')), 0],
  ])('gives %s → %d', async (_, result, expected) => {
    expect(await fetchUnreadNotificationCount(answering(result))).toBe(expected);
  });
});

describe('NotificationService in a browser', () => {
  it('logs a refused subscription and sends nothing', async () => {
    const post = vi.fn();
    const lines: string[] = [];
    const messaging: PushMessaging = {
      ...fakeMessaging('granted').messaging,
      // After this rejection the token stays null, so the upload is skipped while initialize
      // carries on to attach its listeners. Attaching logs nothing, which is why the refusal is
      // still the last line.
      getToken: () => Promise.reject(new Error('AbortError: Registration failed - push service error')),
    };
    await new NotificationService(
      messaging,
      () => ({ post }) as unknown as ApiClient,
      (l) => lines.push(l),
    ).initialize();
    expect(post).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe(
      '❌ Abonnement aux notifications impossible : Error: AbortError: Registration failed - push service error',
    );
  });

  it('hands the browser subscription to "/profile/web-push" as the server keeps it', async () => {
    const subscription = { endpoint: 'https://push.exemple.test/abc', keys: { p256dh: 'BNc', auth: 'tBH' } };
    const post = vi.fn(async () => ({ status: 200, data: {} }));
    const lines: string[] = [];
    const messaging: PushMessaging = {
      ...fakeMessaging('granted', JSON.stringify(subscription)).messaging,
      // When the messaging object offers serverRequest, the path and body it returns replace the
      // default '/profile/fcm-token' upload. The token here is the subscription as JSON text, so
      // parsing it gives back an equal object.
      serverRequest: (token) => ({ path: '/profile/web-push', body: JSON.parse(token) }),
    };
    await new NotificationService(
      messaging,
      () => ({ post }) as unknown as ApiClient,
      (l) => lines.push(l),
    ).initialize();
    expect(post).toHaveBeenCalledWith('/profile/web-push', subscription);
    expect(lines).toContain('🚀 Abonnement aux notifications synchronisé avec le serveur.');
  });
});
