import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { VoiceRoomJson } from '../schemas/records.js';
import type { MusicStateJson } from '../serializers/music.js';
import { ChatRecipients } from './chat_recipients.js';
import type { BusEvent, EventBus, EventBusLog } from './event_bus.js';

/** Every change the stream carries: its name and its payload. */
export type LiveEvent =
  /** Something in the chat list changed without a new message: a chat created, a member in or out, a rename, seats, background. */
  | { readonly type: 'chat.updated'; readonly data: { readonly chatId: string } }
  | { readonly type: 'message.created'; readonly data: { readonly chatId: string; readonly messageId: string } }
  | { readonly type: 'listing.created'; readonly data: { readonly listingId: string; readonly chatId: string } }
  | { readonly type: 'listing.updated'; readonly data: { readonly listingId: string; readonly chatId: string } }
  | { readonly type: 'voice-room.updated'; readonly data: { readonly room: VoiceRoomJson } }
  | { readonly type: 'room-music.updated'; readonly data: { readonly chatId: string; readonly state: MusicStateJson } }
  | { readonly type: 'friends.updated'; readonly data: Record<string, never> };

/** Who hears about a chat: its active members, unless told otherwise, and anyone named besides. */
export interface ChatAudience {
  /** Instead of the chat's active members. */
  readonly only?: readonly string[];
  readonly alsoTo?: readonly string[];
}

/**
 * One method per event, each choosing its recipients. Call them after the change has been
 * committed; a delivery failure is logged by the bus, not thrown. Each resolves once the bus has
 * taken the event for good (on PostgreSQL, stored where every process reads it), so a request
 * answered is an event that survives its process being killed.
 */
export class LiveEvents {
  private readonly recipients: ChatRecipients;

  constructor(
    private readonly bus: EventBus,
    db: Kysely<Database>,
    private readonly log: EventBusLog,
  ) {
    this.recipients = new ChatRecipients(db);
  }

  async chatUpdated(chatId: string, audience: ChatAudience = {}): Promise<void> {
    await this.announce({ type: 'chat.updated', data: { chatId } }, await this.membersOf(chatId, audience));
  }

  async messageCreated(chatId: string, messageId: string): Promise<void> {
    await this.announce({ type: 'message.created', data: { chatId, messageId } }, await this.membersOf(chatId));
  }

  async listingCreated(listingId: string, channelId: string): Promise<void> {
    await this.announce({ type: 'listing.created', data: { listingId, chatId: channelId } }, await this.membersOf(channelId));
  }

  async listingUpdated(listingId: string, channelId: string): Promise<void> {
    await this.announce({ type: 'listing.updated', data: { listingId, chatId: channelId } }, await this.membersOf(channelId));
  }

  async voiceRoomUpdated(room: VoiceRoomJson, audience: ChatAudience = {}): Promise<void> {
    await this.announce({ type: 'voice-room.updated', data: { room } }, await this.membersOf(room.chatId, audience));
  }

  async roomMusicUpdated(chatId: string, state: MusicStateJson): Promise<void> {
    await this.announce({ type: 'room-music.updated', data: { chatId, state } }, await this.membersOf(chatId));
  }

  async friendsUpdated(userIds: readonly string[]): Promise<void> {
    await this.announce({ type: 'friends.updated', data: {} }, userIds);
  }

  private async announce(event: BusEvent, recipientUserIds: readonly string[]): Promise<void> {
    // The bus takes the event's place in the order at once; the wait is only for it to be kept.
    await this.bus.publish(event, recipientUserIds).catch((error: unknown) => {
      this.log.error({ err: error, eventType: event.type }, 'could not publish a live event');
    });
  }

  private async membersOf(chatId: string, { only, alsoTo = [] }: ChatAudience = {}): Promise<readonly string[]> {
    const members = only ?? (await this.recipients.activeMembers(chatId));
    // The kept list goes on as it is, so the bus can reuse what it derived from it last time.
    if (alsoTo.length === 0) return members;
    return [...new Set([...members, ...alsoTo])];
  }
}
