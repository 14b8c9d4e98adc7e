import type { RealtimeService } from '../../../core/network/realtime_service';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { SessionStore } from '../../../core/storage/session_store';
import type { AuthSession } from '../models/auth_session';
import type { AuthRepository } from '../repositories/auth_repository';

/** The signed-in state the whole app observes. */
export class AuthController extends ChangeNotifier {
  private readonly _authRepository: AuthRepository;
  private readonly _realtimeService: RealtimeService;
  private readonly _sessionStore: SessionStore;
  session: AuthSession | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  private _googleInitialized = false;

  constructor(authRepository: AuthRepository, realtimeService: RealtimeService, sessionStore: SessionStore) {
    super();
    this._authRepository = authRepository;
    this._realtimeService = realtimeService;
    this._sessionStore = sessionStore;
  }

  get googleInitialized(): boolean {
    return this._googleInitialized;
  }

  get realtimeService(): RealtimeService {
    return this._realtimeService;
  }

  /** A stored session is used only when the backend confirms it; anything else discards it. */
  async restoreSession(): Promise<void> {
    const stored = await this._sessionStore.read();
    if (stored === null) {
      this.session = null;
      this.notifyListeners();
      return;
    }
    if (stored.usesBackend && stored.accessToken !== '') {
      try {
        await this._authRepository.validateSession(stored.accessToken);
        this.session = stored;
      } catch {
        await this._sessionStore.clear();
        this.session = null;
      }
      this.notifyListeners();
      return;
    }
    await this._sessionStore.clear();
    this.session = null;
    this.notifyListeners();
  }
}
