import { createAppDirectory } from './app_directory/app_directory';
import { createAudioPlayer } from './audio_player/audio_player';
import { createConnectivitySignals } from './connectivity/connectivity';
import { createFilePicker } from './file_picker/file_picker';
import { createGoogleSignIn } from './google_sign_in/google_sign_in';
import { createLiveKitRoom } from './livekit/livekit';
import { createPageLifecycle } from './page_lifecycle/page_lifecycle';
import { platformService, registerPlatformServices } from './platform_services';
import { createPreferencesStore } from './preferences/preferences';
import { createVoiceRecorder } from './recorder/recorder';
import { createUrlLauncher } from './url_launcher/url_launcher';

// Imported for its effect by the entry file, before the app module loads.
registerPlatformServices({
  filePicker: createFilePicker,
  googleSignIn: createGoogleSignIn,
  appDirectory: createAppDirectory,
  preferences: createPreferencesStore,
  urlLauncher: createUrlLauncher,
  // Factories: each screen makes its own recorder and player, and frees them when it closes.
  createVoiceRecorder: () => () => createVoiceRecorder({ temporaryDirectoryUri: platformService('appDirectory').temporaryDirectoryUri() }),
  createAudioPlayer: () => createAudioPlayer,
  // Cheap to register: livekit-client itself is imported on the first real connect.
  createLiveKitRoom: () => createLiveKitRoom,
  pageLifecycle: createPageLifecycle,
  connectivity: createConnectivitySignals,
});
