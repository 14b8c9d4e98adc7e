import { dataOf, pathSegment, requireToken } from '../../../core/network/api_answers';
import type { ApiClient } from '../../../core/network/api_client';
import { encodeBase64 } from '../../../core/network/base64';
import type { JsonObject, JsonValue } from '../../../core/network/json';
import { ChatMessageModel } from '../models/chat_message';

export interface AttachmentMessageOptions {
  readonly chatId: string;
  /** May be empty. */
  readonly content: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** "image" or "file", as the conversation screen decides from the MIME type. */
  readonly messageType: string;
  readonly mimeType: string;
}

/** The recorder's format; the web records audio/mp4 where it can and audio/webm otherwise. */
export interface VoiceRecordingOptions {
  /** Default "audio/mp4". */
  readonly mimeType?: string;
  /** Default "voice-" + the time in milliseconds + an extension that fits the MIME type (".m4a" for audio/mp4). */
  readonly fileName?: string;
  /** The recorded length, shown before anyone plays the message; left out when unknown. */
  readonly durationSeconds?: number;
}

/** One page of a chat's history. */
export interface MessagePage {
  /** Oldest first. */
  readonly messages: ChatMessageModel[];
  /** Whether the chat has messages older than the first of the page. */
  readonly hasMore: boolean;
}

export interface MessagePageRequest {
  /** The page holds the messages before this one; none: the latest messages. */
  readonly before?: string;
  /** 1 to 200; the backend's 200 when left out. */
  readonly limit?: number;
}

/** A conversation's messages, uploads and voice messages. */
export class MessagesApi {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /** The latest page of messages, oldest first. */
  async fetchMessages(chatId: string, token: string): Promise<ChatMessageModel[]> {
    return (await this.fetchMessagePage(chatId, token)).messages;
  }

  async fetchMessagePage(chatId: string, token: string, request: MessagePageRequest = {}): Promise<MessagePage> {
    requireToken(token);
    const query: Record<string, string> = {};
    if (request.before !== undefined) query.before = request.before;
    if (request.limit !== undefined) query.limit = String(request.limit);
    const response = await this.#api.getJson(`/api/chats/${pathSegment('chat', chatId)}/messages`, token, query);
    const data = dataOf(response);
    return {
      messages: data.requiredRecords('messages', ChatMessageModel.fromJson),
      // A backend without pages answers the latest messages to every request: nothing older to ask for.
      hasMore: data.optionalBoolean('hasMore', false),
    };
  }

  async sendMessage(chatId: string, content: string, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    return this.#postMessage(chatId, { content, messageType: 'text' }, token);
  }

  /** Answers the upload's `data` as the backend sent it: `fileName`, `fileUrl`, `mimeType`, `size`. */
  async uploadAttachment(bytes: Uint8Array, fileName: string, mimeType: string, token: string): Promise<JsonObject> {
    requireToken(token);
    const body = { fileName, mimeType, base64File: encodeBase64(bytes) };
    return dataOf(await this.#api.postJson('/api/uploads/attachment', token, body)).object;
  }

  async sendAttachmentMessage(options: AttachmentMessageOptions, token: string): Promise<ChatMessageModel> {
    requireToken(token);
    // A bad chat id is refused before the upload, so no unreferenced file is left on the server.
    pathSegment('chat', options.chatId);
    const upload = await this.uploadAttachment(options.bytes, options.fileName, options.mimeType, token);
    return this.#postMessage(
      options.chatId,
      { content: options.content, messageType: options.messageType, attachment: attachmentOf(upload) },
      token,
    );
  }

  async sendVoiceMessage(
    bytes: Uint8Array,
    chatId: string,
    token: string,
    recording: VoiceRecordingOptions = {},
  ): Promise<ChatMessageModel> {
    requireToken(token);
    // As for attachments: refuse a bad chat id before anything is uploaded.
    pathSegment('chat', chatId);
    const mimeType = recording.mimeType ?? 'audio/mp4';
    const fileName = recording.fileName ?? `voice-${Date.now()}.${voiceExtension(mimeType)}`;
    const response = await this.#api.postJson('/api/uploads/voice', token, { fileName, mimeType, base64Audio: encodeBase64(bytes) });
    const upload = dataOf(response).object;
    const attachment = attachmentOf(upload);
    const seconds = recording.durationSeconds;
    if (seconds !== undefined && Number.isFinite(seconds) && seconds >= 0) attachment.durationSeconds = Math.round(seconds);
    return this.#postMessage(chatId, { content: '', messageType: 'voice', attachment }, token);
  }

  async #postMessage(chatId: string, body: JsonObject, token: string): Promise<ChatMessageModel> {
    const response = await this.#api.postJson(`/api/chats/${pathSegment('chat', chatId)}/messages`, token, body);
    return dataOf(response).requiredRecord('message', ChatMessageModel.fromJson);
  }
}

/** The message's attachment, copied member by member from the upload's answer; a missing member goes as null. */
function attachmentOf(upload: JsonObject): JsonObject {
  const copy = (key: string): JsonValue => upload[key] ?? null;
  return { fileName: copy('fileName'), fileUrl: copy('fileUrl'), mimeType: copy('mimeType'), size: copy('size') };
}

function voiceExtension(mimeType: string): string {
  const essence = mimeType.split(';')[0]?.trim().toLowerCase();
  if (essence === 'audio/webm') return 'webm';
  if (essence === 'audio/ogg') return 'ogg';
  return 'm4a';
}
