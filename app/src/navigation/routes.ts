import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ChatMessageModel } from '../features/conversation';
import type { ChatSummaryModel } from '../features/chats';
import type { MarketplaceListingModel } from '../features/marketplace';
import type { MusicStateModel } from '../features/room_extras';

/** The three kinds of conversation the create screen makes. */
export enum CreateChatMode {
  direct = 'direct',
  group = 'group',
  channel = 'channel',
}

/** Set by `push`, so the pushed screen can hand its result back to the one that opened it. */
export interface ResultKey {
  readonly resultKey?: string;
}

/** Every route of the app with its parameters. */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
  createRoom: { readonly mode: CreateChatMode } & ResultKey;
  channelDirectory: ResultKey;
  friends: ResultKey;
  editProfile: ResultKey;
  chatDetail: { readonly chat: ChatSummaryModel; readonly initialComposerText?: string } & ResultKey;
  voiceRoom: { readonly chat: ChatSummaryModel; readonly autoStartOnOpen: boolean; readonly autoJoinOnOpen: boolean } & ResultKey;
  pointsWallet: ResultKey;
  roomRename: { readonly chat: ChatSummaryModel } & ResultKey;
  roomSeatPackages: { readonly chat: ChatSummaryModel; readonly seatCount: number } & ResultKey;
  roomStudio: { readonly chat: ChatSummaryModel } & ResultKey;
  roomMusic: { readonly chat: ChatSummaryModel; readonly canControl: boolean } & ResultKey;
  roomGifts: { readonly chat: ChatSummaryModel } & ResultKey;
  createListing: { readonly channel: ChatSummaryModel } & ResultKey;
  listingDetail: { readonly listing: MarketplaceListingModel } & ResultKey;
  shareListing: { readonly listing: MarketplaceListingModel } & ResultKey;
};

export type RouteName = keyof RootStackParamList;
export type PushableRoute = Exclude<RouteName, 'login' | 'home'>;
export type RouteParams<Name extends RouteName> = RootStackParamList[Name];

/** What each route closes with. */
export interface RouteResults {
  createRoom: ChatSummaryModel;
  channelDirectory: ChatSummaryModel;
  friends: never;
  editProfile: never;
  chatDetail: never;
  voiceRoom: never;
  pointsWallet: never;
  /** True when the chat was changed. */
  roomRename: boolean;
  roomSeatPackages: boolean;
  roomStudio: boolean;
  /** The state to play at once. */
  roomMusic: MusicStateModel;
  /** The gift message that was sent. */
  roomGifts: ChatMessageModel;
  /** The listing that was created. */
  createListing: MarketplaceListingModel;
  listingDetail: never;
  /** True once the listing was shared. */
  shareListing: boolean;
}

export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
