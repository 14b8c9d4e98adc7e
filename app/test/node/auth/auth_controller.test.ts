/*
 * Runs AuthController through restoring, signing in, being refused and signing out, over real HTTP
 * to a local test server, with Google and the preferences store faked. setUp wires one controller
 * per call and records its notifications and log lines as text, so tests can compare whole
 * sequences. The server is shared by the tests: its request list and default answer are reset
 * before each, and a test that needs a refusal or an outage sets its own answer.
 */
import { ApiClient } from '../../../src/core/network/api_client';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { RealtimeService } from '../../../src/core/network/realtime_service';
import { GoogleSignInException, type FakeGoogleSignIn } from '../../../src/core/platform/google_sign_in/google_sign_in.fake';
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { APP_LANGUAGE_KEY, SESSION_KEY } from '../../../src/core/platform/preferences/types';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';
import { SessionStore } from '../../../src/core/storage/session_store';
import { AuthController, type SignInFailure } from '../../../src/features/auth/controllers/auth_controller';
import { failureText } from '../../../src/core/errors/failure_text';
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { AuthRepository } from '../../../src/features/auth/api/auth_repository';
import { installFakePlatform } from '../../support/fake_platform';
import { JsonTestServer } from '../../support/json_server';
import { linaSession } from '../../support/sessions';

/**
 * One server for the whole run, started and stopped once.
 */
const backend = new JsonTestServer();
const english = new BriskoStrings(AppLanguage.english);

/** The failure as an English sign-in screen words it; '' for none. */
function signInFailureText(failure: SignInFailure | null): string {
  // Only a Google failure has a fixed text; the other kinds carry an error that failureText words.
  if (failure === null) return '';
  return failure.kind === 'googleFailed' ? english.googleSignInFailed : failureText(failure.error, english);
}
beforeAll(() => backend.start());
afterAll(() => backend.stop());
// Emptied in place, since it is the server's own array. By default the Google exchange yields user
// u9 with new-token, and other requests, the session check and the event stream included, get an
// empty success.
beforeEach(() => {
  backend.requests.length = 0;
  backend.answer((request) =>
    request.url === '/api/auth/google'
      ? { body: JSON.stringify({ ok: true, data: { accessToken: 'new-token', user: { id: 'u9', username: 'Omar' } } }) }
      : { body: '{"ok":true,"data":{}}' },
  );
});

// Every stream a test opened stops with it, so no retry outlives the test.
const realtimeServices: RealtimeService[] = [];
// splice(0) empties the list while handing out its contents, so a later test does not dispose the
// same service again.
afterEach(() => {
  for (const service of realtimeServices.splice(0)) service.dispose();
});

/**
 * The argument is what the device already holds, keyed by preference name; without it the store
 * starts empty.
 */
function setUp(stored: Record<string, string> = {}) {
  const preferences = new FakePreferencesStore(stored);
  const apiClient = new ApiClient({ baseUrl: backend.origin });
  const realtime = new RealtimeService(apiClient, new BroadcastController<RealtimeEvent>(), { log: () => undefined });
  realtimeServices.push(realtime);
  const google = installFakePlatform().googleSignIn;
  const logged: string[] = [];
  // The session store gets a function returning this same preferences object, so what the
  // controller saves or removes shows in preferences.values.
  const controller = new AuthController(new AuthRepository(apiClient), realtime, new SessionStore(async () => preferences), {
    serverClientId: 'server-client',
    log: (line) => logged.push(line),
  });
  // One entry per notification, as user/loading/failure. 'u1/false/' means u1 is signed in,
  // nothing is loading and there is no failure. Since the text is made at the moment of notifying,
  // the list fixes both the order and the number of notifications.
  const states: string[] = [];
  controller.addListener(() =>
    states.push(`${controller.session?.userId ?? 'none'}/${controller.isLoading}/${signInFailureText(controller.signInFailure)}`),
  );
  return { controller, preferences, google, logged, states, realtime };
}

/**
 * Method and path of the requests received so far, in order of arrival.
 */
const paths = () => backend.requests.map((request) => `${request.method} ${request.url}`);

