export interface PushMessage {
  notification: { title?: string | null } | null;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The push-messaging service, as the notification service uses it. */
export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  onForegroundMessage(listener: (message: PushMessage) => void): void;
  /** Messages that arrived while the app was in the background (seen when the user opens them). */
  onBackgroundMessage(listener: (message: PushMessage) => void): void;
  /** Where the backend keeps this kind of address; by default a device token under "/profile/fcm-token". */
  serverRequest?(token: string): { path: string; body: Record<string, unknown> };
}
