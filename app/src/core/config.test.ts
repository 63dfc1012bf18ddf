/*
 * Exercises readSettings with small hand-made environments, so no case depends on the build's
 * variables. Importing the module still runs readSettings on import.meta.env once, so a bad
 * setting in the test run's environment would fail this file before any case starts.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

const push = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};

describe('readSettings', () => {
  it('defaults to the same-origin "/api" with push off and no logo host', () => {
    expect(readSettings({})).toEqual({ apiBaseUrl: '/api', push: null, logoHost: null });
  });

  it('reads a full HTTPS base URL, the push project and the logo host', () => {
    const settings = readSettings({
      VITE_API_BASE_URL: 'https://cotis.example.org/api/',
      VITE_LOGO_HOST: 'cotis.example.org',
      ...push,
    });
    // The trailing slash is stripped before the "/api" ending is checked, so "…/api/" is accepted
    // and stored as "…/api".
    expect(settings).toEqual({
      apiBaseUrl: 'https://cotis.example.org/api',
      push: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' },
      logoHost: 'cotis.example.org',
    });
  });

  // One push key out of five leaves four missing, and the error lists those four by variable name.
  it.each([
    ['a base URL without /api', { VITE_API_BASE_URL: 'https://cotis.example.org' }, /\/api/],
    ['a partial push project', { VITE_FIREBASE_API_KEY: 'k' }, /VITE_FIREBASE_APP_ID/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
