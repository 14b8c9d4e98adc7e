import { NotConnectedError, type RoomConnection, type RoomSink } from './room_connection';
import type { LiveKitConnectionState, LiveKitLocalParticipant, LiveKitParticipant } from './types';

/**
 * A room without audio for servers that have no LiveKit: the local participant exists with the
 * token's identity, nobody else is heard and nobody ever speaks.
 */
export class SimulatedConnection implements RoomConnection {
  private current: LiveKitConnectionState = 'disconnected';
  private identity = '';
  private microphoneEnabled = false;
  // As in LiveKit, the first switch on publishes the track; later switches mute and unmute it.
  private microphonePublished = false;

  constructor(private readonly sink: RoomSink) {}

  get state(): LiveKitConnectionState {
    return this.current;
  }

  get localParticipant(): LiveKitLocalParticipant | null {
    if (this.current !== 'connected') return null;
    return { identity: this.identity, isSpeaking: false, isMicrophoneEnabled: this.microphoneEnabled };
  }

  get remoteParticipants(): readonly LiveKitParticipant[] {
    return [];
  }

  async connect(_serverUrl: string, token: string): Promise<void> {
    const identity = tokenIdentity(token);
    this.setState('connecting');
    // A real connect never completes in the same turn; a disconnect in between cancels it.
    await Promise.resolve();
    if (this.current !== 'connecting') throw new Error('The connection was closed before it was established.');
    this.identity = identity;
    this.current = 'connected';
    this.sink.emit({ type: 'connected' });
    this.sink.changed();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (this.current !== 'connected') throw new NotConnectedError();
    if (enabled === this.microphoneEnabled) return;
    this.microphoneEnabled = enabled;
    if (this.microphonePublished) this.sink.emit({ type: enabled ? 'trackUnmuted' : 'trackMuted', identity: this.identity });
    if (enabled) this.microphonePublished = true;
    this.sink.changed();
  }

  async disconnect(): Promise<void> {
    if (this.current === 'disconnected') return;
    const wasConnected = this.current === 'connected';
    this.current = 'disconnected';
    this.microphoneEnabled = false;
    this.microphonePublished = false;
    if (wasConnected) this.sink.emit({ type: 'disconnected' });
    this.sink.changed();
  }

  private setState(state: LiveKitConnectionState): void {
    this.current = state;
    this.sink.changed();
  }
}

/** The `sub` claim of a join token, read without checking the signature: the server checks tokens, not the client. */
export function tokenIdentity(token: string): string {
  const parts = token.split('.');
  let payload: unknown = null;
  try {
    if (parts.length === 3) payload = JSON.parse(decodeBase64Url(parts[1] ?? ''));
  } catch {
    payload = null;
  }
  const sub = typeof payload === 'object' && payload !== null ? (payload as { sub?: unknown }).sub : undefined;
  if (typeof sub !== 'string' || sub === '') throw new Error('invalid token: a join token must be a JWT with a "sub" identity.');
  return sub;
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  // atob gives one character per byte; the claims are UTF-8.
  return decodeURIComponent(Array.from(binary, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''));
}
