/** Build-time settings, read and checked once; a bad value stops the build's app at start with a clear message. */

export interface PushSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppSettings {
  /** Backend base URL; its path ends in "/api". */
  apiBaseUrl: string;
  /** Push-messaging project settings; null turns push off. */
  push: PushSettings | null;
  /** Host name sent with the logo request; null sends the logo address's own host. */
  logoHost: string | null;
}

type Env = Record<string, string | boolean | undefined>;

const PUSH_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof PushSettings, string>;

function text(env: Env, key: string): string | null {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function readSettings(env: Env): AppSettings {
  const apiBaseUrl = (text(env, 'VITE_API_BASE_URL') ?? '/api').replace(/\/+$/, '');
  if (!apiBaseUrl.endsWith('/api')) {
    throw new Error(`VITE_API_BASE_URL doit se terminer par "/api" (reçu : "${apiBaseUrl}")`);
  }

  const pushEntries = Object.entries(PUSH_KEYS).map(([field, key]) => [field, text(env, key)] as const);
  const missing = pushEntries
    .filter(([, value]) => value === null)
    .map(([field]) => PUSH_KEYS[field as keyof PushSettings]);
  if (missing.length > 0 && missing.length < pushEntries.length) {
    throw new Error(`Paramètres push incomplets, manquent : ${missing.join(', ')}`);
  }
  const push = missing.length === 0 ? (Object.fromEntries(pushEntries) as unknown as PushSettings) : null;

  return { apiBaseUrl, push, logoHost: text(env, 'VITE_LOGO_HOST') };
}

export const settings: AppSettings = readSettings(import.meta.env);
