import { AppLanguage } from './core/localization/app_language';
import { AppLanguageController } from './core/localization/app_language_controller';
import { ApiClient, type FetchFunction } from './core/network/api_client';
import type { RealtimeEvent } from './core/network/realtime_event';
import { RealtimeService } from './core/network/realtime_service';
import { BroadcastController } from './core/state/broadcast_controller';
import { LateField } from './core/state/late_field';
import { SessionStore, type ObtainPreferences } from './core/storage/session_store';
import { AuthController } from './features/auth/controllers/auth_controller';
import { AuthRepository } from './features/auth/repositories/auth_repository';
import { ChatRepository } from './features/chat/repositories/chat_repository';

export interface BriskoAppOptions {
  readonly backendOrigin: string;
  /** Tests hand in their own transport and store; the app uses the platform's. */
  readonly fetch?: FetchFunction;
  readonly obtainPreferences?: ObtainPreferences;
}

/** Creates every long-lived service once, owns them, and disposes of them when the app ends. */
export class BriskoAppState {
  private readonly _apiClientField = new LateField<ApiClient>('_apiClient');
  private readonly _sessionStoreField = new LateField<SessionStore>('_sessionStore');
  private readonly _languageControllerField = new LateField<AppLanguageController>('_languageController');
  private readonly _authControllerField = new LateField<AuthController>('_authController');
  private readonly _chatRepositoryField = new LateField<ChatRepository>('_chatRepository');
  private readonly _realtimeServiceField = new LateField<RealtimeService>('_realtimeService');

  get _apiClient(): ApiClient {
    return this._apiClientField.value;
  }
  set _apiClient(value: ApiClient) {
    this._apiClientField.value = value;
  }
  get _sessionStore(): SessionStore {
    return this._sessionStoreField.value;
  }
  set _sessionStore(value: SessionStore) {
    this._sessionStoreField.value = value;
  }
  get _languageController(): AppLanguageController {
    return this._languageControllerField.value;
  }
  set _languageController(value: AppLanguageController) {
    this._languageControllerField.value = value;
  }
  get _authController(): AuthController {
    return this._authControllerField.value;
  }
  set _authController(value: AuthController) {
    this._authControllerField.value = value;
  }
  get _chatRepository(): ChatRepository {
    return this._chatRepositoryField.value;
  }
  set _chatRepository(value: ChatRepository) {
    this._chatRepositoryField.value = value;
  }
  get _realtimeService(): RealtimeService {
    return this._realtimeServiceField.value;
  }
  set _realtimeService(value: RealtimeService) {
    this._realtimeServiceField.value = value;
  }

  /** Synchronous, in a fixed order; the two restores start here and are not awaited. */
  initState(options: BriskoAppOptions): void {
    this._apiClient = new ApiClient({ baseUrl: options.backendOrigin, fetch: options.fetch });
    this._sessionStore = new SessionStore(options.obtainPreferences);

    this._languageController = new AppLanguageController(this._sessionStore, AppLanguage.arabic);
    // A failed read leaves the app in Arabic; nothing is shown.
    this._languageController.restoreLanguage().catch(() => undefined);

    this._realtimeService = new RealtimeService(this._apiClient, new BroadcastController<RealtimeEvent>());
    this._chatRepository = new ChatRepository(this._apiClient, this._realtimeService);

    const authRepository = new AuthRepository(this._apiClient);
    this._authController = new AuthController(authRepository, this._realtimeService, this._sessionStore);
    // A failed restore leaves the app signed out; nothing is shown.
    this._authController.restoreSession().catch(() => undefined);
  }

  dispose(): void {
    this._languageController.dispose();
    this._authController.dispose();
    this._realtimeService.dispose();
  }
}
