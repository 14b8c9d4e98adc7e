import { useEffect, useRef } from 'react';
import type { BroadcastStream } from '../state/broadcast_controller';

/**
 * Listens to `stream` while the component is mounted. The `onData` of the latest render is the
 * one called, so it may read that render's state without subscribing again.
 */
export function useStreamListener<T>(stream: BroadcastStream<T>, onData: (value: T) => void): void {
  const latest = useRef(onData);
  latest.current = onData;
  useEffect(() => {
    const subscription = stream.listen({ onData: (value) => latest.current(value) });
    return () => subscription.cancel();
  }, [stream]);
}
