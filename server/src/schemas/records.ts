import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/*
 * The records the app's strict readers expect, as response schemas: Fastify serialises the hot
 * routes' answers with them, and the serializers' return types come from the same schemas.
 */

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const time = { type: 'string' } as const;

/** The object or null; members are never left out. */
export function nullable<const S extends { readonly type: 'object' }>(schema: S) {
  // Spelled out: json-schema-to-ts reads the spread of a generic as `never`.
  return { ...schema, type: ['object', 'null'] } as unknown as Omit<S, 'type'> & { readonly type: readonly ['object', 'null'] };
}

export const chatUserSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'username', 'avatarUrl', 'bio'],
  properties: { id: text, username: text, avatarUrl: text, bio: text },
} as const;

export const attachmentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['fileName', 'fileUrl', 'mimeType', 'size'],
  properties: {
    fileName: text,
    fileUrl: text,
    mimeType: optionalText,
    size: { type: ['integer', 'null'] },
    /** A voice message's recorded length; null for other files and when it is not known. */
    durationSeconds: { type: ['integer', 'null'] },
  },
} as const;

export const giftSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'title', 'imageUrl', 'pricePoints', 'bonusPoints'],
  properties: { id: text, title: text, imageUrl: text, pricePoints: integer, bonusPoints: integer },
} as const;

export const listingImageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'fileName', 'fileUrl', 'mimeType', 'sortOrder', 'createdAt'],
  properties: { id: text, fileName: text, fileUrl: text, mimeType: text, sortOrder: integer, createdAt: time },
} as const;

export const listingSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'channelId',
    'channelTitle',
    'seller',
    'title',
    'price',
    'location',
    'category',
    'condition',
    'description',
    'status',
    'imageUrl',
    'images',
    'priceValue',
    'createdAt',
    'updatedAt',
  ],
  properties: {
    id: text,
    channelId: text,
    channelTitle: text,
    seller: chatUserSchema,
    title: text,
    price: text,
    location: text,
    category: text,
    condition: text,
    description: text,
    status: text,
    /** The first image, the cover of cards. */
    imageUrl: optionalText,
    images: { type: 'array', items: listingImageSchema },
    priceValue: { type: ['number', 'null'] },
    createdAt: time,
    updatedAt: time,
  },
} as const;

export const messageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'chatId', 'content', 'messageType', 'sender', 'createdAt', 'readByUserIds', 'attachment', 'listing', 'gift'],
  properties: {
    id: text,
    chatId: text,
    content: text,
    messageType: text,
    sender: chatUserSchema,
    createdAt: time,
    readByUserIds: { type: 'array', items: text },
    attachment: nullable(attachmentSchema),
    listing: nullable(listingSchema),
    /** A gift message's gift as it was when sent; none for every other type. */
    gift: nullable(giftSchema),
  },
} as const;

/** Why a room ended: hung up or left empty, declined by the person called, or rung out unanswered. */
const endReason = { type: ['string', 'null'], enum: ['ended', 'declined', 'timeout', null] } as const;

export const voiceRoomSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'chatId', 'startedByUserId', 'status', 'createdAt', 'endedAt', 'answeredAt', 'endReason', 'participants'],
  properties: {
    id: text,
    chatId: text,
    startedByUserId: text,
    status: text,
    createdAt: time,
    endedAt: optionalText,
    /** When someone besides the starter first joined: in a private chat, when the call was answered. */
    answeredAt: optionalText,
    /** Null while live, and for rooms that ended before reasons were kept. */
    endReason,
    participants: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['user', 'joinedAt', 'isMuted', 'role'],
        properties: { user: chatUserSchema, joinedAt: time, isMuted: { type: 'boolean' }, role: text },
      },
    },
  },
} as const;

export const lastMessageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['createdAt', 'messageType', 'content', 'attachment', 'listing', 'gift'],
  properties: {
    createdAt: time,
    messageType: text,
    content: text,
    attachment: nullable(attachmentSchema),
    /** A shared listing, so the list previews its title and search finds it. */
    listing: nullable(listingSchema),
    /** A gift, so the list names it in the reader's language. */
    gift: nullable(giftSchema),
  },
} as const;

/** A private chat's latest ended call, for the chat list's call history. */
export const lastCallSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['roomId', 'startedByUserId', 'startedAt', 'endedAt', 'answered', 'endReason'],
  properties: {
    roomId: text,
    /** The caller. */
    startedByUserId: text,
    startedAt: time,
    endedAt: time,
    answered: { type: 'boolean' },
    endReason,
  },
} as const;

export const chatSummarySchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'type',
    'title',
    'unreadCount',
    'members',
    'memberCount',
    'activeVoiceRoom',
    'seatCount',
    'ownerUserId',
    'publicCode',
    'imageUrl',
    'backgroundUrl',
    'description',
    'channelSlug',
    'channelVisibility',
    'discussionChatId',
    'discussionChatTitle',
    'lastMessage',
    'lastCall',
  ],
  properties: {
    id: text,
    type: text,
    title: text,
    unreadCount: integer,
    members: { type: 'array', items: chatUserSchema },
    memberCount: integer,
    activeVoiceRoom: nullable(voiceRoomSchema),
    seatCount: integer,
    ownerUserId: optionalText,
    publicCode: optionalText,
    imageUrl: optionalText,
    backgroundUrl: optionalText,
    description: optionalText,
    channelSlug: optionalText,
    channelVisibility: optionalText,
    discussionChatId: optionalText,
    discussionChatTitle: optionalText,
    lastMessage: nullable(lastMessageSchema),
    /** Null for groups and channels, and for a private chat before its first call ended. */
    lastCall: nullable(lastCallSchema),
  },
} as const;

export type ChatUserJson = FromSchema<typeof chatUserSchema>;
export type AttachmentJson = FromSchema<typeof attachmentSchema>;
export type GiftJson = FromSchema<typeof giftSchema>;
export type ListingImageJson = FromSchema<typeof listingImageSchema>;
export type ListingJson = FromSchema<typeof listingSchema>;
export type MessageJson = FromSchema<typeof messageSchema>;
export type VoiceRoomJson = FromSchema<typeof voiceRoomSchema>;
export type LastMessageJson = FromSchema<typeof lastMessageSchema>;
export type LastCallJson = FromSchema<typeof lastCallSchema>;
export type ChatSummaryJson = FromSchema<typeof chatSummarySchema>;

/** The success envelope around `data`, as a 200 response schema. */
export function okResponse<const D extends JSONSchema>(data: D) {
  return {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['ok', 'data'],
      properties: { ok: { type: 'boolean', const: true }, data },
    },
  } as const;
}

/** `data` as an object of the given members. */
export function dataOf<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'object', additionalProperties: false, required: Object.keys(properties) as Array<keyof P & string>, properties } as const;
}
