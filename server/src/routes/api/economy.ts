/*
 * Registers the routes that list gifts, seat packages and studio backgrounds, spend a user's
 * points on them, rename a chat and show the wallet. Handlers that act on a chat check the
 * caller's standing in it first, then look up the catalog entry where one is named, and leave the
 * change itself to a domain function. Refusals are thrown as domain errors, so no later step runs
 * once a check has failed. Routes that change the chat itself await liveEvents.chatUpdated after
 * the change and before replying.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { ChatRow, UserRow } from '../../db/schema.js';
import { requireActiveMember } from '../../domain/chat_access.js';
import {
  findGift,
  findSeatPackage,
  findStudioAsset,
  listGifts,
  listSeatPackages,
  listStudioAssets,
  ownsStudioAsset,
} from '../../domain/economy_catalog.js';
import { ForbiddenError, NotFoundError } from '../../domain/errors.js';
import { loadWallet, type LedgerSettings } from '../../domain/points.js';
import { buySeatPackage, buyStudioAsset, sendGift, setChatBackground } from '../../domain/purchases.js';
import { isLiveRoomParticipant } from '../../domain/voice_rooms.js';
import { checkRoomName, renameRoom, roomNamePolicy } from '../../domain/room_profile.js';
import { ok } from '../../http/envelope.js';
import { chatIdParams, idsBody } from '../../schemas/params.js';
import { dataOf, giftSchema, messageSchema, okResponse } from '../../schemas/records.js';
import { catalogImageUrl } from '../../serializers/catalog_image_url.js';
import { serializeGift } from '../../serializers/gift.js';
import { serializeMessage } from '../../serializers/message.js';
import { serializePointsWallet } from '../../serializers/points_wallet.js';
import { serializeRoomNamePolicy } from '../../serializers/room_name_policy.js';
import { serializeSeatPackage } from '../../serializers/seat_package.js';
import { serializeStudioAsset } from '../../serializers/studio_asset.js';

export const NO_SUCH_GIFT_MESSAGE = 'There is no such gift.';
export const NO_SUCH_SEAT_PACKAGE_MESSAGE = 'There is no such seat package.';
export const NO_SUCH_STUDIO_ASSET_MESSAGE = 'There is no such background in the studio.';
export const GIFT_NEEDS_ROOM_MESSAGE = "Gifts go to a live voice room: start or join this chat's room to send one.";
/**
 * Passed to requireOwnedChat as the refusal text. The rename reason serves both profile routes,
 * reading the policy as well as renaming.
 */
export const OWNER_ONLY_MESSAGES = {
  seats: 'Only the chat owner can buy seat packages for this room.',
  background: "Only the chat owner can change this room's background.",
  rename: 'Only the chat owner can rename this room.',
} as const;
export const BUY_BACKGROUND_FIRST_MESSAGE = 'Buy this background in the studio before applying it.';

/**
 * The 1000 characters are only a coarse bound on the input; the title still goes through
 * checkRoomName in the handler.
 */
const renameBody = { type: 'object', required: ['title'], properties: { title: { type: 'string', maxLength: 1000 } } } as const;