describe('restoreSession', () => {
  it('signs in with a stored session the backend confirms, and opens the event stream', async () => {
    const { controller, states } = setUp({ [SESSION_KEY]: JSON.stringify(linaSession.toJson()) });
    await controller.restoreSession();
    expect(controller.session).toEqual(linaSession);
    // A single notification, and not a loading one: restoring does not report itself as a sign-in
    // in progress.
    expect(states).toEqual(['u1/false/']);
    // The stream opens without being awaited; a busy machine may take a while to send it.
    for (let waited = 0; paths().length < 2 && waited < 2000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    // The order matters: the session is confirmed first and the stream opened second. The loop
    // above gives up after 200 rounds of 10 ms without failing, so a stream that never came shows
    // up here as a missing entry.
    expect(paths()).toEqual(['GET /api/auth/me', 'GET /api/events']);
    // Entry 1 is the stream request, so this checks that the stream carries the restored session's
    // token.
    expect(backend.requests[1]?.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    ['not issued by the backend', { ...linaSession.toJson(), usesBackend: false }],
    ['without a token', { ...linaSession.toJson(), accessToken: '' }],
  ])('removes a stored session %s without any request', async (_name, stored) => {
    // The language is stored beside the session to show that only the session key is removed.
    const { controller, preferences } = setUp({ [SESSION_KEY]: JSON.stringify(stored), [APP_LANGUAGE_KEY]: 'sv' });
    await controller.restoreSession();
    expect(controller.session).toBeNull();
    expect(preferences.values.has(SESSION_KEY)).toBe(false);
    expect(preferences.values.get(APP_LANGUAGE_KEY)).toBe('sv');
    // The backend would have answered with success here, so the refusal is decided on the device.
    expect(paths()).toEqual([]);
  });

  it('removes the stored session when the backend refuses it', async () => {
    // A 401 is the backend's verdict on the session, so it is dropped. The next test's 503 says
    // nothing about the session, which therefore stays.
    backend.answer({ status: 401, body: '{"ok":false,"error":{"message":"Expired."}}' });
    const refused = setUp({ [SESSION_KEY]: JSON.stringify(linaSession.toJson()) });
    await refused.controller.restoreSession();
    expect(refused.controller.session).toBeNull();
    expect(refused.preferences.values.has(SESSION_KEY)).toBe(false);
  });

  // A null address stands for the test server, which answers 503; the other address is there to
  // fail before any answer arrives.
  it.each([
    ['cannot be reached', 'http://127.0.0.1:9'],
    ['fails on its side', null],
  ])('keeps the stored session when the backend %s, and keeps trying the stream', async (_name, baseUrl) => {
    backend.answer({ status: 503, body: '{"ok":false,"error":{"message":"The database is not reachable right now."}}' });
    const preferences = new FakePreferencesStore({ [SESSION_KEY]: JSON.stringify(linaSession.toJson()) });
    // Wired by hand because setUp ties the client to the test server. This service is therefore
    // not in realtimeServices, and the finally block has to stop it.
    const apiClient = new ApiClient({ baseUrl: baseUrl ?? backend.origin, log: () => {} });
    const realtime = new RealtimeService(apiClient, new BroadcastController());
    const controller = new AuthController(new AuthRepository(apiClient), realtime, new SessionStore(async () => preferences), {
      log: () => {},
    });
    try {
      await controller.restoreSession();
      expect(controller.session).toEqual(linaSession);
      expect(preferences.values.has(SESSION_KEY)).toBe(true);
      // Only 'stopped' is ruled out, as the exact state depends on where the retrying happens to
      // be.
      expect(realtime.state).not.toBe('stopped');
    } finally {
      // Signing out also ends the retries when an expectation above fails; without it they could
      // outlive the test.
      await controller.signOut();
    }
    expect(realtime.state).toBe('stopped');
  });

  it('fails without notifying on unreadable stored text, which stays', async () => {
    // The text is not JSON, so reading it throws before the backend is asked. The caller gets the
    // rejection, and listeners hear nothing.
    const { controller, preferences, states } = setUp({ [SESSION_KEY]: 'garbage' });
    await expect(controller.restoreSession()).rejects.toThrow();
    expect(states).toEqual([]);
    expect(preferences.values.get(SESSION_KEY)).toBe('garbage');
  });
});

describe('signInWithGoogle', () => {
  it('exchanges the ID token, stores the session, connects, and initialises Google once', async () => {
    const { controller, google, preferences, states } = setUp();
    await expect(controller.signInWithGoogle()).resolves.toBe(true);
    expect(controller.session?.accessToken).toBe('new-token');
    expect(JSON.parse(preferences.values.get(SESSION_KEY) ?? '{}')).toMatchObject({
      accessToken: 'new-token',
      userId: 'u9',
      usesBackend: true,
    });
    // The session appears while loading is still true, and loading ends last, so a listener
    // waiting for loading to end already finds the user.
    expect(states).toEqual(['none/true/', 'u9/true/', 'u9/false/']);
    expect(backend.requests[0]).toMatchObject({ method: 'POST', url: '/api/auth/google', body: '{"idToken":"fake-id-token"}' });
    // No token exists before the exchange, so this request goes out without an authorization
    // header.
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();

    // The second sign-in uses the same controller, so a second initialize call would show in the
    // fake's list.
    await controller.signOut();
    await controller.signInWithGoogle();
    expect(google.calls.filter((call) => call.startsWith('initialize'))).toEqual(['initialize server-client']);
  });

  // Each row sets what the fake chooser does next, throw or return a token, and gives the text
  // expected; null means that no failure is reported.
  it.each<[string, (google: FakeGoogleSignIn) => void, string | null]>([
    ['a cancelled chooser', (google) => (google.next = new GoogleSignInException('canceled', 'closed')), null],
    [
      'another Google failure',
      (google) => (google.next = new GoogleSignInException('failed', 'no network')),
      'Google sign-in failed. Try again.',
    ],
    ['an empty ID token', (google) => (google.next = { idToken: '' }), 'Google returned no secure ID token.'],
  ])('reports %s', async (_name, arrange, message) => {
    const { controller, google, states, preferences } = setUp();
    arrange(google);
    // Failures resolve to false instead of rejecting, so a caller needs no catch for them.
    await expect(controller.signInWithGoogle()).resolves.toBe(false);
    expect(controller.signInFailure === null ? null : signInFailureText(controller.signInFailure)).toBe(message);
    expect(controller.isLoading).toBe(false);
    expect(controller.session).toBeNull();
    // The failure is announced while loading is still true. A cancelled chooser goes through the
    // same three steps with empty text: 'none/true/' twice, then 'none/false/'.
    expect(states).toEqual(['none/true/', `none/true/${message ?? ''}`, `none/false/${message ?? ''}`]);
    expect(preferences.values.has(SESSION_KEY)).toBe(false);
  });

  it("shows the backend's refusal exactly as sent", async () => {
    backend.answer({ status: 401, body: '{"ok":false,"error":{"message":"The Google sign-in could not be verified. Try again."}}' });
    const { controller } = setUp();
    await controller.signInWithGoogle();
    expect(signInFailureText(controller.signInFailure)).toBe('The Google sign-in could not be verified. Try again.');
  });
});

describe('a session the live stream refuses', () => {
  it('signs the user out and removes the stored session, as a refused stored session is', async () => {
    const { controller, preferences, states, realtime } = setUp({ [SESSION_KEY]: JSON.stringify(linaSession.toJson()) });
    // Only the stream is refused. The session check still succeeds, so the user is signed in first
    // and signed out afterwards.
    backend.answer((request) =>
      request.url === '/api/events'
        ? { status: 401, body: '{"ok":false,"error":{"message":"Invalid session."}}' }
        : { body: '{"ok":true,"data":{}}' },
    );
    await controller.restoreSession();
    // The refusal arrives after restoreSession has resolved, so the test polls until the session
    // is gone or about two seconds have passed.
    for (let waited = 0; controller.session !== null && waited < 2000; waited += 10)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.session).toBeNull();
    expect(preferences.values.has(SESSION_KEY)).toBe(false);
    expect(states).toEqual(['u1/false/', 'none/false/']);
    expect(realtime.state).toBe('stopped');
  });
});

describe('signOut', () => {
  it('revokes the token on the backend before forgetting it', async () => {
    const { controller, logged } = setUp();
    await controller.signInWithGoogle();
    // Forgets the sign-in's requests, so that the logout found below belongs to this sign-out.
    backend.requests.length = 0;
    await controller.signOut();
    const logout = backend.requests.find((request) => request.url === '/api/auth/logout');
    expect(logout).toMatchObject({ method: 'POST', body: '{}' });
    // The header still bears the token, which shows that the request was made before the client
    // forgot it.
    expect(logout?.headers.authorization).toBe('Bearer new-token');
    expect(logged).toEqual([]);
  });

  it('signs out on the device even when the backend, Google and the stream fail, logging each', async () => {
    const { controller, google, preferences, logged, realtime } = setUp();
    await controller.signInWithGoogle();
    // Three separate failures are set up: the backend answers 503, Google sign-out throws, and the
    // next disconnect rejects. Later disconnect calls reach the real method again.
    backend.answer({ status: 503, body: '{"ok":false,"error":{"message":"Down for a moment."}}' });
    google.signOutFailure = new Error('Google is unreachable');
    jest.spyOn(realtime, 'disconnect').mockRejectedValueOnce(new Error('socket gone'));
    await controller.signOut();
    expect(controller.session).toBeNull();
    expect(preferences.values.has(SESSION_KEY)).toBe(false);
    // The list also fixes the order of the steps: server, Google, then stream. Each line ends with
    // the message of the error that step met.
    expect(logged).toEqual([
      'Brisko: sign-out went on after revoking the session on the server failed (Down for a moment.).',
      'Brisko: sign-out went on after Google sign-out failed (Google is unreachable).',
      'Brisko: sign-out went on after closing the live event stream failed (socket gone).',
    ]);
  });
});
