/*
 * Keeps the session as JSON text and the language code as plain text in the preferences store,
 * which is obtained anew for every storage access. The session also has a copy in memory: saving
 * or a successful read fills it, later reads answer from it without touching storage, and clearing
 * drops it. The language code has no such copy.
 */
import { isJsonObject } from '../network/json';
import { platformService } from '../platform/platform_services';
import { APP_LANGUAGE_KEY, SESSION_KEY, type PreferencesStore } from '../platform/preferences/types';
import { AuthSession } from './auth_session';

export type ObtainPreferences = () => Promise<PreferencesStore>;

const obtainPlatformPreferences: ObtainPreferences = async () => platformService('preferences');

/** The two things the device keeps: the session and the chosen language. */
export class SessionStore {
  #cachedSession: AuthSession | null = null;
  readonly #obtainPreferences: ObtainPreferences;

  constructor(obtainPreferences: ObtainPreferences = obtainPlatformPreferences) {
    this.#obtainPreferences = obtainPreferences;
  }

  async save(session: AuthSession): Promise<void> {
    // Set before the first wait, so a read that starts meanwhile already sees it.
    this.#cachedSession = session;
    const preferences = await this.#obtainPreferences();
    await preferences.setString(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async read(): Promise<AuthSession | null> {
    if (this.#cachedSession !== null) return this.#cachedSession;
    const preferences = await this.#obtainPreferences();
    const text = await preferences.getString(SESSION_KEY);
    // Finding no session is not remembered, so the next read asks the store again.
    if (text === null || text === '') return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new TypeError('The stored session is not a JSON object.');
    const session = AuthSession.fromStorage(decoded);
    // Reached only after parsing and the field checks succeed; malformed text rejects the read and
    // caches nothing.
    this.#cachedSession = session;
    return session;
  }

  /**
   * Removes the session key alone, so the chosen language outlives a sign-out.
   */
  async clear(): Promise<void> {
    this.#cachedSession = null;
    const preferences = await this.#obtainPreferences();
    await preferences.remove(SESSION_KEY);
  }

  async saveAppLanguageCode(code: string): Promise<void> {
    const preferences = await this.#obtainPreferences();
    await preferences.setString(APP_LANGUAGE_KEY, code);
  }

  async readAppLanguageCode(): Promise<string | null> {
    const preferences = await this.#obtainPreferences();
    const code = await preferences.getString(APP_LANGUAGE_KEY);
    // An empty code counts as no choice, so callers test for null only.
    return code === null || code === '' ? null : code;
  }
}
