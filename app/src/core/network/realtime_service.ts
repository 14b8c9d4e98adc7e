import type { ConnectivitySignals } from '../platform/connectivity/types';
import { platformService } from '../platform/platform_services';
import { createStreamClient } from '../platform/streaming_http/streaming_http';
import type { CreateStreamClient, StreamClient } from '../platform/streaming_http/types';
import type { BroadcastController, BroadcastStream } from '../state/broadcast_controller';
import { ChangeNotifier } from '../state/change_notifier';
import type { ApiClient } from './api_client';
import { EventFrameReader } from './event_frames';
import type { JsonObject } from './json';
import { LineSplitter } from './line_splitter';
import { decodeRealtimeEvent, type RealtimeEvent } from './realtime_event';
import { reconnectDelay, type BackoffOptions } from './reconnect_backoff';
import { Utf8Lines } from './utf8_lines';

/**
 * Where the live event stream stands:
 * - `connecting`: the first attempt after `connect`, before the server has answered;
 * - `live`: the stream is open and being read;
 * - `reconnecting`: it ended, broke, fell silent or was refused for a while, and is being tried again;
 * - `stopped`: none is wanted: never connected, disconnected (sign-out), or the session was refused.
 */
export type RealtimeState = 'connecting' | 'live' | 'reconnecting' | 'stopped';

/** The server writes a comment every 15 s; three missed in a row mean a dead connection. */
export const SILENCE_TIMEOUT_MS = 45_000;

/** Runs `callback` after `ms`; the result cancels it. */
export type ScheduleTimer = (ms: number, callback: () => void) => () => void;

const scheduleWithSetTimeout: ScheduleTimer = (ms, callback) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

export interface RealtimeServiceOptions {
  readonly createClient?: CreateStreamClient;
  /** When to retry at once; the platform's signals unless given. */
  readonly connectivity?: ConnectivitySignals;
  /** A stream that sends nothing for this long is taken for dead. */
  readonly silenceTimeoutMs?: number;
  readonly backoff?: BackoffOptions;
  /** Every wait of the service: the retries and the silence watch. */
  readonly schedule?: ScheduleTimer;
  readonly log?: (line: string) => void;
}

/** One connected session, from `connect` to `disconnect`: its token and where its retries stand. */
interface Run {
  readonly token: string;
  stopped: boolean;
  /** Retries since the stream last delivered anything; sets the next wait. */
  failures: number;
  client: StreamClient | null;
  cancelRetry: (() => void) | null;
  stopListening: () => void;
}

/**
 * Holds the backend's event stream open while a user is signed in: decodes each frame into its
 * event and publishes them on one broadcast stream. When the stream ends, breaks or falls silent
 * it reconnects with growing waits, at once when the device says the network may be back, and
 * resumes after the last event id it saw. Coming back after an outage it publishes `resync`, so
 * that screens load again what they may have missed. A refused session (401) stops it for good
 * and tells `onSessionRefused` listeners.
 */
export class RealtimeService extends ChangeNotifier {
  private readonly apiClient: ApiClient;
  readonly #controller: BroadcastController<RealtimeEvent>;
  readonly #createClient: CreateStreamClient;
  readonly #connectivity: ConnectivitySignals | undefined;
  readonly #silenceTimeoutMs: number;
  readonly #backoff: BackoffOptions;
  readonly #schedule: ScheduleTimer;
  readonly #log: (line: string) => void;
  readonly #refusalListeners = new Set<() => void>();
  #state: RealtimeState = 'stopped';
  #run: Run | null = null;
  #lastEventId: string | null = null;
  /** A resync went out on this connection and nothing since: the server's own one adds nothing. */
  #resyncFresh = false;
  #disposed = false;

  constructor(apiClient: ApiClient, controller: BroadcastController<RealtimeEvent>, options: RealtimeServiceOptions = {}) {
    super();
    this.apiClient = apiClient;
    this.#controller = controller;
    this.#createClient = options.createClient ?? createStreamClient;
    this.#connectivity = options.connectivity;
    this.#silenceTimeoutMs = options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS;
    this.#backoff = options.backoff ?? {};
    this.#schedule = options.schedule ?? scheduleWithSetTimeout;
    this.#log = options.log ?? ((line) => console.warn(line));
  }

