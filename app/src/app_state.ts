import { AppLanguage } from './core/localization/app_language';
import { AppLanguageController } from './core/localization/app_language_controller';
import { BriskoStrings } from './core/localization/brisko_strings';
import { ApiClient, type FetchFunction } from './core/network/api_client';
import { ConnectionStatus } from './core/network/connection_status';
import type { RealtimeEvent } from './core/network/realtime_event';
import { RealtimeService } from './core/network/realtime_service';
import { BroadcastController } from './core/state/broadcast_controller';
import { SessionStore } from './core/storage/session_store';
import { AuthController, AuthRepository } from './features/auth';
import { ChatRepository } from './services/chat_repository';

export interface BriskoAppOptions {
  readonly backendOrigin: string;
  /** Tests hand in their own transport; the app uses the platform's fetch. */
  readonly fetch?: FetchFunction;
}

/** Creates every long-lived service once, owns them, and disposes of them when the app ends. */
export class BriskoAppState {
  readonly apiClient: ApiClient;
  readonly sessionStore: SessionStore;
  readonly languageController: AppLanguageController;
  readonly realtimeService: RealtimeService;
  readonly connectionStatus: ConnectionStatus;
  readonly chatRepository: ChatRepository;
  readonly authController: AuthController;

  /** Synchronous, in a fixed order; the two restores start here and are not awaited. */
  constructor(options: BriskoAppOptions) {
    this.sessionStore = new SessionStore();
    this.languageController = new AppLanguageController(this.sessionStore, AppLanguage.arabic);
    const languageController = this.languageController;
    this.apiClient = new ApiClient({
      baseUrl: options.backendOrigin,
      fetch: options.fetch,
      connectionLostText: () => new BriskoStrings(languageController.language).noConnection,
      // Read at each request: the status is made after the client, from the stream it watches.
      onOutcome: (outcome) => this.connectionStatus.noteRequest(outcome),
    });

    // A failed read leaves the app in Arabic; nothing is shown.
    this.languageController.restoreLanguage().catch(() => undefined);

    this.realtimeService = new RealtimeService(this.apiClient, new BroadcastController<RealtimeEvent>());
    this.connectionStatus = new ConnectionStatus(this.realtimeService);
    this.chatRepository = new ChatRepository(this.apiClient, this.realtimeService);

    this.authController = new AuthController(new AuthRepository(this.apiClient), this.realtimeService, this.sessionStore);
    // A failed restore leaves the app signed out; nothing is shown.
    this.authController.restoreSession().catch(() => undefined);
  }

  dispose(): void {
    this.languageController.dispose();
    this.authController.dispose();
    this.connectionStatus.dispose();
    this.realtimeService.dispose();
  }
}
