/*
 * Checks the parts the app is assembled from: the root state, the registry of platform services,
 * the choice of backend origin and the broadcast stream. The registry tests pass a factory for
 * each service and then look services up by name, so a factory that throws shows up as a log line
 * at registration and as an error at lookup. The stream test depends on order, because listeners
 * join between emissions and delivery waits for a later microtask.
 */
import { BriskoAppState } from '../../../src/app_state';
import { resolveBackendOrigin } from '../../../src/core/config/backend_origin';
import { FakeAudioPlayer } from '../../../src/core/platform/audio_player/audio_player.fake';
import { FakeConnectivity } from '../../../src/core/platform/connectivity/connectivity.fake';
import { FakeGoogleSignIn } from '../../../src/core/platform/google_sign_in/google_sign_in.fake';
import { FakePageLifecycle } from '../../../src/core/platform/page_lifecycle/page_lifecycle.fake';
import { FakeLiveKit } from '../../../src/core/platform/livekit/livekit.fake';
import { FakePreferencesStore } from '../../../src/core/platform/preferences/preferences.fake';
import { FakeVoiceRecorder } from '../../../src/core/platform/recorder/recorder.fake';
import { platformService, registerPlatformServices } from '../../../src/core/platform/platform_services';
import { BroadcastController } from '../../../src/core/state/broadcast_controller';
import { installFakePlatform } from '../../support/fake_platform';

describe('the root state', () => {
  it('builds every service once, wired to one API client for the backend origin', () => {
    // The fakes go in before the state is built, so that services that reach for the platform find
    // them.
    installFakePlatform();
    const state = new BriskoAppState({ backendOrigin: 'http://127.0.0.1:9' });
    expect(state.apiClient.baseUrl).toBe('http://127.0.0.1:9');
    // `toBe` compares identity: the repository must hold the same client and the same event stream
    // as the state, not equal copies.
    expect(state.chatRepository.apiClient).toBe(state.apiClient);
    expect(state.chatRepository.realtimeEvents).toBe(state.realtimeService.events);
    state.dispose();
  });
});

describe('platform services', () => {
  it('registers each service on its own and logs one line for a failing one', () => {
    const lines: string[] = [];
    const preferences = new FakePreferencesStore();
    registerPlatformServices(
      {
        // The failing factory comes first, so the lookups below also prove that registration went
        // on to the services after it.
        filePicker: () => {
          throw new Error('native module missing');
        },
        googleSignIn: () => new FakeGoogleSignIn(),
        appDirectory: () => ({ temporaryDirectoryUri: () => 'file:///tmp/' }),
        preferences: () => preferences,
        urlLauncher: () => ({ openExternal: async () => true }),
        // For recorders, players and rooms the registered service is itself a function that
        // creates one, hence the factory that returns a factory.
        createVoiceRecorder: () => () => new FakeVoiceRecorder(),
        createAudioPlayer: () => () => new FakeAudioPlayer(),
        createLiveKitRoom: () => new FakeLiveKit().createRoom,
        pageLifecycle: () => new FakePageLifecycle(),
        connectivity: () => new FakeConnectivity(),
      },
      (line) => lines.push(line),
    );
    expect(lines).toEqual(['Brisko: registering the file picker failed (native module missing); the app may not work as expected.']);
    expect(platformService('preferences')).toBe(preferences);
    expect(platformService('appDirectory').temporaryDirectoryUri()).toBe('file:///tmp/');
    // The failure is raised again only when the service is asked for, so an app that never picks a
    // file can still run.
    expect(() => platformService('filePicker')).toThrow(/file picker is not available/);
  });
});

describe('backend origin', () => {
  // A configured origin is used with its trailing slash removed, so that paths starting with a
  // slash can be appended. When nothing is configured, the origin the app was served from is
  // taken.
  it.each([
    ['https://api.brisko.example/', undefined, 'https://api.brisko.example'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', undefined, 'http://127.0.0.1:8080'],
  ])('resolves %p served from %p to %s', (configured, servedFrom, expected) => {
    expect(resolveBackendOrigin(configured, servedFrom)).toBe(expected);
  });

  it('refuses a setting with a path', () => {
    expect(() => resolveBackendOrigin('https://brisko.example/api', undefined)).toThrow(/EXPO_PUBLIC_BACKEND_ORIGIN/);
  });
});

describe('broadcast controller', () => {
  it('delivers later, in order, only to listeners present at emission', async () => {
    const controller = new BroadcastController<number>();
    const seen: string[] = [];
    controller.stream.listen({ onData: (value) => seen.push(`a${value}`), onDone: () => seen.push('a done') });
    controller.add(1);
    // Joins after 1 was added, so it must miss that value even though nothing has been delivered
    // yet: who receives a value is settled when it is added.
    controller.stream.listen({ onData: (value) => seen.push(`b${value}`) });
    controller.add(2);
    expect(seen).toEqual([]);
    controller.close();
    // One microtask turn is enough for everything queued. The close came before any delivery, yet
    // 1 and 2 still arrive, and the done signal comes after them.
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'a2', 'b2', 'a done']);
  });
});
