/** Why a lost connection is worth trying again at once rather than at its next scheduled retry. */
export type ConnectivityReturn = 'online' | 'foreground';

/** The device's hints that the network may be back. */
export interface ConnectivitySignals {
  /** Runs `listener` when the device comes back online or the app returns to the foreground; the result stops listening. */
  onReturn(listener: (cause: ConnectivityReturn) => void): () => void;
}
