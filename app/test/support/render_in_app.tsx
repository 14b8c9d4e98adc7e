import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLanguage } from '../../src/core/localization/app_language';
import { AppLanguageController } from '../../src/core/localization/app_language_controller';
import { BriskoLocalizationScope } from '../../src/core/localization/brisko_localizations';
import { ApiClient, type FetchFunction } from '../../src/core/network/api_client';
import type { RealtimeEvent } from '../../src/core/network/realtime_event';
import { RealtimeService } from '../../src/core/network/realtime_service';
import { FakePreferencesStore } from '../../src/core/platform/preferences/preferences.fake';
import { BroadcastController } from '../../src/core/state/broadcast_controller';
import type { AuthSession } from '../../src/core/storage/auth_session';
import { SessionStore } from '../../src/core/storage/session_store';
import { SheetHost } from '../../src/core/ui/sheet_host';
import { SnackBarHost } from '../../src/core/ui/snack_bar';
import { briskoTheme } from '../../src/core/ui/theme';
import { AuthRepository } from '../../src/features/auth/api/auth_repository';
import { AuthController } from '../../src/features/auth/controllers/auth_controller';
import { ChatRepository } from '../../src/services/chat_repository';
import { linaSession } from './sessions';

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as keyof typeof MaterialCommunityIcons.glyphMap} />
  ),
};

/** A session store that keeps to memory, for the language and session a test's services read and write. */
function memorySessionStore(): SessionStore {
  const preferences = new FakePreferencesStore();
  return new SessionStore(async () => preferences);
}

/** The services the root builds, against `fetch`, with `session` signed in; `events` feeds the live stream. */
export function signedInServices(fetch: FetchFunction, session: AuthSession = linaSession) {
  // Lost connections are what some tests are about; their log lines would only be noise.
  const apiClient = new ApiClient({ baseUrl: 'http://backend.test', fetch, log: () => undefined });
  const events = new BroadcastController<RealtimeEvent>();
  const realtimeService = new RealtimeService(apiClient, events);
  const sessionStore = memorySessionStore();
  const authController = new AuthController(new AuthRepository(apiClient), realtimeService, sessionStore);
  authController.session = session;
  return { events, sessionStore, authController, chatRepository: new ChatRepository(apiClient, realtimeService) };
}

export interface RenderInAppOptions {
  readonly language?: AppLanguage;
  /** Where the language is kept; a fresh one in memory by default. */
  readonly sessionStore?: SessionStore;
  /** The navigation state to start from, when not the navigator's first screen. */
  readonly initialState?: InitialState;
}

/** The root's providers, in its order: language, safe area, Paper, snack bars, sheets, navigation. */
function AppProviders({
  languageController,
  initialState,
  children,
}: {
  languageController: AppLanguageController;
  initialState?: InitialState;
  children: ReactNode;
}) {
  return (
    <BriskoLocalizationScope controller={languageController}>
      <SafeAreaProvider>
        <PaperProvider theme={briskoTheme} settings={paperSettings}>
          <SnackBarHost>
            <SheetHost>
              <NavigationContainer initialState={initialState}>{children}</NavigationContainer>
            </SheetHost>
          </SnackBarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </BriskoLocalizationScope>
  );
}

/** Renders `ui` (a navigator, a screen or one component) inside the root's providers. */
export function renderInApp(ui: ReactElement, options: RenderInAppOptions = {}) {
  const languageController = new AppLanguageController(
    options.sessionStore ?? memorySessionStore(),
    options.language ?? AppLanguage.english,
  );
  render(
    <AppProviders languageController={languageController} initialState={options.initialState}>
      {ui}
    </AppProviders>,
  );
  return { languageController };
}
