/** A key-value store for small texts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SESSION_KEY = 'kavi.session';
export const APP_LANGUAGE_KEY = 'kavi.app.language';
