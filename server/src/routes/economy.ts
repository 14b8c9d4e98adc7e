/*
 * Lets signed-in users spend and inspect points: gifts sent into chats, seat packages, studio
 * backgrounds and room renames. Registration first seeds the catalogue, then adds routes that
 * share one ledger setting and two helpers, one for ownership and one for announcing a changed
 * chat. The routes that change something identify the user, check rights in the chat where one is
 * involved, look up or check what was asked for, and only then call the domain function that
 * stores the change. Changes to the chat itself are announced after they are stored.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import { GIFTS, SEAT_PACKAGES, STUDIO_ASSETS } from '../catalog/economy_items.js';
import type { ChatRow, UserRow } from '../db/schema.js';
import { mayPost, requireActiveMember } from '../domain/chat_access.js';
import { activeMemberIds } from '../domain/chats.js';
import {
  findGift,
  findSeatPackage,
  findStudioAsset,
  listGifts,
  listSeatPackages,
  listStudioAssets,
  ownsStudioAsset,
  seedEconomyCatalog,
} from '../domain/economy_catalog.js';
import { LiveEvents } from '../events/live_events.js';
import { loadWallet, type LedgerSettings } from '../domain/points.js';
import { buySeatPackage, buyStudioAsset, sendGift, setChatBackground } from '../domain/purchases.js';
import { checkRoomName, renameRoom, roomNamePolicy } from '../domain/room_profile.js';
import { HttpError, ok } from '../http/envelope.js';
import { catalogImageUrl } from '../serializers/catalog_image_url.js';
import { serializeGift } from '../serializers/gift.js';
import { serializeMessage } from '../serializers/message.js';
import { serializePointsWallet } from '../serializers/points_wallet.js';
import { serializeRoomNamePolicy } from '../serializers/room_name_policy.js';
import { serializeSeatPackage } from '../serializers/seat_package.js';
import { serializeStudioAsset } from '../serializers/studio_asset.js';
import type { RouteDependencies } from './api_routes.js';
import { chatIdParams } from './schemas.js';

export const NO_SUCH_GIFT_MESSAGE = 'There is no such gift.';
export const NO_SUCH_SEAT_PACKAGE_MESSAGE = 'There is no such seat package.';
export const NO_SUCH_STUDIO_ASSET_MESSAGE = 'There is no such background in the studio.';
export const CHANNEL_GIFT_NOT_ALLOWED_MESSAGE = 'In a channel, only its owner and the people in its live voice room can send gifts.';
export const OWNER_ONLY_MESSAGES = {
  seats: 'Only the chat owner can buy seat packages for this room.',
  background: "Only the chat owner can change this room's background.",
  rename: 'Only the chat owner can rename this room.',
} as const;
export const BUY_BACKGROUND_FIRST_MESSAGE = 'Buy this background in the studio before applying it.';

/**
 * Shared by every id in these bodies: an empty id fails validation and never reaches a lookup.
 */
const idSchema = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * Builds a body schema in which every named key is a required id. bodyOf('chatId', 'giftId') gives
 * required ['chatId', 'giftId'] and two properties that both use idSchema. The const type
 * parameter keeps the key names as literals instead of widening them to string.
 */
const bodyOf = <const K extends string>(...keys: K[]) =>
  ({ type: 'object', required: keys, properties: Object.fromEntries(keys.map((key) => [key, idSchema])) }) as const;

