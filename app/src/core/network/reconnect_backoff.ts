export interface BackoffOptions {
  /** The wait before the first retry. */
  readonly initialMs?: number;
  /** No wait is longer, jitter included. */
  readonly maxMs?: number;
  /** How far a wait may stray either way, as a share of it. */
  readonly jitter?: number;
  /** A number in [0, 1); tests pin it. */
  readonly random?: () => number;
}

export const RECONNECT_INITIAL_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
const RECONNECT_JITTER = 0.2;

/**
 * The wait before retry number `attempt` (0 for the first): doubling from the initial wait, spread
 * at random so that clients cut off together do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, options: BackoffOptions = {}): number {
  const { initialMs = RECONNECT_INITIAL_MS, maxMs = RECONNECT_MAX_MS, jitter = RECONNECT_JITTER, random = Math.random } = options;
  // Capped before the power grows past what a double holds.
  const base = Math.min(maxMs, initialMs * 2 ** Math.min(attempt, 30));
  const spread = base * jitter * (2 * random() - 1);
  return Math.round(Math.min(maxMs, Math.max(0, base + spread)));
}
