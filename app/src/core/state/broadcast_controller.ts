export interface StreamListener<T> {
  readonly onData?: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface Subscription {
  cancel(): void;
}

/** The listening side of a broadcast controller. */
export interface BroadcastStream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

/**
 * A broadcast stream whose deliveries happen in a later microtask, never inside the code that
 * emits. A listener receives only what is emitted while it is listening, in emission order.
 */
export class BroadcastController<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private readonly _cancelled = new WeakSet<StreamListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      if (this._closed) {
        queueMicrotask(() => listener.onDone?.());
        return { cancel: () => undefined };
      }
      this._listeners.add(listener);
      return {
        cancel: () => {
          this._listeners.delete(listener);
          this._cancelled.add(listener);
        },
      };
    },
  };

  add(value: T): void {
    this._deliver((listener) => listener.onData?.(value));
  }

  addError(error: unknown): void {
    this._deliver((listener) => listener.onError?.(error));
  }

  close(): void {
    if (this._closed) return;
    this._deliver((listener) => listener.onDone?.());
    this._closed = true;
    this._listeners.clear();
  }

  private _deliver(send: (listener: StreamListener<T>) => void): void {
    if (this._closed) throw new Error('Cannot add to a closed broadcast stream.');
    // Listeners present now; one that cancels before delivery misses the value.
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this._cancelled.has(listener)) send(listener);
      }
    });
  }
}