/** Gifts, seat packages, studio backgrounds, room renames and the points wallet. */
const economyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { config, db, liveEvents } = app;
  // Built once at registration and shared by the handlers that deal with points, so purchases,
  // gifts, renames and the wallet work with the same engine and welcome points.
  const ledger: LedgerSettings = { engine: app.databaseEngine, welcomePoints: config.welcomePoints };

  /** The chat, when the user is its owner; other active members are refused with the given reason. */
  const requireOwnedChat = async (chatId: string, user: UserRow, refusal: string): Promise<ChatRow> => {
    // Membership comes before ownership, so the owner-only reason reaches only people who have
    // already passed the membership check.
    const { chat } = await requireActiveMember(db, chatId, user.id);
    // Ownership is read from the chat row, not from the role in the caller's membership.
    if (chat.owner_user_id !== user.id) throw new ForbiddenError(refusal);
    return chat;
  };
  // Turns an unknown id into a NotFoundError, so buying and applying a background give the same
  // answer for it and can use the result without testing for undefined.
  const findAsset = async (assetId: string) => {
    const asset = await findStudioAsset(db, assetId);
    if (asset === undefined) throw new NotFoundError(NO_SUCH_STUDIO_ASSET_MESSAGE);
    return asset;
  };

  app.get('/api/gifts', { schema: { response: okResponse(dataOf({ gifts: { type: 'array', items: giftSchema } })) } }, async () =>
    ok({ gifts: (await listGifts(db)).map((gift) => serializeGift(config, gift)) }),
  );

  app.post(
    '/api/gifts',
    { schema: { body: idsBody('chatId', 'giftId'), response: okResponse(dataOf({ message: messageSchema })) } },
    async (request) => {
      const { user, body } = request;
      const { chat } = await requireActiveMember(db, body.chatId, user.id);
      // In every kind of chat, only the people in its live room: a gift is a moment of the room.
      if (!(await isLiveRoomParticipant(db, chat.id, user.id))) throw new ForbiddenError(GIFT_NEEDS_ROOM_MESSAGE);
      // Looked up after both access checks, so someone outside the live room gets the room refusal
      // even when the gift id is wrong too.
      const gift = await findGift(db, body.giftId);
      if (gift === undefined) throw new NotFoundError(NO_SUCH_GIFT_MESSAGE);
      // The gift is handed over in its serialized form, as GET /api/gifts lists it, not as the
      // database row. liveEvents goes along with it, so this handler publishes nothing itself.
      const message = await sendGift(db, liveEvents, ledger, chat, user, serializeGift(config, gift));
      return ok({ message: serializeMessage(message) });
    },
  );

  // map also passes the index and the array, so an optional second parameter added to
  // serializeSeatPackage would receive the index here.
  app.get('/api/seat-packages', async () => ok({ packages: (await listSeatPackages(db)).map(serializeSeatPackage) }));

  app.post('/api/seat-packages', { schema: { body: idsBody('chatId', 'packageId') } }, async (request) => {
    const { user, body } = request;
    const chat = await requireOwnedChat(body.chatId, user, OWNER_ONLY_MESSAGES.seats);
    const seatPackage = await findSeatPackage(db, body.packageId);
    if (seatPackage === undefined) throw new NotFoundError(NO_SUCH_SEAT_PACKAGE_MESSAGE);
    const seatCount = await buySeatPackage(db, ledger, chat.id, user.id, seatPackage);
    // Runs only after the purchase has succeeded; when buySeatPackage throws, no update is
    // announced.
    await liveEvents.chatUpdated(chat.id);
    return ok({ seatCount });
  });

  app.get('/api/studio', async (request) =>
    ok({ assets: (await listStudioAssets(db, request.user.id)).map((item) => serializeStudioAsset(config, item)) }),
  );

  // A background is bought for the user, not for a chat, so there is no membership check and no
  // chat event. Applying it to a room is a separate request.
  app.post('/api/studio', { schema: { body: idsBody('assetId') } }, async (request) => {
    const asset = await findAsset(request.body.assetId);
    await buyStudioAsset(db, ledger, request.user.id, asset);
    return ok({});
  });

  app.patch('/api/chats/:chatId/background', { schema: { params: chatIdParams, body: idsBody('assetId') } }, async (request) => {
    const { user } = request;
    const chat = await requireOwnedChat(request.params.chatId, user, OWNER_ONLY_MESSAGES.background);
    const asset = await findAsset(request.body.assetId);
    // Owning the chat is not enough: the caller must also own the asset. For an id that does not
    // exist, findAsset has already answered with not found instead of this refusal.
    if (!(await ownsStudioAsset(db, user.id, asset.id))) throw new ForbiddenError(BUY_BACKGROUND_FIRST_MESSAGE);
    // A finished image URL is handed over, not the asset's id, so setChatBackground is not told
    // which asset was chosen.
    await setChatBackground(db, chat.id, catalogImageUrl(config, asset.image_file));
    await liveEvents.chatUpdated(chat.id);
    return ok({});
  });

  app.get('/api/chats/:chatId/profile', { schema: { params: chatIdParams } }, async (request) => {
    const chat = await requireOwnedChat(request.params.chatId, request.user, OWNER_ONLY_MESSAGES.rename);
    // Uses the same configured cost as the PATCH route below, so the policy shown and the rename
    // itself work from one price setting.
    return ok(serializeRoomNamePolicy(await roomNamePolicy(db, chat, config.earlyRenameCostPoints)));
  });

  app.patch('/api/chats/:chatId/profile', { schema: { params: chatIdParams, body: renameBody } }, async (request) => {
    const { user } = request;
    const chat = await requireOwnedChat(request.params.chatId, user, OWNER_ONLY_MESSAGES.rename);
    // renameRoom gets the value returned here, not the raw body. The check runs first, so a title
    // it refuses by throwing never reaches the step that deals with points.
    const title = checkRoomName(request.body.title);
    const pointsPaid = await renameRoom(db, ledger, chat.id, user.id, title, config.earlyRenameCostPoints);
    await liveEvents.chatUpdated(chat.id);
    return ok({ pointsPaid });
  });

  app.get('/api/points', async (request) => ok(serializePointsWallet(await loadWallet(db, ledger, request.user.id))));
};

export default economyRoutes;
