import type { PreferencesStore } from './types';

// Metro picks preferences.native.ts or preferences.web.ts; this file only serves other runtimes.
export function createPreferencesStore(): PreferencesStore {
  throw new Error('No preferences store on this platform: tests install the fake one.');
}
