import { Capacitor } from '@capacitor/core';

/** A key-value store for secrets: the platform's secure storage on devices. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browsers have no secure store; the page's own storage is the closest. */
export const webSecureStore: SecureStore = {
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
};

// The plugin is loaded only on devices, so the web build carries none of it.
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

export const capacitorSecureStore: SecureStore = {
  get: async (key) => (await plugin()).getItem(key),
  set: async (key, value) => (await plugin()).setItem(key, value),
  remove: async (key) => (await plugin()).removeItem(key),
};

export const secureStore: SecureStore = Capacitor.isNativePlatform() ? capacitorSecureStore : webSecureStore;
