/*
 * Keeps exit listeners in a set and runs them synchronously on `exit`.
 */
import type { PageLifecycle } from './types';

/** A page that closes when the test says so. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly listeners = new Set<() => void>();

  onExit(listener: () => void): () => void {
    // A fresh wrapper per call, so one function registered twice runs twice and unsubscribes
    // separately.
    const handle = () => listener();
    this.listeners.add(handle);
    return () => this.listeners.delete(handle);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  exit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
