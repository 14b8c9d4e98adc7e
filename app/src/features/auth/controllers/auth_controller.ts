import { LocalizedError } from '../../../core/errors/failure_text';
import { isPassingFailure } from '../../../core/network/api_client';
import type { RealtimeService } from '../../../core/network/realtime_service';
import { platformService } from '../../../core/platform/platform_services';
import { GoogleSignInException, googleServerClientId } from '../../../core/platform/google_sign_in/types';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { SessionStore } from '../../../core/storage/session_store';
import type { AuthSession } from '../../../core/storage/auth_session';
import type { AuthRepository } from '../api/auth_repository';

/** Why the last sign-in did not go through; the sign-in screen words it in its language. */
export type SignInFailure = { readonly kind: 'googleFailed' } | { readonly kind: 'refused'; readonly error: unknown };

export interface AuthControllerOptions {
  readonly serverClientId?: string;
  /** Where sign-out records a step that failed; the sequence goes on regardless. */
  readonly log?: (line: string) => void;
}

/** The signed-in state the whole app observes. */
export class AuthController extends ChangeNotifier {
  readonly #authRepository: AuthRepository;
  private readonly realtimeService: RealtimeService;
  private readonly sessionStore: SessionStore;
  readonly #serverClientId: string;
  readonly #log: (line: string) => void;
  session: AuthSession | null = null;
  isLoading = false;
  signInFailure: SignInFailure | null = null;
  #googleInitialized = false;
  readonly #stopWatchingRefusals: () => void;

  constructor(
    authRepository: AuthRepository,
    realtimeService: RealtimeService,
    sessionStore: SessionStore,
    options: AuthControllerOptions = {},
  ) {
    super();
    this.#authRepository = authRepository;
    this.realtimeService = realtimeService;
    this.sessionStore = sessionStore;
    this.#serverClientId = options.serverClientId ?? googleServerClientId();
    this.#log = options.log ?? ((line) => console.warn(line));
    this.#stopWatchingRefusals = realtimeService.onSessionRefused(() => void this.#dropRefusedSession());
  }

  override dispose(): void {
    this.#stopWatchingRefusals();
    super.dispose();
  }

  get googleInitialized(): boolean {
    return this.#googleInitialized;
  }

  /**
   * A stored session is used when the backend confirms it, and kept while the backend cannot say
   * (no answer, or its own failure): the event stream signs out if it is refused later. A refusal
   * discards it.
   */
  async restoreSession(): Promise<void> {
    const stored = await this.sessionStore.read();
    if (stored === null) {
      this.session = null;
      this.notifyListeners();
      return;
    }
    if (stored.usesBackend && stored.accessToken !== '') {
      try {
        await this.#authRepository.validateSession(stored.accessToken);
        this.session = stored;
      } catch (error) {
        if (isPassingFailure(error)) {
          this.#log(`Brisko: the stored session could not be checked now and is kept (${String(error)}).`);
          this.session = stored;
        } else {
          await this.sessionStore.clear();
          this.session = null;
        }
      }
      this.notifyListeners();
      if (this.session !== null) void this.realtimeService.connect(this.session.accessToken);
      return;
    }
    await this.sessionStore.clear();
    this.session = null;
    this.notifyListeners();
  }

  /** Bound to the sign-in button; true when the user is signed in afterwards. */
  async signInWithGoogle(): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    this.signInFailure = null;
    try {
      // Looked up here, so a device without Google sign-in fails only this button.
      const googleSignIn = platformService('googleSignIn');
      if (!this.#googleInitialized) {
        await googleSignIn.initialize({ serverClientId: this.#serverClientId });
        this.#googleInitialized = true;
      }
      const account = await googleSignIn.authenticate();
      if (account.idToken === '') throw new LocalizedError('googleGaveNoIdToken');
      const session = await this.#authRepository.signInWithGoogle(account.idToken);
      this.session = session;
      await this.sessionStore.save(session);
      this.notifyListeners();
      void this.realtimeService.connect(session.accessToken);
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (error instanceof GoogleSignInException) {
        if (error.code !== 'canceled') this.signInFailure = { kind: 'googleFailed' };
      } else {
        this.signInFailure = { kind: 'refused', error };
      }
      this.notifyListeners();
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Always signs the user out on this device: a step that fails is logged and the rest still
   * run, so the stored session is gone and the sign-in screen shows.
   */
  async signOut(): Promise<void> {
    const session = this.session;
    if (session?.usesBackend === true && session.accessToken !== '') {
      await this.#attempt('revoking the session on the server', () => this.#authRepository.signOut(session.accessToken));
    }
    if (this.#googleInitialized) {
      await this.#attempt('Google sign-out', () => platformService('googleSignIn').signOut());
    }
    await this.#attempt('closing the live event stream', () => this.realtimeService.disconnect());
    await this.#attempt('removing the stored session', () => this.sessionStore.clear());
    this.session = null;
    this.notifyListeners();
  }

  async #attempt(step: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.#log(`Brisko: sign-out went on after ${step} failed (${error instanceof Error ? error.message : String(error)}).`);
    }
  }

  /**
   * The backend no longer accepts the session the stream was opened with (it expired or was
   * revoked): the user is signed out as when a stored session is refused.
   */
  async #dropRefusedSession(): Promise<void> {
    if (this.session === null) return;
    await this.#attempt('removing the stored session', () => this.sessionStore.clear());
    this.session = null;
    this.notifyListeners();
  }
}
