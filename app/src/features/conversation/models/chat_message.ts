/*
 * Turns the JSON of a chat message into a typed, read-only record and answers which kind of
 * content it can show. Parsing starts at the message and descends into its sender, attachment and
 * listing, each through its own `fromJson`. The kind getters then combine the declared type with
 * the parsed payload, so a type alone does not select a media layout. The attachment judges its
 * own MIME type, and the message builds its image and voice answers on that.
 */
import type { JsonObject } from '../../../core/network/json';
import { JsonReader } from '../../../core/network/json_reader';
import { ChatUser } from '../../chats';
import { MarketplaceListingModel } from '../../marketplace';
import { recordOf } from '../../../core/state/record_of';

export interface ChatMessageFields {
  readonly id: string;
  readonly content: string;
  /**
   * Defaults to 'text' when the backend sends no type; other values matter only where a getter or
   * a reader tests for them.
   */
  readonly messageType: string;
  readonly sender: ChatUser;
  readonly createdAt: Date;
  readonly readByUserIds: readonly string[];
  readonly attachment: ChatAttachmentModel | null;
  readonly listing: MarketplaceListingModel | null;
  /** Kept as the backend sent it; the room chat reads its `imageUrl`. */
  readonly gift: JsonObject | null;
}

/** One message of a chat. */
export class ChatMessageModel extends recordOf<ChatMessageFields>() {
  /**
   * Reads the fields through one JsonReader labelled with the model's name. Missing content
   * becomes an empty string, while the attachment, listing and gift become null.
   */
  static fromJson(object: JsonObject): ChatMessageModel {
    const json = new JsonReader(object, 'ChatMessageModel');
    const message = new ChatMessageModel({
      id: json.requiredString('id'),
      content: json.optionalString('content', ''),
      messageType: json.optionalString('messageType', 'text'),
      sender: json.requiredRecord('sender', ChatUser.fromJson),
      createdAt: json.requiredStrictTime('createdAt'),
      readByUserIds: json.requiredStrings('readByUserIds'),
      attachment: json.nullableRecord('attachment', ChatAttachmentModel.fromJson),
      listing: json.nullableRecord('listing', MarketplaceListingModel.fromJson),
      gift: json.nullableObject('gift'),
    });
    // `chatId` belongs to the payload but has no field in the record, so it is named here instead
    // of being stored.
    json.readNotKept({ chatId: 'requiredString' });
    return message;
  }

  get isListingMessage(): boolean {
    return this.messageType === 'listing' && this.listing !== null;
  }

  get isFileMessage(): boolean {
    return this.messageType === 'file' && this.attachment !== null;
  }

  /**
   * Needs both the type and an image MIME type: an 'image' message carrying 'application/pdf', or
   * no attachment, gives false.
   */
  get isImageMessage(): boolean {
    return this.messageType === 'image' && (this.attachment?.isImage ?? false);
  }

  get isVoiceMessage(): boolean {
    return this.messageType === 'voice' && (this.attachment?.isAudio ?? false);
  }
}

export interface ChatAttachmentFields {
  readonly fileName: string;
  /** The absolute address of the stored file. */
  readonly fileUrl: string;
  readonly mimeType: string | null;
  /** In bytes. */
  readonly size: number | null;
  /** A voice message's length as recorded; null when the sender's app did not say. */
  readonly durationSeconds: number | null;
}

export class ChatAttachmentModel extends recordOf<ChatAttachmentFields>() {
  static fromJson(object: JsonObject): ChatAttachmentModel {
    const json = new JsonReader(object, 'ChatAttachmentModel');
    return new ChatAttachmentModel({
      fileName: json.requiredString('fileName'),
      fileUrl: json.requiredString('fileUrl'),
      mimeType: json.nullableString('mimeType'),
      size: json.nullableInteger('size'),
      durationSeconds: json.nullableInteger('durationSeconds'),
    });
  }

  /**
   * A null MIME type gives false; 'image/png' gives true.
   */
  get isImage(): boolean {
    return (this.mimeType ?? '').startsWith('image/');
  }

  get isAudio(): boolean {
    return (this.mimeType ?? '').startsWith('audio/');
  }
}
