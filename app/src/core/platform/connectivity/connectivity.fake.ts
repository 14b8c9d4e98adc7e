import type { ConnectivityReturn, ConnectivitySignals } from './types';

/** A device that comes back online or to the foreground when the test says so. */
export class FakeConnectivity implements ConnectivitySignals {
  private readonly listeners = new Set<(cause: ConnectivityReturn) => void>();

  onReturn(listener: (cause: ConnectivityReturn) => void): () => void {
    const handle = (cause: ConnectivityReturn) => listener(cause);
    this.listeners.add(handle);
    return () => this.listeners.delete(handle);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  goOnline(): void {
    this.#tell('online');
  }

  comeToForeground(): void {
    this.#tell('foreground');
  }

  #tell(cause: ConnectivityReturn): void {
    for (const listener of [...this.listeners]) listener(cause);
  }
}
