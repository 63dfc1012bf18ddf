import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { NetworkMode, Query, QueryClient, QueryKey } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';
import { clear, createStore, del, get, set } from 'idb-keyval';
import { forgetHeldAnswers } from '../query/heldAnswers';

// A week without network still shows the member's own figures, with the date they were fetched.
const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** The device's store of what is kept (IndexedDB). */
export const deviceStore = createStore('cotisations-hors-ligne', 'donnees');
const USER_KEY = 'utilisateur';

/**
 * The options of a member's own read kept on the device. It waits for the network instead of failing, so the
 * kept value stays on screen, and it is fetched again when the network returns. Its gcTime outlives the moment
 * between the restore and the first screen that watches it.
 */
export const persistedQuery = {
  meta: { persist: true },
  gcTime: KEEP_MS,
  networkMode: 'online' as NetworkMode,
  refetchOnReconnect: 'always' as const,
};

export const isPersisted = (query: Query): boolean => query.meta?.persist === true;

/** The type of each field of a kept record; "?" admits null. */
export type KeptField = 'number' | 'string' | 'boolean' | 'number?' | 'string?';

/** Throws unless `data` is a list of records whose fields have the given types. */
export function checkKeptList(data: unknown, shape: Readonly<Record<string, KeptField>>): void {
  if (!Array.isArray(data)) throw new Error('liste attendue');
  for (const item of data) {
    if (typeof item !== 'object' || item === null) throw new Error('objet attendu');
    for (const [name, kind] of Object.entries(shape)) {
      const value = (item as Record<string, unknown>)[name];
      const optional = kind.endsWith('?');
      if (optional && value === null) continue;
      if (typeof value !== kind.replace('?', '')) throw new Error(`« ${name} » : ${kind} attendu`);
    }
  }
}

/**
 * A member's own read kept on the device, whose value is checked against the records' shape before a screen
 * reads it. A value kept by an older build that no longer reads is dropped and fetched again, instead of
 * reaching a screen that would fail on it.
 */
export function keptListRead<T>(queryKey: QueryKey, shape: Readonly<Record<string, KeptField>>) {
  return {
    ...persistedQuery,
    select: (data: T[]): T[] => {
      try {
        checkKeptList(data, shape);
        return data;
      } catch (error) {
        console.warn('Données gardées illisibles, rechargées :', error);
        // After this render: the read starts again from nothing, and is fetched if a screen watches it.
        setTimeout(() => void appClient?.resetQueries({ queryKey, exact: true }));
        throw new Error('Données gardées illisibles.');
      }
    },
  };
}

export const persistOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: createAsyncStoragePersister({
    storage: {
      getItem: (key) => get<string>(key, deviceStore),
      setItem: (key, value) => set(key, value, deviceStore),
      removeItem: (key) => del(key, deviceStore),
    },
  }),
  maxAge: KEEP_MS,
  // Data saved by another build may not have the shape this one reads.
  buster: __APP_BUILD__,
  // The persister's query types are its own copy of the library's: the test is spelt out on its own query.
  dehydrateOptions: {
    shouldDehydrateQuery: (query) => query.meta?.persist === true && query.state.status === 'success',
  },
  hydrateOptions: { defaultOptions: { queries: { gcTime: KEEP_MS } } },
};

let appClient: QueryClient | null = null;

/** The client whose kept reads are dropped at sign-out (the app has one). */
export function watchPersistedClient(client: QueryClient): () => void {
  appClient = client;
  return () => {
    if (appClient === client) appClient = null;
  };
}

/**
 * What the device keeps of the signed-in person, beside the token: the user last seen, the kept reads and the
 * answers held in memory for revalidation.
 */
export interface PersonalData {
  rememberUser(answer: unknown): Promise<void>;
  /** The "/me"-shaped answer last remembered, undefined when none. */
  lastUser(): Promise<unknown>;
  /** Removes all of it, on the device and in memory. */
  clear(): Promise<void>;
}

// A device without IndexedDB (a private window) keeps nothing: the app works online as before.
const unavailable = (error: unknown) => console.warn('Stockage hors ligne indisponible :', error);

export const personalData: PersonalData = {
  rememberUser: (answer) => set(USER_KEY, answer, deviceStore).catch(unavailable),
  lastUser: () => get(USER_KEY, deviceStore),
  clear: async () => {
    forgetHeldAnswers();
    appClient?.removeQueries({ predicate: isPersisted });
    await clear(deviceStore).catch(unavailable);
  },
};
