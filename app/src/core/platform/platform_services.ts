import type { AppDirectory } from './app_directory/types';
import type { CreateAudioPlayer } from './audio_player/types';
import type { ConnectivitySignals } from './connectivity/types';
import type { FilePicker } from './file_picker/types';
import type { GoogleSignIn } from './google_sign_in/types';
import type { CreateLiveKitRoom } from './livekit/types';
import type { PageLifecycle } from './page_lifecycle/types';
import type { PreferencesStore } from './preferences/types';
import type { VoiceRecorder } from './recorder/types';
import type { UrlLauncher } from './url_launcher/types';

/** Every device service: screens and controllers reach them only through `platformService`. */
export interface PlatformServices {
  filePicker: FilePicker;
  googleSignIn: GoogleSignIn;
  appDirectory: AppDirectory;
  preferences: PreferencesStore;
  urlLauncher: UrlLauncher;
  /** A recorder per screen that records voice messages. */
  createVoiceRecorder: () => VoiceRecorder;
  /** A player per screen: voice messages in a chat, music in a voice room. */
  createAudioPlayer: CreateAudioPlayer;
  /** A room per voice room screen; the transport loads on its first connect. */
  createLiveKitRoom: CreateLiveKitRoom;
  pageLifecycle: PageLifecycle;
  /** When the live event stream should try again at once. */
  connectivity: ConnectivitySignals;
}

export type PlatformServiceName = keyof PlatformServices;

export const platformServiceLabels: Readonly<Record<PlatformServiceName, string>> = {
  filePicker: 'file picker',
  googleSignIn: 'Google sign-in',
  appDirectory: 'app directory lookup',
  preferences: 'preferences store',
  urlLauncher: 'external URL launcher',
  createVoiceRecorder: 'voice recorder',
  createAudioPlayer: 'audio player',
  createLiveKitRoom: 'voice room audio',
  pageLifecycle: 'page lifecycle',
  connectivity: 'network and foreground signals',
};

export type PlatformRegistrations = { readonly [Name in PlatformServiceName]: () => PlatformServices[Name] };

let registered: Partial<PlatformServices> = {};

export class PlatformServiceUnavailableError extends Error {
  constructor(readonly service: PlatformServiceName) {
    super(`The ${platformServiceLabels[service]} is not available on this device, so this feature cannot work here.`);
    this.name = 'PlatformServiceUnavailableError';
  }
}

/**
 * Registers each service on its own: one that fails is logged by name and the rest go on, so
 * only the feature that needs it fails later.
 */
export function registerPlatformServices(
  registrations: PlatformRegistrations,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  for (const name of Object.keys(registrations) as PlatformServiceName[]) {
    try {
      installPlatformService(name, registrations[name]());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      log(`Brisko: registering the ${platformServiceLabels[name]} failed (${reason}); the app may not work as expected.`);
    }
  }
}

export function installPlatformService<Name extends PlatformServiceName>(name: Name, service: PlatformServices[Name]): void {
  registered[name] = service;
}

export function uninstallPlatformServices(): void {
  registered = {};
}

export function platformService<Name extends PlatformServiceName>(name: Name): PlatformServices[Name] {
  const service = registered[name];
  if (service === undefined) throw new PlatformServiceUnavailableError(name);
  return service as PlatformServices[Name];
}
