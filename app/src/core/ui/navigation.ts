import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ChatSummaryModel } from '../../features/chat/models/chat_models';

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
}

export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
