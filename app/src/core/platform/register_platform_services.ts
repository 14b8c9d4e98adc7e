import { createAppDirectory } from './app_directory/app_directory';
import { createFilePicker } from './file_picker/file_picker';
import { createGoogleSignIn } from './google_sign_in/google_sign_in';
import { registerPlatformServices } from './platform_services';
import { createPreferencesStore } from './preferences/preferences';
import { createUrlLauncher } from './url_launcher/url_launcher';

// Imported for its effect by the entry file, before the app module loads.
registerPlatformServices({
  filePicker: createFilePicker,
  googleSignIn: createGoogleSignIn,
  appDirectory: createAppDirectory,
  preferences: createPreferencesStore,
  urlLauncher: createUrlLauncher,
});
