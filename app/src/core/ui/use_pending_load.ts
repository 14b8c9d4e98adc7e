import { useCallback, useEffect, useRef, useState } from 'react';
import { useMountedRef } from './use_mounted_ref';

/**
 * What a screen shows of its latest load. While a new load waits, the previous answer stays
 * readable (a reload keeps the old list on screen); a failure drops it.
 */
export interface PendingLoad<T> {
  readonly isWaiting: boolean;
  readonly data: T | undefined;
  /** Boxed, so that a thrown `undefined` still counts as a failure. */
  readonly failure: { readonly error: unknown } | undefined;
}

/**
 * Holds the latest pending load of a screen. `replace` starts a new one; answers of older loads,
 * and any answer after the screen is gone, are ignored. The first load starts on mount.
 */
export function usePendingLoad<T>(firstLoad: () => Promise<T>): [PendingLoad<T>, (load: () => Promise<T>) => Promise<void>] {
  const [state, setState] = useState<PendingLoad<T>>({ isWaiting: true, data: undefined, failure: undefined });
  const latest = useRef(0);
  const mounted = useMountedRef();

  const replace = useCallback(
    (load: () => Promise<T>): Promise<void> => {
      latest.current += 1;
      const generation = latest.current;
      setState((previous) => ({ ...previous, isWaiting: true }));
      const isCurrent = () => mounted.current && generation === latest.current;
      // A load that throws at once fails like one that rejects.
      return new Promise<T>((resolve) => resolve(load())).then(
        (data) => {
          if (isCurrent()) setState({ isWaiting: false, data, failure: undefined });
        },
        (error: unknown) => {
          if (isCurrent()) setState({ isWaiting: false, data: undefined, failure: { error } });
        },
      );
    },
    [mounted],
  );

  const firstLoadRef = useRef(firstLoad);
  useEffect(() => {
    void replace(firstLoadRef.current);
  }, [replace]);

  return [state, replace];
}
