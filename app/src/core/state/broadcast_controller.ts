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
  private readonly listeners = new Set<StreamListener<T>>();
  readonly #cancelled = new WeakSet<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      if (this.closed) {
        queueMicrotask(() => listener.onDone?.());
        return { cancel: () => undefined };
      }
      this.listeners.add(listener);
      return {
        cancel: () => {
          this.listeners.delete(listener);
          this.#cancelled.add(listener);
        },
      };
    },
  };

  add(value: T): void {
    this.#deliver((listener) => listener.onData?.(value));
  }

  addError(error: unknown): void {
    this.#deliver((listener) => listener.onError?.(error));
  }

  close(): void {
    if (this.closed) return;
    this.#deliver((listener) => listener.onDone?.());
    this.closed = true;
    this.listeners.clear();
  }

  #deliver(send: (listener: StreamListener<T>) => void): void {
    if (this.closed) throw new Error('Cannot add to a closed broadcast stream.');
    // Listeners present now; one that cancels before delivery misses the value.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.#cancelled.has(listener)) send(listener);
      }
    });
  }
}
