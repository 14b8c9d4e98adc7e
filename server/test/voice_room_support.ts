/*
 * Turns the server's JSON answers for voice rooms, chat summaries, music and room members into
 * plain typed objects that tests can compare, and records live events for the same purpose. The
 * exported readers follow one path: they hand the value to the app's model, drop that result, then
 * read the wanted members again with JsonReader. Event tests call recordEvents before the action,
 * wait with eventually, and then pick out the rooms with roomUpdatesFor, which uses the same room
 * reader.
 */
import assert from 'node:assert/strict';
import { JsonReader } from '../../app/src/core/network/json_reader.js';
import type { JsonObject } from '../../app/src/core/network/json.js';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import { ChatUser } from '../../app/src/features/chats/models/chat_user.js';
import { MusicStateModel, MusicTrackModel } from '../../app/src/features/room_extras/models/room_extras_models.js';
import { RoomMemberModel, VoiceRoomAccessModel, VoiceRoomModel } from '../../app/src/features/voice_room/models/voice_room_models.js';
import type { BusEvent as LiveEvent } from '../src/events/event_bus.js';
import type { ApiAnswer, SignedInUser, TestServer } from './helpers.js';

/*
 * Every answer goes through the app's own record reader first, so a member left out or mistyped
 * fails here as it would in the app; the plain shapes below are what the assertions compare.
 */

export interface ReadParticipant {
  readonly user: ChatUser;
  readonly isMuted: boolean;
  readonly role: string;
}

export interface ReadVoiceRoom {
  readonly id: string;
  readonly chatId: string;
  readonly startedByUserId: string;
  readonly status: string;
  readonly endedAt: Date | null;
  readonly answeredAt: Date | null;
  readonly endReason: string | null;
  readonly participants: readonly ReadParticipant[];
}

function readParticipant(object: JsonObject): ReadParticipant {
  const json = new JsonReader(object, 'VoiceRoomParticipantModel');
  // false and 'member' are the fallbacks for members that are left out, so a test that sees them
  // cannot tell whether the server sent them.
  const participant = {
    user: json.requiredRecord('user', ChatUser.fromJson),
    isMuted: json.optionalBoolean('isMuted', false),
    role: json.optionalString('role', 'member'),
  };
  // joinedAt is named to the reader with its expected form but is not part of the result, so tests
  // cannot compare it.
  json.readNotKept({ joinedAt: 'requiredStrictTime' });
  return participant;
}

export function readVoiceRoom(object: unknown): ReadVoiceRoom {
  // The model is built only so that an answer the app cannot read fails here; the object returned
  // below comes from the second reading.
  VoiceRoomModel.fromJson(object as JsonObject);
  const json = new JsonReader(object as JsonObject, 'VoiceRoomModel');
  const room = {
    id: json.requiredString('id'),
    chatId: json.requiredString('chatId'),
    startedByUserId: json.requiredString('startedByUserId'),
    status: json.requiredString('status'),
    endedAt: json.nullableStrictTime('endedAt'),
    answeredAt: json.nullableStrictTime('answeredAt'),
    endReason: json.nullableString('endReason'),
    participants: json.optionalRecords('participants', readParticipant),
  };
  json.readNotKept({ createdAt: 'requiredStrictTime' });
  return room;
}

/**
 * Unlike in ReadVoiceRoom, endedAt cannot be null here: a call counts as the last one only with an
 * end time, and the reader requires it.
 */
export interface ReadLastCall {
  readonly roomId: string;
  readonly startedByUserId: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly answered: boolean;
  readonly endReason: string | null;
}

/** A chat summary's `lastCall`; the summary itself goes through the app's reader first. */
export function readLastCall(summary: unknown): ReadLastCall | null {
  ChatSummaryModel.fromJson(summary as JsonObject);
  // The reader takes a missing member for null; the server always sends it.
  assert.ok(typeof summary === 'object' && summary !== null && 'lastCall' in summary, 'the summary has lastCall');
  // With the assertion above passed, a null result means that the server sent null, not that it
  // forgot the member.
  return new JsonReader(summary as JsonObject, 'ChatSummaryModel').nullableRecord('lastCall', (object) => {
    const json = new JsonReader(object, 'lastCall');
    return {
      roomId: json.requiredString('roomId'),
      startedByUserId: json.requiredString('startedByUserId'),
      startedAt: json.requiredStrictTime('startedAt'),
      endedAt: json.requiredStrictTime('endedAt'),
      answered: json.requiredBoolean('answered'),
      endReason: json.nullableString('endReason'),
    };
  });
}

/**
 * All four members are required, so a test never has to check for a missing address or token
 * itself.
 */
