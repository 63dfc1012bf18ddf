/*
 * Runs the text of push-sw.js as a function whose `self` is a hand-made scope, so no browser or
 * real service worker is needed. Each call to worker() evaluates the script afresh, which
 * registers its listeners in that scope. A test then fires an event, waits for the work the
 * listener handed to waitUntil, and reads what the scope recorded: notifications, messages to
 * windows, navigations and opened addresses.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The service worker's push part, run against a stand-in of the worker's global scope.
const script = readFileSync(resolve(import.meta.dirname, '../../../public/push-sw.js'), 'utf8');

interface Shown {
  title: string;
  options: { body: string; icon: string; data: { url: string } };
}

function worker(
  windows: { url: string; navigated?: string; focused?: boolean; uncontrolled?: boolean }[] = [],
) {
  // One listener per event type: a second registration for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const told: unknown[] = [];
  const scope = {
    location: { origin: 'https://app.test' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: Shown['options']) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () =>
        windows.map((w) => ({
          postMessage: (message: unknown) => told.push(message),
          // Stays at the starting address, since navigate records its target in `navigated` and
          // leaves `url` alone.
          get url() {
            return w.url;
          },
          navigate: async (url: string) => {
            // A window the worker does not control refuses, as browsers do.
            if (w.uncontrolled) throw new TypeError('not controlled');
            w.navigated = url;
            return {
              focus: async () => {
                w.focused = true;
              },
            };
          },
          focus: async () => {
            w.focused = true;
          },
        })),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // Only `self` is replaced: any other global name the script uses resolves to the test runtime's
  // own.
  new Function('self', script)(scope);
  const fire = async (type: string, event: Record<string, unknown>) => {
    // Already resolved, so an event whose listener never calls waitUntil ends at once. If it is
    // called several times, only the last promise is awaited.
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({
      ...event,
      waitUntil: (p: Promise<unknown>) => {
        waited = p;
      },
    });
    await waited;
  };
  // `windows` is the caller's own array, whose objects navigate and focus have marked.
  return { fire, shown, opened, windows, told };
}

/**
 * Mimics the event's message data. A string goes through JSON.parse, so '{texte brut' makes json()
 * throw while text() still returns it; an object is returned as it stands.
 */
const data = (value: unknown) => ({
  json: () => (typeof value === 'string' ? JSON.parse(value) : value),
  text: () => String(value),
});

describe('the service worker’s push messages', () => {
  it.each([
    [
      'an announcement',
      data({
        title: 'Assemblée générale',
        body: 'Samedi à 15 h',
        organisation: 'Association Espoir',
        icon: 'https://app.test/uploads/logo.png',
        url: '/annonces',
      }),
      {
        title: 'Association Espoir — Assemblée générale',
        body: 'Samedi à 15 h',
        icon: 'https://app.test/uploads/logo.png',
        url: '/annonces',
      },
    ],
    [
      'a message without logo nor page',
      data({ title: 'Rappel', body: 'Il reste 5 000 FCFA', organisation: 'Association Espoir' }),
      {
        title: 'Association Espoir — Rappel',
        body: 'Il reste 5 000 FCFA',
        icon: '/icon.svg',
        url: '/annonces',
      },
    ],
    [
      'a payload that is not JSON',
      data('{texte brut'),
      { title: 'Cotisations', body: '{texte brut', icon: '/icon.svg', url: '/annonces' },
    ],
  ])('shows %s with the organisation’s name and icon', async (_case, payload, expected) => {
    const sw = worker();
    await sw.fire('push', { data: payload });
    expect(sw.shown).toHaveLength(1);
    expect({
      title: sw.shown[0]?.title,
      body: sw.shown[0]?.options.body,
      icon: sw.shown[0]?.options.icon,
      url: sw.shown[0]?.options.data.url,
    }).toEqual(expected);
  });

  it('tells the open windows of the message it shows', async () => {
    const sw = worker([{ url: 'https://app.test/' }]);
    await sw.fire('push', { data: data({ title: 'Réunion', organisation: 'Association Espoir' }) });
    // The windows receive the bare title, without the organisation's name that the notification
    // puts before it.
    expect(sw.told).toEqual([{ type: 'push', title: 'Réunion' }]);
  });

  it('opens the announcements on a tap: in the app’s open window, else in a new one', async () => {
    const notification = { data: { url: '/annonces' }, close: () => {} };
    // The window of another origin comes first, so taking the first open window without comparing
    // origins would fail here.
    const open = worker([{ url: 'https://ailleurs.test/' }, { url: 'https://app.test/cotisations' }]);
    await open.fire('notificationclick', { notification });
    expect(open.windows[0]?.navigated).toBeUndefined();
    expect(open.windows[1]).toMatchObject({ navigated: 'https://app.test/annonces', focused: true });
    expect(open.opened).toEqual([]);

    const none = worker();
    // Without data on the notification, the tap is expected to lead to the announcements all the
    // same, as an absolute address on the app's origin.
    await none.fire('notificationclick', { notification: { data: null, close: () => {} } });
    expect(none.opened).toEqual(['https://app.test/annonces']);

    // Here navigate throws, and the tap must still end in a new window.
    const uncontrolled = worker([{ url: 'https://app.test/', uncontrolled: true }]);
    await uncontrolled.fire('notificationclick', { notification });
    expect(uncontrolled.opened).toEqual(['https://app.test/annonces']);
  });
});