  get events(): BroadcastStream<RealtimeEvent> {
    return this.#controller.stream;
  }

  get state(): RealtimeState {
    return this.#state;
  }

  /** The id the next reconnect resumes after. */
  get lastEventId(): string | null {
    return this.#lastEventId;
  }

  /** Runs `listener` when the backend refuses the session the stream was opened with. */
  onSessionRefused(listener: () => void): () => void {
    this.#refusalListeners.add(listener);
    return () => this.#refusalListeners.delete(listener);
  }

  /**
   * Opens the stream for `accessToken`, replacing any other. Completes once the first attempt has
   * its answer, whatever it is: a failure is retried, never thrown.
   */
  async connect(accessToken: string): Promise<void> {
    this.#halt();
    if (this.#disposed) return;
    const run: Run = { token: accessToken, stopped: false, failures: 0, client: null, cancelRetry: null, stopListening: () => undefined };
    this.#run = run;
    // A new session starts from now: another user's position means nothing to it.
    this.#lastEventId = null;
    this.#setState('connecting');
    run.stopListening = this.#signals()?.onReturn(() => this.#retryNow(run)) ?? (() => undefined);
    await this.#attempt(run);
  }

  /** Closes the stream and stops retrying; done when it returns, the promise is for callers that chain. */
  async disconnect(): Promise<void> {
    this.#halt();
  }

  override dispose(): void {
    this.#halt();
    this.#disposed = true;
    this.#refusalListeners.clear();
    this.#controller.close();
    super.dispose();
  }

  #halt(): void {
    const run = this.#run;
    if (run !== null) {
      this.#run = null;
      this.#stop(run);
    }
    this.#setState('stopped');
  }

  #signals(): ConnectivitySignals | undefined {
    if (this.#connectivity !== undefined) return this.#connectivity;
    try {
      return platformService('connectivity');
    } catch {
      // Without the signals, retries simply wait their turn.
      return undefined;
    }
  }

