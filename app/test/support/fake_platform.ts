import { FakeAppDirectory } from '../../src/core/platform/app_directory/app_directory.fake';
import { FakeAudioPlayers } from '../../src/core/platform/audio_player/audio_player.fake';
import { FakeConnectivity } from '../../src/core/platform/connectivity/connectivity.fake';
import { FakeFilePicker } from '../../src/core/platform/file_picker/file_picker.fake';
import { FakeGoogleSignIn } from '../../src/core/platform/google_sign_in/google_sign_in.fake';
import { FakeLiveKit } from '../../src/core/platform/livekit/livekit.fake';
import { FakePageLifecycle } from '../../src/core/platform/page_lifecycle/page_lifecycle.fake';
import { registerPlatformServices, uninstallPlatformServices } from '../../src/core/platform/platform_services';
import { FakePreferencesStore } from '../../src/core/platform/preferences/preferences.fake';
import { FakeVoiceRecorder } from '../../src/core/platform/recorder/recorder.fake';
import { FakeUrlLauncher } from '../../src/core/platform/url_launcher/url_launcher.fake';

/** The fakes behind every platform service, for a test to prepare and inspect. */
export interface FakePlatform {
  readonly filePicker: FakeFilePicker;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly appDirectory: FakeAppDirectory;
  readonly preferences: FakePreferencesStore;
  readonly urlLauncher: FakeUrlLauncher;
  /** Handed to every screen that asks for a recorder. */
  readonly recorder: FakeVoiceRecorder;
  /** Makes a new player for each screen that asks, and keeps them. */
  readonly players: FakeAudioPlayers;
  readonly liveKit: FakeLiveKit;
  /** Closes the page when a test calls `exit`. */
  readonly page: FakePageLifecycle;
  /** Comes back online or to the foreground when a test says so. */
  readonly connectivity: FakeConnectivity;
}

/** Installs a fake of every platform service, `overrides` in place of the defaults, until the test ends. */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fakes: FakePlatform = {
    filePicker: new FakeFilePicker(),
    googleSignIn: new FakeGoogleSignIn(),
    appDirectory: new FakeAppDirectory(),
    preferences: new FakePreferencesStore(),
    urlLauncher: new FakeUrlLauncher(),
    recorder: new FakeVoiceRecorder(),
    players: new FakeAudioPlayers(),
    liveKit: new FakeLiveKit(),
    page: new FakePageLifecycle(),
    connectivity: new FakeConnectivity(),
    ...overrides,
  };
  // The app's own registration path, so a service added without a fake fails to compile here.
  registerPlatformServices({
    filePicker: () => fakes.filePicker,
    googleSignIn: () => fakes.googleSignIn,
    appDirectory: () => fakes.appDirectory,
    preferences: () => fakes.preferences,
    urlLauncher: () => fakes.urlLauncher,
    createVoiceRecorder: () => () => fakes.recorder,
    createAudioPlayer: () => fakes.players.create,
    createLiveKitRoom: () => fakes.liveKit.createRoom,
    pageLifecycle: () => fakes.page,
    connectivity: () => fakes.connectivity,
  });
  return fakes;
}

// Registered once per test file that imports this module: no fake outlives its test.
afterEach(uninstallPlatformServices);
