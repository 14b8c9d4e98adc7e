import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { ChatSummaryModel } from '../../chats';
import type { VoiceRoomModel } from '../../voice_room';

/** The two views of a channel; a channel opens on `chat`. */
export type ChannelDetailTab = 'chat' | 'marketplace';

/** The switcher's tabs, in their order. */
export const channelDetailTabs: readonly ChannelDetailTab[] = ['chat', 'marketplace'];

export interface DiscussionCardInput {
  readonly discussionChatId: string | null;
  readonly discussionChatTitle: string | null;
  /** The channel's owner user id is the signed-in user's id. */
  readonly ownsChannel: boolean;
}

export interface DiscussionCardContent {
  readonly title: string;
  /** Null when there is nothing the user can do: a follower of a channel without a group. */
  readonly buttonLabel: string | null;
  readonly subtitle: string;
}

/** A linked group exists when its id is present and not empty. */
export function hasDiscussionGroup(discussionChatId: string | null): boolean {
  return discussionChatId !== null && discussionChatId !== '';
}

/** The discussion card's three forms: a group to open, a group the owner may create, or none. */
export function discussionCardContent(input: DiscussionCardInput, t: BriskoStrings): DiscussionCardContent {
  if (hasDiscussionGroup(input.discussionChatId)) {
    const title = input.discussionChatTitle !== null && input.discussionChatTitle !== '' ? input.discussionChatTitle : t.discussion;
    return { title, buttonLabel: t.openCall, subtitle: t.discussionFollowersSubtitle };
  }
  if (input.ownsChannel) {
    return { title: t.createDiscussionGroup, buttonLabel: t.create, subtitle: t.discussionReadOnlySubtitle };
  }
  return { title: t.noDiscussionYet, buttonLabel: null, subtitle: t.discussionUnavailableSubtitle };
}

/** The user's place in a live private call. */
export type CallBannerState = 'incoming' | 'participant' | 'calling';

/** Whether the conversation screen shows the call banner: a private chat with a live room. */
export function showsCallBanner(chat: ChatSummaryModel, room: VoiceRoomModel | null): room is VoiceRoomModel {
  return chat.type === 'private' && room !== null && room.isLive;
}

/** Taking part wins; otherwise the user either started the room or is being called. */
export function callBannerState(room: VoiceRoomModel, userId: string): CallBannerState {
  if (room.hasParticipant(userId)) return 'participant';
  return room.startedByUserId === userId ? 'calling' : 'incoming';
}

/** The other person: the first member who is not the user, or the chat's title. */
export function callBannerPartnerName(chat: ChatSummaryModel, userId: string): string {
  return chat.members.find((member) => member.id !== userId)?.username ?? chat.title;
}

export interface CallBannerContent {
  readonly firstLine: string;
  readonly secondLine: string;
  readonly buttonLabel: string;
  readonly autoJoinOnOpen: true;
  /** False only when answering: the room is already there. */
  readonly autoStartOnOpen: boolean;
}

export function callBannerContent(state: CallBannerState, name: string, t: BriskoStrings): CallBannerContent {
  switch (state) {
    case 'incoming':
      return {
        firstLine: t.userIsCallingYou(name),
        secondLine: t.answerCallSubtitle,
        buttonLabel: t.answer,
        autoJoinOnOpen: true,
        autoStartOnOpen: false,
      };
    case 'participant':
      return {
        firstLine: t.callWith(name),
        secondLine: t.openCallSubtitle,
        buttonLabel: t.openCall,
        autoJoinOnOpen: true,
        autoStartOnOpen: true,
      };
    case 'calling':
      return {
        firstLine: t.userCallingNow(name),
        secondLine: t.waitingAnswerSubtitle,
        buttonLabel: t.returnToCall,
        autoJoinOnOpen: true,
        autoStartOnOpen: true,
      };
  }
}

/** The backdrop's geometry, in the painted area's own (physical, unmirrored) coordinates. */
export const BACKDROP_MOTIF_RADIUS = 28;
const FIRST_ROW_Y = -30;
const ROW_STEP = 110;
const ROWS_OVERSHOOT = 50;
const FIRST_COLUMN_X = -20;
const COLUMN_STEP = 120;
const COLUMNS_OVERSHOOT = 40;
const ARC_START = 0.4;
const ARC_SWEEP = 2.8;

export interface BackdropPoint {
  readonly x: number;
  readonly y: number;
}

/** The motif centres, row by row from the top, each row from the left. */
export function backdropMotifCentres(width: number, height: number): BackdropPoint[] {
  const centres: BackdropPoint[] = [];
  for (let y = FIRST_ROW_Y; y < height + ROWS_OVERSHOOT; y += ROW_STEP) {
    for (let x = FIRST_COLUMN_X; x < width + COLUMNS_OVERSHOOT; x += COLUMN_STEP) centres.push({ x, y });
  }
  return centres;
}

/** Short, stable numbers for a path: three decimals, no trailing zeros, no "-0". */
function coordinate(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * The motif's open arc: from 0.4 rad, 2.8 rad on in the direction of growing angles, which on a
 * screen (y downwards) is clockwise. Less than half a turn, so the small arc; SVG's sweep flag 1
 * is that same direction.
 */
export function backdropArcPath(x: number, y: number): string {
  const r = BACKDROP_MOTIF_RADIUS;
  const end = ARC_START + ARC_SWEEP;
  const startX = coordinate(x + r * Math.cos(ARC_START));
  const startY = coordinate(y + r * Math.sin(ARC_START));
  const endX = coordinate(x + r * Math.cos(end));
  const endY = coordinate(y + r * Math.sin(end));
  const largeArc = ARC_SWEEP > Math.PI ? 1 : 0;
  return `M ${startX} ${startY} A ${r} ${r} 0 ${largeArc} 1 ${endX} ${endY}`;
}
