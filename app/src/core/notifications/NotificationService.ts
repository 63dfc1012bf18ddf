import { settings } from '../config';
import { type ApiClient, apiClientProvider } from '../http/apiClient';
import {
  nativePushMessaging,
  type PushMessage,
  type PushMessaging,
  webPushMessaging,
} from '../platform/pushMessaging';
import { fetchProvider } from '../query/fetchProvider';
import { parseUnreadCount } from './unreadCount';

type Log = (line: string) => void;

const titleOf = (message: PushMessage) => String(message.notification?.title ?? null);

/** Runs on messages that arrived while the app was in the background: it only logs. */
export function backgroundMessageHandler(message: PushMessage, log: Log = console.debug): void {
  log(`🔔 Notification reçue en arrière-plan : ${titleOf(message)}`);
}

/** Registers the device for push once a user is signed in and hands its token to the backend. */
export class NotificationService {
  private handlingBackground = false;
  private listening = false;

  constructor(
    /** The push service, or the reason why push is off. */
    private readonly messaging: PushMessaging | string,
    private readonly client: () => ApiClient = apiClientProvider,
    private readonly log: Log = console.debug,
  ) {}

  async initialize(): Promise<void> {
    if (typeof this.messaging === 'string') {
      this.log(`Notifications push désactivées : ${this.messaging}`);
      return;
    }
    // Listeners are attached once per run; later calls only send the current token again.
    if (!this.handlingBackground) {
      this.handlingBackground = true;
      this.messaging.onBackgroundMessage((message) => backgroundMessageHandler(message, this.log));
    }
    const permission = await this.messaging.requestPermission();
    if (permission !== 'granted') {
      this.log("⚠️ Permissions de notifications refusées par l'utilisateur.");
      return;
    }
    this.log('🛡️ Permissions de notifications accordées.');
    let token: string | null = null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      // A browser without a reachable push service refuses the subscription: push stays off, the app goes on.
      this.log(`❌ Abonnement aux notifications impossible : ${String(error)}`);
    }
    if (token) await this.sendTokenToServer(token);
    if (this.listening) return;
    this.listening = true;
    this.messaging.onTokenRefresh((next) => void this.sendTokenToServer(next));
    this.messaging.onForegroundMessage((message) =>
      this.log(`📩 Notification reçue au premier plan : ${titleOf(message)}`),
    );
  }

  async sendTokenToServer(token: string): Promise<void> {
    const messaging = typeof this.messaging === 'string' ? null : this.messaging;
    const request = messaging?.serverRequest?.(token);
    try {
      if (request) {
        await this.client().post(request.path, request.body);
        this.log('🚀 Abonnement aux notifications synchronisé avec le serveur.');
      } else {
        await this.client().post('/profile/fcm-token', { fcm_token: token });
        this.log('🚀 Token FCM synchronisé avec succès sur le serveur.');
      }
    } catch (error) {
      this.log(`❌ Échec de la synchronisation du token FCM : ${String(error)}`);
    }
  }
}

let service: Promise<NotificationService> | null = null;

/**
 * The one notification service of the run. The device apps need the push project's build settings; the web
 * app uses the browser's own push service through its service worker.
 */
export function notificationServiceProvider(): Promise<NotificationService> {
  service ??= (async () => {
    const native = nativePushMessaging();
    if (native) {
      return new NotificationService(
        settings.push === null ? 'paramètres VITE_FIREBASE_* absents de la construction.' : native,
      );
    }
    const web = await webPushMessaging();
    return new NotificationService(web ?? 'ce navigateur ne reçoit pas de notifications push.');
  })();
  return service;
}

export async function fetchUnreadNotificationCount(client: ApiClient = apiClientProvider()): Promise<number> {
  try {
    const response = await client.get('/notifications/unread-count');
    if (response.status !== 200) return 0;
    return parseUnreadCount(response.data);
  } catch {
    return 0;
  }
}

export const fetchUnreadNotificationCountProvider = fetchProvider(['notifications', 'unread-count'], () =>
  fetchUnreadNotificationCount(),
);
