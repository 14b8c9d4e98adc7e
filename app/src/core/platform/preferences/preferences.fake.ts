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
    this._maybeFail();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.operations.push(`set ${key}`);
    this._maybeFail();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    this._maybeFail();
    this.values.delete(key);
  }

  private _maybeFail(): void {
    if (this.failWith !== null) throw this.failWith;
  }
}
