/** When the app's page goes away, the last moment it may send a request. */
export interface PageLifecycle {
  /** Runs `listener` when the page closes; the result stops listening. */
  onExit(listener: () => void): () => void;
}
