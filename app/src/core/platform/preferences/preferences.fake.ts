/*
 * Keeps preferences in a Map for tests. Each call is logged before the failure check, so
 * `operations` also shows attempts that were rejected.
 */
import type { PreferencesStore } from './types';

/** An in-memory store that records what was done to it. */
export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    this.operations.push(`get ${key}`);
    // While `failWith` is set, every call rejects with it and leaves `values` untouched; setting
    // it back to null ends that.
    this.#maybeFail();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.operations.push(`set ${key}`);
    this.#maybeFail();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    this.#maybeFail();
    this.values.delete(key);
  }

  #maybeFail(): void {
    if (this.failWith !== null) throw this.failWith;
  }
}
