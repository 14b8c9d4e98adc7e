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

export function isCreateChatMode(value: unknown): value is CreateChatMode {
  return Object.values<unknown>(CreateChatMode).includes(value);
}

/** Set by `push`, so the pushed screen can hand its result back to the one that opened it. */
export interface ResultKey {
  readonly resultKey?: string;
}

/** A screen about one chat. */
export type ChatParams = { readonly chatId: string } & ResultKey;

/** A screen about one listing. */
export type ListingParams = { readonly listingId: string } & ResultKey;

/**
 * Every route of the app with its parameters: ids and small scalars only, since the navigation
 * state is kept in the browser's history and read back from the address.
 */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
  createRoom: { readonly mode: CreateChatMode } & ResultKey;
  channelDirectory: ResultKey | undefined;
  friends: ResultKey | undefined;
  editProfile: ResultKey | undefined;
  /** The composer text is for this opening only; a reload opens the chat without it. */
  chatDetail: ChatParams & { readonly initialComposerText?: string };
  /** Start or join on this opening only; a reload shows the room as it is. */
  voiceRoom: ChatParams & { readonly autoStartOnOpen?: boolean; readonly autoJoinOnOpen?: boolean };
  pointsWallet: ResultKey | undefined;
  roomRename: ChatParams;
  roomSeatPackages: ChatParams;
  roomStudio: ChatParams;
  roomMusic: ChatParams & { readonly canControl?: boolean };
  roomGifts: ChatParams;
  createListing: { readonly channelId: string } & ResultKey;
  listingDetail: ListingParams;
  shareListing: ListingParams;
};

export type RouteName = keyof RootStackParamList;
export type PushableRoute = Exclude<RouteName, 'login' | 'home'>;
export type RouteParams<Name extends RouteName> = RootStackParamList[Name];

/** What each route closes with; results are handed back in memory and never enter the navigation state. */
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

/**
 * The record an opener may hand over with a push, so that the screen need not load again what
 * the opener already shows. Like results, it stays in memory, outside the navigation state.
 */
export interface RouteRecords {
  chatDetail: ChatSummaryModel;
  voiceRoom: ChatSummaryModel;
  roomRename: ChatSummaryModel;
  roomSeatPackages: ChatSummaryModel;
  roomStudio: ChatSummaryModel;
  roomMusic: ChatSummaryModel;
  roomGifts: ChatSummaryModel;
  createListing: ChatSummaryModel;
  listingDetail: MarketplaceListingModel;
  shareListing: MarketplaceListingModel;
}

export type RecordRoute = keyof RouteRecords;

/** The record type a route takes, or never for a route that takes none. */
export type RouteRecord<Name extends PushableRoute> = Name extends RecordRoute ? RouteRecords[Name] : never;

export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
