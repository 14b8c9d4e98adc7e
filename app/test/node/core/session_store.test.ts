/*
 * Pins down how a sign-in session is turned into stored JSON and back, and how the store keeps it
 * beside the language code. The first group works on the session value alone, from its storage
 * form and from the sign-in answer. The second runs the store over a fake of the preferences whose
 * values, operation log and failure the tests read or set. Saving fills a cache that later reads
 * answer from, so checking what was really stored takes a second store over the same preferences.
 */
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { APP_LANGUAGE_KEY, SESSION_KEY } from '../../../src/core/platform/preferences/types';
import { SessionStore } from '../../../src/core/storage/session_store';
import { AuthSession } from '../../../src/core/storage/auth_session';
import { linaSession } from '../../support/sessions';

const session = linaSession;

/**
 * Hands back the fake beside the store, so a test can look at what was written or give the same
 * contents to another store.
 */
function storeWith(initial: Record<string, string> = {}) {
  const preferences = new FakePreferencesStore(initial);
  return { preferences, store: new SessionStore(async () => preferences) };
}

describe('AuthSession', () => {
  it('writes the storage form with its members in order', () => {
    // Compared as text because toEqual ignores the order of members.
    expect(JSON.stringify(session.toJson())).toBe(
      '{"accessToken":"tok","userId":"u1","username":"Lina","email":"lina@example.com","phoneNumber":"","usesBackend":true,"avatarUrl":""}',
    );
    expect(AuthSession.fromStorage(session.toJson())).toEqual(session);
  });

  it('fills defaults for absent and null members, and refuses a wrong type by name', () => {
    expect(AuthSession.fromStorage({ username: null })).toEqual(
      new AuthSession({
        accessToken: '',
        userId: 'local-self',
        username: '',
        email: '',
        phoneNumber: '',
        usesBackend: false,
        avatarUrl: '',
      }),
    );
    expect(() => AuthSession.fromStorage({ usesBackend: 'yes' })).toThrow(/usesBackend/);
    expect(() => AuthSession.fromStorage({ accessToken: 7 })).toThrow(TypeError);
  });

  it('reads the sign-in answer, defaulting the optional user members', () => {
    const read = AuthSession.fromApi({ ok: true, data: { accessToken: 'a', user: { id: 'u', username: 'Omar', email: null }, extra: 1 } });
    expect(read).toEqual(
      new AuthSession({ accessToken: 'a', userId: 'u', username: 'Omar', email: '', phoneNumber: '', usesBackend: true, avatarUrl: '' }),
    );
  });

  it.each([
    [{ ok: true }, /data/],
    [{ ok: true, data: { accessToken: 'a' } }, /user/],
    [{ ok: true, data: { accessToken: 1, user: { id: 'u', username: 'x' } } }, /accessToken/],
    [{ ok: true, data: { accessToken: 'a', user: { id: 5, username: 'x' } } }, /user\.id/],
    [{ ok: true, data: { accessToken: 'a', user: { id: 'u' } } }, /username/],
  ])('refuses the sign-in answer %j', (response, member) => {
    expect(() => AuthSession.fromApi(response)).toThrow(member);
  });
});

describe('SessionStore', () => {
  it('reads "{}" as an untrusted session and an empty text as none', async () => {
    // An empty object still counts as a session and gets the defaults. Null is kept for a missing
    // key or an empty text.
    expect(await storeWith({ [SESSION_KEY]: '{}' }).store.read()).toMatchObject({
      accessToken: '',
      userId: 'local-self',
      usesBackend: false,
    });
    expect(await storeWith({ [SESSION_KEY]: '' }).store.read()).toBeNull();
    expect(await storeWith().store.read()).toBeNull();
  });

  it('fails on unreadable stored text and leaves it in place', async () => {
    // The three texts fail at different steps: one is no JSON, one is JSON but no object, and one
    // is an object with a member of the wrong type.
    for (const text of ['not json', '[1]', '{"usesBackend":1}']) {
      const { store, preferences } = storeWith({ [SESSION_KEY]: text });
      await expect(store.read()).rejects.toThrow();
      expect(preferences.values.get(SESSION_KEY)).toBe(text);
    }
  });

  it('answers read from the cache after save, and from storage in a new run', async () => {
    const { store, preferences } = storeWith();
    // Left unawaited so that the next read runs while the save is still pending.
    const saving = store.save(session);
    // The cache is set before the first wait.
    expect(await store.read()).toBe(session);
    await saving;
    // With the log emptied after the save, a read that went back to the preferences would leave an
    // entry.
    preferences.operations.length = 0;
    expect(await store.read()).toBe(session);
    expect(preferences.operations).toEqual([]);

    // A new store has no cache and rebuilds the session from text, so the result is equal but not
    // the same object.
    const nextRun = new SessionStore(async () => preferences);
    expect(await nextRun.read()).toEqual(session);
  });

  it('clears the session and keeps the language', async () => {
    const { store, preferences } = storeWith({ [APP_LANGUAGE_KEY]: 'en' });
    await store.save(session);
    await store.clear();
    // Null here shows that clearing drops the cached session too, not just the stored key.
    expect(await store.read()).toBeNull();
    expect(preferences.values.has(SESSION_KEY)).toBe(false);
    expect(await store.readAppLanguageCode()).toBe('en');
  });

  it('reads a missing or empty language code as none', async () => {
    expect(await storeWith().store.readAppLanguageCode()).toBeNull();
    expect(await storeWith({ [APP_LANGUAGE_KEY]: '' }).store.readAppLanguageCode()).toBeNull();
    const { store, preferences } = storeWith();
    await store.saveAppLanguageCode('sv');
    expect(preferences.values.get(APP_LANGUAGE_KEY)).toBe('sv');
  });

  it('passes failures of the preferences store through', async () => {
    const { store, preferences } = storeWith();
    preferences.failWith = new Error('disk full');
    await expect(store.save(session)).rejects.toThrow('disk full');
  });
});
