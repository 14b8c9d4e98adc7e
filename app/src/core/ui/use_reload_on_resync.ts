import type { RealtimeEvent } from '../network/realtime_event';
import type { BroadcastStream } from '../state/broadcast_controller';
import { useStreamListener } from './use_stream_listener';

/**
 * Runs `reload` whenever the live stream says what the screen shows may be out of date: after an
 * outage, or when the server could not replay all that was missed.
 */
export function useReloadOnResync(stream: BroadcastStream<RealtimeEvent>, reload: () => void): void {
  useStreamListener(stream, (event) => {
    if (event.type === 'resync') reload();
  });
}
