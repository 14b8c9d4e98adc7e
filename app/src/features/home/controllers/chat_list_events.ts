import type { JsonObject } from '../../../core/network/json';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { ChatActiveVoiceRoomModel } from '../../chats';

/** What a live event asks of the chat list. */
export type ChatListChange =
  /** The named chat's summary is out of date: new, changed, or no longer the user's. */
  | { readonly kind: 'reload-chat'; readonly chatId: string }
  /** A live room as the event carries it, which is all its chat's tile shows of it. */
  | { readonly kind: 'room'; readonly room: ChatActiveVoiceRoomModel }
  /** The stream missed events: only the whole list is known to be right. */
  | { readonly kind: 'reload-all' }
  | { readonly kind: 'none' };

const NONE: ChatListChange = { kind: 'none' };

export function chatListChangeOf(event: RealtimeEvent): ChatListChange {
  switch (event.type) {
    case 'message.created':
    case 'chat.updated':
    case 'listing.created':
    case 'listing.updated':
      return { kind: 'reload-chat', chatId: event.chatId };
    case 'voice-room.updated':
      return roomChange(event.room);
    case 'resync':
      return { kind: 'reload-all' };
    case 'unknown':
      // A newer server's event about one chat: reloading that chat cannot be wrong.
      return typeof event.data.chatId === 'string' && event.data.chatId !== '' ? { kind: 'reload-chat', chatId: event.data.chatId } : NONE;
    // Nothing a tile shows: the stream's greeting, friend requests, a room's music.
    case 'ready':
    case 'friends.updated':
    case 'room-music.updated':
      return NONE;
  }
}

/** An ended room also changes the chat's last call, which only its summary tells. */
function roomChange(json: JsonObject): ChatListChange {
  let room: ChatActiveVoiceRoomModel;
  try {
    room = ChatActiveVoiceRoomModel.fromJson(json);
  } catch {
    return typeof json.chatId === 'string' && json.chatId !== '' ? { kind: 'reload-chat', chatId: json.chatId } : NONE;
  }
  return room.isLive ? { kind: 'room', room } : { kind: 'reload-chat', chatId: room.chatId };
}
