import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { SESSION_KEY, type PreferencesStore } from './types';

// The session carries the access token, so it lives in the Keychain / Keystore; the language
// code is no secret and stays in ordinary storage.
export function createPreferencesStore(): PreferencesStore {
  const isSecret = (key: string): boolean => key === SESSION_KEY;
  return {
    getString: (key) => (isSecret(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
    setString: (key, value) => (isSecret(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
    remove: (key) => (isSecret(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
  } satisfies PreferencesStore;
}
