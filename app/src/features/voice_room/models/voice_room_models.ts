import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { ChatUser, callEndReasonOf, type CallEndReason } from '../../chats';
import { recordOf } from '../../../core/state/record_of';

/** The role of a participant or room member; "owner" is the chat's owner and cannot be assigned. */
export type RoomRole = 'owner' | 'super' | 'moderator' | 'member';

export type AssignableRoomRole = Exclude<RoomRole, 'owner'>;

/** The status of a room member in the moderation list. */
export type RoomMemberStatus = 'active' | 'blocked' | 'kicked';

export interface VoiceRoomFields {
  /** The id in the paths under /api/voice-rooms/. */
  readonly id: string;
  readonly chatId: string;
  /** In a private chat: the caller. */
  readonly startedByUserId: string;
  readonly status: string;
  /** In the backend's order, which decides the stage seats. */
  readonly participants: readonly VoiceRoomParticipantModel[];
  /** Null while live, and for rooms that ended before reasons were kept. */
  readonly endReason: CallEndReason | null;
}

/** The full state of one voice room; every answer or live event replaces the whole record. */
export class VoiceRoomModel extends recordOf<VoiceRoomFields>() {
  static fromJson(object: JsonObject): VoiceRoomModel {
    const json = new JsonReader(object, 'VoiceRoomModel');
    const id = json.requiredString('id');
    const chatId = json.requiredString('chatId');
    const startedByUserId = json.requiredString('startedByUserId');
    const status = json.requiredString('status');
    json.readNotKept({ createdAt: 'requiredStrictTime', endedAt: 'nullableStrictTime' });
    const participants = json.optionalRecords('participants', VoiceRoomParticipantModel.fromJson);
    json.readNotKept({ answeredAt: 'nullableStrictTime' });
    const endReason = callEndReasonOf(json.nullableString('endReason'));
    return new VoiceRoomModel({ id, chatId, startedByUserId, status, participants, endReason });
  }

  /** Any status but "live" means the room is not running, whoever is still listed in it. */
  get isLive(): boolean {
    return this.status === 'live';
  }

  /** The first entry of the user, should the backend list one twice. */
  participantFor(userId: string): VoiceRoomParticipantModel | null {
    return this.participants.find((participant) => participant.user.id === userId) ?? null;
  }

  hasParticipant(userId: string): boolean {
    return this.participants.some((participant) => participant.user.id === userId);
  }
}

export interface VoiceRoomParticipantFields {
  readonly user: ChatUser;
  readonly isMuted: boolean;
  /** A room role; any text the backend sends is kept. */
  readonly role: string;
}

/** One user in a voice room. */
export class VoiceRoomParticipantModel extends recordOf<VoiceRoomParticipantFields>() {
  static fromJson(object: JsonObject): VoiceRoomParticipantModel {
    const json = new JsonReader(object, 'VoiceRoomParticipantModel');
    const user = json.requiredRecord('user', ChatUser.fromJson);
    json.readNotKept({ joinedAt: 'requiredStrictTime' });
    return new VoiceRoomParticipantModel({
      user,
      isMuted: json.optionalBoolean('isMuted', false),
      role: json.optionalString('role', 'member'),
    });
  }
}

export interface VoiceRoomAccessFields {
  readonly serverUrl: string;
  readonly token: string;
}

/** The grant to connect to a room's audio. */
export class VoiceRoomAccessModel extends recordOf<VoiceRoomAccessFields>() {
  static fromJson(object: JsonObject): VoiceRoomAccessModel {
    const json = new JsonReader(object, 'VoiceRoomAccessModel');
    const serverUrl = json.requiredString('serverUrl');
    json.readNotKept({ roomName: 'requiredString', participantIdentity: 'requiredString' });
    return new VoiceRoomAccessModel({ serverUrl, token: json.requiredString('token') });
  }
}

export interface RoomMemberFields {
  /** The user's id. */
  readonly id: string;
  readonly username: string;
  readonly role: string;
  readonly status: string;
}

/** A member of a room as the moderation list shows it. */
export class RoomMemberModel extends recordOf<RoomMemberFields>() {
  static fromJson(object: JsonObject): RoomMemberModel {
    const json = new JsonReader(object, 'RoomMemberModel');
    return new RoomMemberModel({
      id: json.requiredString('id'),
      username: json.requiredString('username'),
      role: json.requiredString('role'),
      status: json.requiredString('status'),
    });
  }
}
