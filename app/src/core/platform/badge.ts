/*
 * Clears the icon's number through the Capacitor plugin, imported at the first call, or through
 * the browser's Badging API, doing nothing where that is absent.
 */
import { Capacitor } from '@capacitor/core';

/** The number shown on the application icon. */
export interface AppBadge {
  clear(): Promise<void>;
}

const plugin = () => import('@capawesome/capacitor-badge').then((m) => m.Badge);

export const capacitorBadge: AppBadge = { clear: async () => (await plugin()).clear() };

export const webBadge: AppBadge = {
  clear: async () => {
    if ('clearAppBadge' in navigator) await navigator.clearAppBadge();
  },
};

export const appBadge: AppBadge = Capacitor.isNativePlatform() ? capacitorBadge : webBadge;
