/**
 * @jest-environment ./test/support/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "Europe/Stockholm"}
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import type { JsonObject } from '../../../src/core/network/json';
import type { RealtimeEvent } from '../../../src/core/network/realtime_event';
import { StateError } from '../../../src/core/errors/state_error';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { VoiceRoomModel } from '../../../src/features/voice_room/models/voice_room_models';
import {
  buildStatusLine,
  canPost,
  eventChatId,
  formatError,
  formatMessageTime,
  sendButtonIcon,
  voiceRoomUpdate,
} from '../../../src/features/conversation/controllers/chat_detail_logic';
import { chatJson, roomJson, userJson } from '../../support/chat_fixtures';

const t = new BriskoStrings(AppLanguage.english);
const chat = (overrides: JsonObject = {}) => ChatSummaryModel.fromJson(chatJson(overrides));
const room = (overrides: JsonObject = {}) => VoiceRoomModel.fromJson(roomJson(overrides));

describe('formatMessageTime', () => {
  // The expected times hold only in the zone set in the file header. The last row is 00:59 UTC
  // plus one hour; a minute later the local clock jumps from 02:00 to 03:00.
  it.each([
    ['2024-05-01T07:05:00.000Z', '09:05'], // summer time, UTC+2
    ['2024-01-15T23:30:00.000Z', '00:30'], // winter time rolls over midnight
    ['2024-03-31T00:59:00.000Z', '01:59'], // just before the clocks go forward
  ])('shows %s as %s in the device time zone', (iso, expected) => {
    expect(formatMessageTime(new Date(iso))).toBe(expected);
  });
});

describe('buildStatusLine', () => {
  const privateChat = chat({ type: 'private', title: 'Omar', members: [userJson('u1'), userJson('u2', 'Omar')] });
  const joined = [{ user: userJson('u1'), joinedAt: '2024-05-01T10:00:00.000Z' }];
  // The chat type is settled first: groups and channels report counts even when a room is live.
  // For a private chat an absent or ended room gives the last-seen text, and the ended row names
  // u2 as starter to show that status is checked before the starter. A count of 1 takes the
  // singular 'follower'.
  it.each<[string, ChatSummaryModel, VoiceRoomModel | null, string]>([
    ['a group counts its members', chat({ memberCount: 7 }), null, '7 members'],
    ['a group ignores a live room', chat(), room(), '3 members'],
    ['a channel with a slug', chat({ type: 'channel', channelSlug: 'nyheter', memberCount: 12 }), null, '@nyheter · 12 followers'],
    ['a channel without a slug', chat({ type: 'channel', memberCount: 1 }), null, '1 follower'],
    ['a private chat without a room', privateChat, null, 'last seen recently'],
    ['a private chat whose room ended', privateChat, room({ status: 'ended', startedByUserId: 'u2' }), 'last seen recently'],
    ['the user is in the call', privateChat, room({ participants: joined }), 'Call in progress'],
    ['the user started and waits', privateChat, room({ startedByUserId: 'u1' }), 'calling now'],
    ['the other started it', privateChat, room({ startedByUserId: 'u2' }), 'Incoming call'],
  ])('%s', (_case, summary, activeRoom, expected) => {
    // The viewer is u1 in every row, so u1 as starter reads as waiting and u2 as starter reads as
    // an incoming call.
    expect(buildStatusLine(summary, activeRoom, 'u1', t)).toBe(expected);
  });
});

const WRONG_FORMAT = 'The server answered in the wrong format. Close and open the chat again.';

describe('formatError', () => {
  // The input may be an Error, a plain string or a StateError. The first row has a doctype but no
  // html tag, so each marker has to be recognised by itself. The 'Bad state: ' text survives when
  // it is not at the start, and an error that fits no rule is shown as its own message.
  it.each<[string, unknown, string]>([
    ['an HTML page', new Error('<!DOCTYPE html><p>502</p>'), WRONG_FORMAT],
    ['an html tag anywhere', 'proxy said <html lang="en">', WRONG_FORMAT],
    ['an unparsable answer', 'FormatException: Unexpected character (at 1)', WRONG_FORMAT],
    ['a state error', new StateError('Chat not found'), 'Chat not found'],
    ['a prefix in the middle stays', 'Oops. Bad state: x', 'Oops. Bad state: x'],
    ['a storage refusal', 'PlatformException(read_external_storage_denied, no)', 'Could not read the selected file.'],
    ['anything else', 'timeout', 'timeout'],
  ])('%s', (_case, error, expected) => {
    expect(formatError(error, t)).toBe(expected);
  });
});

describe('who may post', () => {
  // Ownership matters only in channels: a group owned by u9 still lets u1 post. A channel with no
  // known owner refuses, because null does not equal the viewer's id.
  it.each([
    ['private', null, true],
    ['group', 'u9', true],
    ['channel', 'u1', true],
    ['channel', 'u9', false],
    ['channel', null, false],
  ])('a %s owned by %s: %s', (type, ownerUserId, expected) => {
    expect(canPost(chat({ type, ownerUserId }), 'u1')).toBe(expected);
  });
});

describe('live events', () => {
  // Where the id sits depends on the event: at the top level for most, inside room for a room
  // update, inside data for an unknown event. A value that is not a string, such as 5, gives null
  // instead of being converted to text.
  it.each<[string, RealtimeEvent, string | null]>([
    ['a new message', { type: 'message.created', chatId: 'c1', messageId: 'm1' }, 'c1'],
    ['a chat change', { type: 'chat.updated', chatId: 'c1' }, 'c1'],
    ['a listing', { type: 'listing.updated', listingId: 'l1', chatId: 'c3' }, 'c3'],
    ['the room music', { type: 'room-music.updated', chatId: 'c1', state: {} }, 'c1'],
    ['a room names its chat', { type: 'voice-room.updated', room: roomJson({ chatId: 'c2' }) }, 'c2'],
    ['a room whose chat id is no text', { type: 'voice-room.updated', room: { chatId: 5 } }, null],
    ['an unknown event with a chat id', { type: 'unknown', name: 'message.deleted', data: { chatId: 'c1' } }, 'c1'],
    ['an unknown event with a chat id that is no text', { type: 'unknown', name: 'x', data: { chatId: 5 } }, null],
    ['friends', { type: 'friends.updated' }, null],
  ])('%s', (_case, event, expected) => {
    expect(eventChatId(event)).toBe(expected);
  });

  // The three outcomes are distinct: a model replaces the tracked room, null removes it, and
  // undefined means the event does not concern this chat. A caller that treats null and undefined
  // alike would drop a running call on unrelated events.
  it('tracks this chat’s room: live sets it, ended clears it, others leave it', () => {
    // The parameter hides the outer room helper: raw JSON goes in here, as it would arrive in an
    // event, not a parsed model.
    const update = (room: JsonObject) => voiceRoomUpdate({ type: 'voice-room.updated', room }, 'c1');
    expect(update(roomJson())?.id).toBe('r1');
    expect(update(roomJson({ status: 'ended' }))).toBeNull();
    expect(update(roomJson({ chatId: 'c2' }))).toBeUndefined();
    // Without a chat id the room cannot be matched to c1, so it is ignored, not taken as ended.
    expect(update({ id: 'r1' })).toBeUndefined();
    // An unknown event is ignored even when its name and payload look like a room update, although
    // eventChatId does read chat ids from such events.
    expect(voiceRoomUpdate({ type: 'unknown', name: 'voice-room.updated', data: { room: roomJson() } }, 'c1')).toBeUndefined();
    expect(voiceRoomUpdate({ type: 'chat.updated', chatId: 'c1' }, 'c1')).toBeUndefined();
  });
});

describe('sendButtonIcon', () => {
  // Sending a voice message wins over typed text, and typed text wins over a running recording:
  // 'hi' while recording gives 'send', and only an empty field gives 'stop'. Text of spaces alone
  // counts as empty, so the microphone stays.
  it.each<[string, boolean, boolean, string]>([
    ['hi', false, false, 'send'],
    ['   ', false, false, 'microphone'],
    ['', false, true, 'stop'],
    ['hi', false, true, 'send'],
    ['hi', true, false, 'timer-sand'],
  ])('text %j, sending voice %s, recording %s: %s', (text, sendingVoice, recording, expected) => {
    expect(sendButtonIcon(text, sendingVoice, recording)).toBe(expected);
  });
});