export function readVoiceRoomAccess(object: unknown): { serverUrl: string; roomName: string; participantIdentity: string; token: string } {
  VoiceRoomAccessModel.fromJson(object as JsonObject);
  const json = new JsonReader(object as JsonObject, 'VoiceRoomAccessModel');
  return {
    serverUrl: json.requiredString('serverUrl'),
    roomName: json.requiredString('roomName'),
    participantIdentity: json.requiredString('participantIdentity'),
    token: json.requiredString('token'),
  };
}

export interface ReadMusicState {
  readonly trackId: string | null;
  readonly title: string | null;
  readonly status: string;
  readonly audioUrl: string | null;
  readonly positionSeconds: number;
  readonly updatedAt: Date | null;
}

/** The music screen reads these keys of a plain object. */
export function readMusicState(object: unknown): ReadMusicState {
  MusicStateModel.fromJson(object as JsonObject);
  const json = new JsonReader(object as JsonObject, 'music state');
  // A state without status reads as 'stopped' at position 0. A test that must know whether the
  // server sent these members has to look at the raw answer.
  const state = {
    trackId: json.nullableString('trackId'),
    title: json.nullableString('title'),
    status: json.optionalString('status', 'stopped'),
    audioUrl: json.nullableString('audioUrl'),
    positionSeconds: json.optionalInteger('positionSeconds', 0),
    updatedAt: json.nullableStrictTime('updatedAt'),
  };
  // Read for the check alone; the artist is not part of ReadMusicState.
  json.nullableString('artist');
  return state;
}

export function readTrack(object: unknown): { id: string; title: string; audioUrl: string; durationSeconds: number } {
  MusicTrackModel.fromJson(object as JsonObject);
  const json = new JsonReader(object as JsonObject, 'track');
  const track = {
    id: json.requiredString('id'),
    title: json.requiredString('title'),
    audioUrl: json.requiredString('audioUrl'),
    durationSeconds: json.requiredInteger('durationSeconds'),
  };
  // These two are checked like the rest but left out of the result, so a comparison with deepEqual
  // must not list them.
  json.nullableString('artist');
  json.nullableString('coverUrl');
  return track;
}

/**
 * The role is required here, whereas a voice room participant without one reads as 'member'.
 */
export function readRoomMember(object: unknown): { id: string; username: string; role: string; status: string } {
  RoomMemberModel.fromJson(object as JsonObject);
  const json = new JsonReader(object as JsonObject, 'room member');
  return {
    id: json.requiredString('id'),
    username: json.requiredString('username'),
    role: json.requiredString('role'),
    status: json.requiredString('status'),
  };
}

/**
 * A refused request may have no data; readVoiceRoom then receives undefined in place of a room.
 */
export const roomOf = (answer: ApiAnswer): ReadVoiceRoom => readVoiceRoom(answer.body.data?.room);
/**
 * The ids keep the order in which the server listed the participants, so comparing them with a
 * list also checks that order.
 */
export const seats = (room: ReadVoiceRoom): string[] => room.participants.map((participant) => participant.user.id);

/** Events travel through NOTIFY with PostgreSQL and arrive a moment later, not always in order. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  // Tries the check, pauses 10 ms and tries again until the time is up. A check that throws ends
  // the wait at once, so it should return false while the state is not there yet. A running check
  // is not cut off and may end after the deadline, and with a timeout of 0 it is not called at
  // all.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * userId is the user whose subscription received the event, not the one who caused it.
 */
export interface ReceivedEvent {
  readonly userId: string;
  readonly event: LiveEvent;
}

/**
 * The returned array keeps growing as events arrive, so read it again on each try of eventually
 * instead of copying it once. Call this before the action under test, because events sent earlier
 * are not recorded.
 */
export function recordEvents(server: TestServer, users: readonly SignedInUser[]): ReceivedEvent[] {
  const events: ReceivedEvent[] = [];
  for (const user of users) server.app.eventBus.subscribe(user.id, (event) => events.push({ userId: user.id, event }));
  return events;
}

/** The rooms of "voice-room.updated" events that reached the user. */
export function roomUpdatesFor(events: readonly ReceivedEvent[], userId: string, roomId: string): ReadVoiceRoom[] {
  // User and type are filtered before reading, since only these events are expected to carry a
  // room. The room id is compared after reading, so a malformed update about another room fails
  // here too. The result keeps the order of arrival, which need not be the order of sending.
  return events
    .filter((received) => received.userId === userId && received.event.type === 'voice-room.updated')
    .map((received) => readVoiceRoom(received.event.data.room))
    .filter((room) => room.id === roomId);
}
