import type { JsonObject } from './json';
import { JsonReader } from './json_reader';

/**
 * One event of the live stream. The room and music payloads stay JSON objects: the features that
 * show them read them into their own records.
 */
export type RealtimeEvent =
  | { readonly type: 'ready' }
  /**
   * What a screen shows may be out of date: the server could not replay all that was missed, or
   * the stream has just come back after an outage. Every open screen loads its data again.
   */
  | { readonly type: 'resync' }
  | { readonly type: 'chat.updated'; readonly chatId: string }
  | { readonly type: 'message.created'; readonly chatId: string; readonly messageId: string }
  | { readonly type: 'listing.created' | 'listing.updated'; readonly listingId: string; readonly chatId: string }
  | { readonly type: 'voice-room.updated'; readonly room: JsonObject }
  | { readonly type: 'room-music.updated'; readonly chatId: string; readonly state: JsonObject }
  | { readonly type: 'friends.updated' }
  /** A name this build does not know, with its payload as it came. */
  | { readonly type: 'unknown'; readonly name: string; readonly data: JsonObject };

/**
 * The event a frame's name and payload make. Throws a TypeError naming the member when a known
 * name comes with a payload that does not fit it; other names become unknown events.
 */
export function decodeRealtimeEvent(name: string, data: JsonObject): RealtimeEvent {
  const json = new JsonReader(data, `"${name}" event`);
  switch (name) {
    case 'ready':
    case 'resync':
    case 'friends.updated':
      return { type: name };
    case 'chat.updated':
      return { type: name, chatId: json.requiredString('chatId') };
    case 'message.created':
      return { type: name, chatId: json.requiredString('chatId'), messageId: json.requiredString('messageId') };
    case 'listing.created':
    case 'listing.updated':
      return { type: name, listingId: json.requiredString('listingId'), chatId: json.requiredString('chatId') };
    case 'voice-room.updated':
      return { type: name, room: json.requiredObject('room') };
    case 'room-music.updated':
      return { type: name, chatId: json.requiredString('chatId'), state: json.requiredObject('state') };
    default:
      return { type: 'unknown', name, data };
  }
}