/** Gifts, seat packages, studio backgrounds, room renames and the points wallet. */
export async function registerEconomyRoutes(app: FastifyInstance, deps: RouteDependencies): Promise<void> {
  const { config, db, bus } = deps;
  // The same settings go to every call here that spends or reads points, so purchases, renames and
  // the wallet work from one engine and one welcome amount.
  const ledger: LedgerSettings = { engine: config.database.engine, welcomePoints: config.welcomePoints };
  // Awaited before the first route is added: if seeding fails, registration fails with it and no
  // economy route is left without its catalogue.
  await seedEconomyCatalog(db, { gifts: GIFTS, seatPackages: SEAT_PACKAGES, studioAssets: STUDIO_ASSETS });

  /** The chat, when the user is its owner; other active members are refused with the given reason. */
  const requireOwnedChat = async (chatId: string, user: UserRow, refusal: string): Promise<ChatRow> => {
    // Membership is checked before ownership, so somebody outside the chat gets the membership
    // refusal and not the owner-only one.
    const { chat } = await requireActiveMember(db, chatId, user.id);
    if (chat.owner_user_id !== user.id) throw new HttpError(403, refusal);
    return chat;
  };
  const publishChatUpdated = async (chatId: string): Promise<void> => {
    // The recipients are read at publishing time. Call this after the change is stored, so that
    // clients reloading the chat on this event find the new state.
    await bus.publish({ type: 'chat.updated', data: { chatId } }, await activeMemberIds(db, chatId));
  };

  app.get('/api/gifts', async (request) => {
    // The returned user is not needed, as the gift list is the same for everybody; the call is
    // there to gate the request.
    await requireUser(db, request);
    return ok({ gifts: (await listGifts(db)).map((gift) => serializeGift(config, gift)) });
  });

  app.post<{ Body: { chatId: string; giftId: string } }>(
    '/api/gifts',
    { schema: { body: bodyOf('chatId', 'giftId') } },
    async (request) => {
      const { user } = await requireUser(db, request);
      const { chat, membership } = await requireActiveMember(db, request.body.chatId, user.id);
      // The right to post is settled before the gift is looked up, so a member who may not send
      // gifts gets 403 even for an unknown gift id.
      if (!(await mayPost(db, chat, membership, 'gift'))) throw new HttpError(403, CHANNEL_GIFT_NOT_ALLOWED_MESSAGE);
      const gift = await findGift(db, request.body.giftId);
      if (gift === undefined) throw new HttpError(404, NO_SUCH_GIFT_MESSAGE);
      // The gift is handed over in its serialized form, not as the catalogue row. The stored
      // message that comes back is the one answered to the sender.
      const stored = await sendGift(db, new LiveEvents(bus, db), ledger, chat, user, serializeGift(config, gift));
      return ok({ message: serializeMessage(stored) });
    },
  );

  app.get('/api/seat-packages', async (request) => {
    await requireUser(db, request);
    return ok({ packages: (await listSeatPackages(db)).map(serializeSeatPackage) });
  });

  app.post<{ Body: { chatId: string; packageId: string } }>(
    '/api/seat-packages',
    { schema: { body: bodyOf('chatId', 'packageId') } },
    async (request) => {
      const { user } = await requireUser(db, request);
      // Ownership comes first: other members get 403 whether or not the package exists.
      const chat = await requireOwnedChat(request.body.chatId, user, OWNER_ONLY_MESSAGES.seats);
      const seatPackage = await findSeatPackage(db, request.body.packageId);
      if (seatPackage === undefined) throw new HttpError(404, NO_SUCH_SEAT_PACKAGE_MESSAGE);
      const seatCount = await buySeatPackage(db, ledger, chat.id, user.id, seatPackage);
      // Reached only when the purchase succeeded; a purchase that throws announces nothing.
      await publishChatUpdated(chat.id);
      return ok({ seatCount });
    },
  );

  app.get('/api/studio', async (request) => {
    const { user } = await requireUser(db, request);
    // Unlike the gift and seat lists, this one takes the user's id, so two users may see different
    // answers.
    return ok({ assets: (await listStudioAssets(db, user.id)).map((item) => serializeStudioAsset(config, item)) });
  });

  app.post<{ Body: { assetId: string } }>('/api/studio', { schema: { body: bodyOf('assetId') } }, async (request) => {
    const { user } = await requireUser(db, request);
    const asset = await findStudioAsset(db, request.body.assetId);
    if (asset === undefined) throw new HttpError(404, NO_SUCH_STUDIO_ASSET_MESSAGE);
    // No chat is involved in this purchase, so nothing is published. Applying the background to a
    // room is a separate step, done by the route below.
    await buyStudioAsset(db, ledger, user.id, asset);
    return ok({});
  });

  app.patch<{ Params: { chatId: string }; Body: { assetId: string } }>(
    '/api/chats/:chatId/background',
    { schema: { params: chatIdParams, body: bodyOf('assetId') } },
    async (request) => {
      const { user } = await requireUser(db, request);
      const chat = await requireOwnedChat(request.params.chatId, user, OWNER_ONLY_MESSAGES.background);
      const asset = await findStudioAsset(db, request.body.assetId);
      if (asset === undefined) throw new HttpError(404, NO_SUCH_STUDIO_ASSET_MESSAGE);
      // Owning the chat is not enough: the same user must own the asset too. An unknown asset was
      // already answered with 404, so 403 here means it exists but has not been bought.
      if (!(await ownsStudioAsset(db, user.id, asset.id))) throw new HttpError(403, BUY_BACKGROUND_FIRST_MESSAGE);
      // The chat receives the finished picture URL, built from the current configuration, and not
      // the asset's id.
      await setChatBackground(db, chat.id, catalogImageUrl(config, asset.image_file));
      await publishChatUpdated(chat.id);
      return ok({});
    },
  );

  app.get<{ Params: { chatId: string } }>('/api/chats/:chatId/profile', { schema: { params: chatIdParams } }, async (request) => {
    const { user } = await requireUser(db, request);
    const chat = await requireOwnedChat(request.params.chatId, user, OWNER_ONLY_MESSAGES.rename);
    // Uses the same price setting as the rename below, so the policy shown beforehand and the
    // charge rest on one number.
    return ok(serializeRoomNamePolicy(await roomNamePolicy(db, chat, config.earlyRenameCostPoints)));
  });

  app.patch<{ Params: { chatId: string }; Body: { title: string } }>(
    '/api/chats/:chatId/profile',
    {
      schema: {
        params: chatIdParams,
        body: { type: 'object', required: ['title'], properties: { title: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const chat = await requireOwnedChat(request.params.chatId, user, OWNER_ONLY_MESSAGES.rename);
      // The schema only caps the raw text at 1000 characters; the real naming rules are applied
      // here. A name that is refused throws before renameRoom, so it costs no points, and the
      // returned title is the one stored.
      const title = checkRoomName(request.body.title);
      // Answers what this rename cost, which is passed on to the client as pointsPaid.
      const pointsPaid = await renameRoom(db, ledger, chat.id, user.id, title, config.earlyRenameCostPoints);
      await publishChatUpdated(chat.id);
      return ok({ pointsPaid });
    },
  );

  app.get('/api/points', async (request) => {
    const { user } = await requireUser(db, request);
    return ok(serializePointsWallet(await loadWallet(db, ledger, user.id)));
  });
}
