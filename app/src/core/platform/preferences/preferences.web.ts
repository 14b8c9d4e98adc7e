/*
 * Puts promises around the browser's synchronous localStorage, which holds the session key like
 * any other.
 */
import type { PreferencesStore } from './types';

export function createPreferencesStore(): PreferencesStore {
  const storage = globalThis.localStorage;
  if (storage === undefined) throw new Error('This browser offers no localStorage.');
  return {
    getString: async (key) => storage.getItem(key),
    // Being async, a throw from a full storage becomes a rejection.
    setString: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  } satisfies PreferencesStore;
}
