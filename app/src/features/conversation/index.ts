// The records, API operations and logic of conversation that other parts of the app use; everything else stays inside the feature.
export { MessagesApi } from './api/messages_api';
export {
  IMAGE_FALLBACK_MIME_TYPE,
  IMAGE_SIZE_LIMIT,
  formatVoiceDuration,
  readSelectedFileBytes,
  resolveMimeType,
} from './controllers/chat_attachments';
export { ChatMessageModel } from './models/chat_message';
export { messageText } from './models/message_text';
