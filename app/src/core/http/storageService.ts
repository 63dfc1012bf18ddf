/*
 * Puts three calls that share one fixed key in front of a key-value store, and hands every caller
 * of storageServiceProvider the same instance, built when the module loads.
 */
import { type SecureStore, secureStore } from '../platform/secureStore';

const TOKEN_KEY = 'auth_token';

/** Keeps the session token in the secure store. */
export class StorageService {
  constructor(private readonly store: SecureStore) {}

  saveToken(token: string): Promise<void> {
    return this.store.set(TOKEN_KEY, token);
  }

  getToken(): Promise<string | null> {
    return this.store.get(TOKEN_KEY);
  }

  deleteToken(): Promise<void> {
    return this.store.remove(TOKEN_KEY);
  }
}

const storageService = new StorageService(secureStore);

export function storageServiceProvider(): StorageService {
  return storageService;
}
