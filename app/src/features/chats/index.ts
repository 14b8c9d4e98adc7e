// The records, API operations and logic of chats that other parts of the app use; everything else stays inside the feature.
export { ChatsApi, readChat } from './api/chats_api';
export type { ChannelVisibility } from './api/chats_api';
export {
  ChatActiveVoiceRoomModel,
  ChatLastCallModel,
  ChatSummaryModel,
  LISTING_PREVIEW,
  VOICE_MESSAGE_PREVIEW,
  callEndReasonOf,
} from './models/chat_summary';
export type { CallEndReason } from './models/chat_summary';
export { ChatUser, userHandle } from './models/chat_user';