  #stop(run: Run): void {
    run.stopped = true;
    run.cancelRetry?.();
    run.cancelRetry = null;
    run.client?.close();
    run.client = null;
    run.stopListening();
  }

  async #attempt(run: Run): Promise<void> {
    if (run.stopped) return;
    const client = this.#createClient();
    run.client = client;
    const current = () => !run.stopped && run.client === client;
    // Armed from the request on: a server that takes the connection and never answers is as dead as a silent one.
    const watch = this.#watchSilence(client);
    const headers = this.apiClient.headers(run.token);
    if (this.#lastEventId !== null && this.#lastEventId !== '') headers['last-event-id'] = this.#lastEventId;
    let response;
    try {
      response = await client.send(this.apiClient.buildUri('/api/events').toString(), headers);
    } catch (error) {
      watch.stop();
      if (!current()) return;
      this.#log(`Brisko: the live event stream could not connect (${summary(error)}).`);
      this.#retryLater(run);
      return;
    }
    if (!current()) {
      watch.stop();
      client.close();
      return;
    }
    if (response.status === 401) {
      watch.stop();
      this.#refused(run);
      return;
    }
    if (response.status !== 200) {
      watch.stop();
      client.close();
      this.#log(`Brisko: the live event stream was answered ${response.status}; trying again.`);
      this.#retryLater(run);
      return;
    }
    watch.feed();
    const cameBack = this.#state === 'reconnecting';
    this.#resyncFresh = false;
    this.#setState('live');
    // What failed or changed during the outage is loaded again; a replay may follow, and is welcome.
    if (cameBack) this.#publish({ type: 'resync' });
    void this.#read(run, client, response.body, watch);
  }

  async #read(run: Run, client: StreamClient, body: AsyncIterable<Uint8Array>, watch: SilenceWatch): Promise<void> {
    const current = () => !run.stopped && run.client === client;
    // Malformed UTF-8 is reported and costs only its own line.
    const decoder = new Utf8Lines((error) => this.#emitError(error));
    const splitter = new LineSplitter();
    const frames = new EventFrameReader(this.#lastEventId);
    const handle = (lines: string[]): void => {
      for (const line of lines) {
        if (!current()) return;
        const frame = frames.read(line);
        this.#lastEventId = frames.lastEventId;
        if (frame !== null) this.#publish(decodeFrame(frame.name, frame.data, (error) => this.#emitError(error)));
      }
    };
    const iterator = body[Symbol.asyncIterator]();
    let broken: unknown = null;
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (error) {
        broken = error;
        break;
      }
      if (!current() || next.done === true) break;
      watch.feed();
      // The stream delivers: the next outage starts its waits from the beginning.
      run.failures = 0;
      handle(splitter.push(decoder.push(next.value)));
    }
    watch.stop();
    if (!current()) return;
    // A frame cut off by the end never completes: only whole lines before it count.
    handle(splitter.push(decoder.close()));
    handle(splitter.close());
    client.close();
    this.#log(
      broken === null
        ? 'Brisko: the live event stream ended; reconnecting.'
        : `Brisko: the live event stream broke (${summary(broken)}); reconnecting.`,
    );
    this.#retryLater(run);
  }

  /** Closes the client when it stays silent for the timeout; `feed` restarts the wait. */
  #watchSilence(client: StreamClient): SilenceWatch {
    let cancel: (() => void) | null = null;
    let stopped = false;
    const arm = () => {
      cancel?.();
      cancel = this.#schedule(this.#silenceTimeoutMs, () => {
        cancel = null;
        if (stopped) return;
        this.#log(`Brisko: the live event stream was silent for ${this.#silenceTimeoutMs} ms; reconnecting.`);
        // The pending read fails with the closed connection, and that failure reconnects.
        client.close();
      });
    };
    arm();
    return {
      feed: () => {
        if (!stopped) arm();
      },
      stop: () => {
        stopped = true;
        cancel?.();
        cancel = null;
      },
    };
  }

  #retryLater(run: Run): void {
    if (run.stopped) return;
    run.client = null;
    this.#setState('reconnecting');
    const delay = reconnectDelay(run.failures, this.#backoff);
    run.failures += 1;
    run.cancelRetry = this.#schedule(delay, () => {
      run.cancelRetry = null;
      void this.#attempt(run);
    });
  }

  /** Back online or in the foreground: a retry that waits goes now. */
  #retryNow(run: Run): void {
    if (run.stopped || run.cancelRetry === null) return;
    run.cancelRetry();
    run.cancelRetry = null;
    void this.#attempt(run);
  }

  #refused(run: Run): void {
    this.#log('Brisko: the live event stream refused the session; signing out.');
    this.#run = null;
    this.#stop(run);
    this.#setState('stopped');
    for (const listener of [...this.#refusalListeners]) listener();
  }

  #publish(event: RealtimeEvent): void {
    if (event.type === 'resync') {
      if (this.#resyncFresh) return;
      this.#resyncFresh = true;
    } else if (event.type !== 'ready') {
      this.#resyncFresh = false;
    }
    if (!this.#controller.isClosed) this.#controller.add(event);
  }

  #emitError(error: unknown): void {
    if (!this.#controller.isClosed) this.#controller.addError(error);
  }

  #setState(state: RealtimeState): void {
    if (this.#state === state || this.#disposed) return;
    this.#state = state;
    this.notifyListeners();
  }
}

interface SilenceWatch {
  feed(): void;
  stop(): void;
}

/**
 * A known name with a payload that does not fit it is reported, then passed on as unknown so that
 * listeners never see a half-read event under its name.
 */
function decodeFrame(name: string, data: JsonObject, report: (error: unknown) => void): RealtimeEvent {
  try {
    return decodeRealtimeEvent(name, data);
  } catch (error) {
    report(error);
    return { type: 'unknown', name, data };
  }
}

function summary(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
