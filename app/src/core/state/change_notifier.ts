export type Listener = () => void;

/**
 * Listeners are called synchronously, in the order they were added. `version` changes on every
 * notification, so React can subscribe with useSyncExternalStore.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.#assertNotDisposed();
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** A subscribe function for useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this.#assertNotDisposed();
    this.#version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.listeners.clear();
  }

  #assertNotDisposed(): void {
    if (this.#disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}
