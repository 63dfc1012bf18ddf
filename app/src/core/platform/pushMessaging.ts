import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

import type { PushMessaging } from './pushTypes';

export type { PushMessage, PushMessaging, PushPermission } from './pushTypes';

function capacitorPushMessaging(): PushMessaging {
  // Registered by name so that the plugin's web part (which needs the firebase package) is never bundled.
  const plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  return {
    requestPermission: async () => {
      const { receive } = await plugin.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    getToken: async () => (await plugin.getToken()).token || null,
    onTokenRefresh: (listener) => void plugin.addListener('tokenReceived', ({ token }) => listener(token)),
    onForegroundMessage: (listener) =>
      void plugin.addListener('notificationReceived', ({ notification }) =>
        listener({ notification: { title: notification.title ?? null } }),
      ),
    onBackgroundMessage: (listener) =>
      void plugin.addListener('notificationActionPerformed', ({ notification }) =>
        listener({ notification: { title: notification.title ?? null } }),
      ),
  };
}

/** The device apps' push service, or null in a browser. */
export function nativePushMessaging(): PushMessaging | null {
  return Capacitor.isNativePlatform() ? capacitorPushMessaging() : null;
}

/** The browser's own push service, loaded only in a browser that has one. */
export async function webPushMessaging(): Promise<PushMessaging | null> {
  const web = await import('./webPush');
  return web.webPushSupported() ? web.webPushMessaging() : null;
}
