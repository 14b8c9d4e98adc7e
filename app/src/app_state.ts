import { AppLanguage } from './core/localization/app_language';
import { AppLanguageController } from './core/localization/app_language_controller';
import { ApiClient, type FetchFunction } from './core/network/api_client';
import type { RealtimeEvent } from './core/network/realtime_event';
import { RealtimeService } from './core/network/realtime_service';
import { BroadcastController } from './core/state/broadcast_controller';
import { LateField } from './core/state/late_field';
import { SessionStore, type ObtainPreferences } from './core/storage/session_store';
import { AuthController } from './features/auth';
import { AuthRepository } from './features/auth';
import { ChatRepository } from './services/chat_repository';

export interface BriskoAppOptions {
  readonly backendOrigin: string;
  /** Tests hand in their own transport and store; the app uses the platform's. */
  readonly fetch?: FetchFunction;
  readonly obtainPreferences?: ObtainPreferences;
}

/** Creates every long-lived service once, owns them, and disposes of them when the app ends. */
export class BriskoAppState {
  // Each assigned once in initState; an early read or a second assignment names the field.
  readonly _apiClient = new LateField<ApiClient>('_apiClient');
  readonly _sessionStore = new LateField<SessionStore>('_sessionStore');
  readonly _languageController = new LateField<AppLanguageController>('_languageController');
  readonly _authController = new LateField<AuthController>('_authController');
  readonly _chatRepository = new LateField<ChatRepository>('_chatRepository');
  readonly _realtimeService = new LateField<RealtimeService>('_realtimeService');

  /** Synchronous, in a fixed order; the two restores start here and are not awaited. */
  initState(options: BriskoAppOptions): void {
    const apiClient = new ApiClient({ baseUrl: options.backendOrigin, fetch: options.fetch });
    this._apiClient.value = apiClient;
    const sessionStore = new SessionStore(options.obtainPreferences);
    this._sessionStore.value = sessionStore;

    const languageController = new AppLanguageController(sessionStore, AppLanguage.arabic);
    // A failed read leaves the app in Arabic; nothing is shown.
    languageController.restoreLanguage().catch(() => undefined);
    this._languageController.value = languageController;

    const realtimeService = new RealtimeService(apiClient, new BroadcastController<RealtimeEvent>());
    this._realtimeService.value = realtimeService;
    this._chatRepository.value = new ChatRepository(apiClient, realtimeService);

    const authController = new AuthController(new AuthRepository(apiClient), realtimeService, sessionStore);
    // A failed restore leaves the app signed out; nothing is shown.
    authController.restoreSession().catch(() => undefined);
    this._authController.value = authController;
  }

  dispose(): void {
    this._languageController.value.dispose();
    this._authController.value.dispose();
    this._realtimeService.value.dispose();
  }
}
