import { ChangeNotifier } from '../state/change_notifier';
import type { RequestOutcome } from './api_client';
import type { RealtimeService } from './realtime_service';

/**
 * Whether the signed-in app is cut off from the backend, as the offline banner shows it: while
 * the live stream reconnects, or after a request got no answer until one does or the stream is
 * live again. Signed out (the stream stopped) it never is, and the first connect after sign-in
 * does not count as cut off.
 */
export class ConnectionStatus extends ChangeNotifier {
  readonly #realtime: RealtimeService;
  #requestLost = false;
  #cutOff = false;
  #disposed = false;
  readonly #stopWatching: () => void;

  constructor(realtime: RealtimeService) {
    super();
    this.#realtime = realtime;
    const onStateChange = () => {
      const state = realtime.state;
      // Back on the stream, or signed out: an old lost request says nothing any more.
      if (state === 'live' || state === 'stopped') this.#requestLost = false;
      this.#update();
    };
    this.#stopWatching = realtime.subscribe(onStateChange);
  }

  get isCutOff(): boolean {
    return this.#cutOff;
  }

  /** Hands the API client's outcomes in; an arrow, so it can be passed as it is. */
  readonly noteRequest = (outcome: RequestOutcome): void => {
    this.#requestLost = outcome === 'lost';
    this.#update();
  };

  override dispose(): void {
    this.#disposed = true;
    this.#stopWatching();
    super.dispose();
  }

  #update(): void {
    // Requests still under way when the app ends answer into nothing.
    if (this.#disposed) return;
    const state = this.#realtime.state;
    const cutOff = state === 'reconnecting' || (this.#requestLost && state !== 'stopped');
    if (cutOff === this.#cutOff) return;
    this.#cutOff = cutOff;
    this.notifyListeners();
  }
}
