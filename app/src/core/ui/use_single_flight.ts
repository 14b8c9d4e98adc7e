import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './use_mounted_ref';

/** An action that runs one call at a time. */
export interface SingleFlight<Args extends readonly unknown[], Result> {
  /**
   * Calls the action, or answers undefined at once while an earlier call runs. A throw clears
   * `running` and reaches the caller.
   */
  readonly run: (...args: Args) => Promise<Result | undefined>;
  /** True from the start of a call until it settles, for disabling a button or showing a spinner. */
  readonly running: boolean;
}

/** An action on one item of a list at a time; `runningKey` tells which item's call runs. */
export interface KeyedSingleFlight<Args extends readonly unknown[], Result> {
  /** As `SingleFlight.run`: while any item's call runs, a call for any item answers undefined. */
  readonly run: (...args: Args) => Promise<Result | undefined>;
  /** The key of the item whose call runs; null while none does. */
  readonly runningKey: string | null;
}

const ONLY_KEY = () => '';

/**
 * Wraps `action` so that a second call while one runs is ignored: a double tap runs it once.
 * The latest `action` of the render is the one called; `run` keeps its identity.
 */
export function useSingleFlight<Args extends readonly unknown[], Result>(
  action: (...args: Args) => Promise<Result>,
): SingleFlight<Args, Result> {
  const { run, runningKey } = useKeyedSingleFlight(ONLY_KEY, action);
  return { run, running: runningKey !== null };
}

/** `useSingleFlight` for a screen that acts on one item at a time; `keyOf` names the item of a call. */
export function useKeyedSingleFlight<Args extends readonly unknown[], Result>(
  keyOf: (...args: Args) => string,
  action: (...args: Args) => Promise<Result>,
): KeyedSingleFlight<Args, Result> {
  const [runningKey, setRunningKey] = useState<string | null>(null);
  // The state alone would let a second tap in the same frame through.
  const busy = useRef(false);
  const mounted = useMountedRef();
  const latest = useRef({ keyOf, action });
  latest.current = { keyOf, action };

  const run = useCallback(
    async (...args: Args): Promise<Result | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      try {
        const current = latest.current;
        setRunningKey(current.keyOf(...args));
        return await current.action(...args);
      } finally {
        busy.current = false;
        if (mounted.current) setRunningKey(null);
      }
    },
    [mounted],
  );

  return { run, runningKey };
}
