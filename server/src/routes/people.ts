/*
 * Lets a signed-in user find people, manage friendships and edit their own profile. Each handler
 * resolves the user first and leaves the rules to the domain functions, which report refusals as
 * values; the handlers turn those into HTTP errors. The two routes that change friendships then
 * publish an event to both people, and friendEntry reads the friendship back for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/request_user.js';
import {
  answerFriendRequest,
  checkProfileInput,
  listFriends,
  requestFriendship,
  searchUsers,
  updateProfile,
  type FriendRequestOutcome,
} from '../domain/people.js';
import { HttpError, ok } from '../http/envelope.js';
import { serializeChatUser } from '../serializers/chat_user.js';
import { serializeFriend } from '../serializers/friend.js';
import { serializeProfile } from '../serializers/profile.js';
import type { RouteDependencies } from './api_routes.js';

/**
 * The key type is the set of outcomes minus the two successes, so a refusal added to
 * FriendRequestOutcome fails to compile until it has a status and a text here.
 */
export const FRIEND_REFUSALS: Readonly<Record<Exclude<FriendRequestOutcome, 'requested' | 'accepted'>, readonly [number, string]>> = {
  self: [400, 'You cannot send a friend request to yourself.'],
  'unknown-user': [404, 'That user does not exist.'],
  'already-friends': [409, 'You are already friends.'],
  'already-requested': [409, 'You have already sent this person a friend request; it is waiting for an answer.'],
};
export const NO_FRIEND_REQUEST_MESSAGE = 'There is no friend request from this user waiting for your answer.';
export const USERNAME_TAKEN_MESSAGE = 'That username is taken.';

const ID_MAX_LENGTH = 200;

/**
 * The query is optional; the route searches for the empty string when it is left out.
 */
const searchQuerySchema = {
  type: 'object',
  properties: { query: { type: 'string', maxLength: 200 } },
} as const;

const friendRequestBodySchema = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH } },
} as const;

const friendAnswerParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH } },
} as const;

const friendAnswerBodySchema = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', enum: ['accept', 'reject'] } },
} as const;

// Lengths are counted and explained by the profile rules; these bounds only stop huge texts.
const profileBodySchema = {
  type: 'object',
  required: ['username'],
  properties: {
    username: { type: 'string', maxLength: 1000 },
    bio: { type: 'string', maxLength: 10000 },
    country: { type: 'string', maxLength: 1000 },
    city: { type: 'string', maxLength: 1000 },
  },
} as const;

/** User search, friends and friend requests, and the own profile. */
export function registerPeopleRoutes(app: FastifyInstance, deps: RouteDependencies): void {
  const { db, bus } = deps;
  // The event has no data, so it says only that something changed. Callers pass both user ids, so
  // each side of the friendship is told.
  const friendsChanged = (userIds: readonly string[]) => bus.publish({ type: 'friends.updated', data: {} }, userIds);

  app.get<{ Querystring: { query?: string } }>('/api/users', { schema: { querystring: searchQuerySchema } }, async (request) => {
    const { user } = await requireUser(db, request);
    const users = await searchUsers(db, user.id, request.query.query ?? '');
    return ok({ users: users.map(serializeChatUser) });
  });

  app.get('/api/friends', async (request) => {
    const { user } = await requireUser(db, request);
    const friends = await listFriends(db, user.id);
    return ok({ friends: friends.map(serializeFriend) });
  });

  app.post<{ Body: { userId: string } }>('/api/friends', { schema: { body: friendRequestBodySchema } }, async (request) => {
    const { user } = await requireUser(db, request);
    const otherId = request.body.userId;
    const outcome = await requestFriendship(db, deps.config.database.engine, user.id, otherId);
    // Besides letting the two successes through, this test narrows outcome to the keys of
    // FRIEND_REFUSALS, which the lookup below needs in order to type-check.
    if (outcome !== 'requested' && outcome !== 'accepted') {
      const [status, message] = FRIEND_REFUSALS[outcome];
      throw new HttpError(status, message);
    }
    // Published before the entry is loaded, so both people hear of the change even if friendEntry
    // then answers 404.
    await friendsChanged([user.id, otherId]);
    return ok({ friend: await friendEntry(user.id, otherId) });
  });

  app.patch<{ Params: { id: string }; Body: { action: 'accept' | 'reject' } }>(
    '/api/friends/:id',
    {
      schema: { params: friendAnswerParamsSchema, body: friendAnswerBodySchema },
    },
    async (request) => {
      const { user } = await requireUser(db, request);
      const requesterId = request.params.id;
      const accept = request.body.action === 'accept';
      // The id in the path is the person who asked, and the signed-in user is the one who answers.
      // A false result stops here, so no event goes out when nothing was waiting.
      if (!(await answerFriendRequest(db, user.id, requesterId, accept))) throw new HttpError(404, NO_FRIEND_REQUEST_MESSAGE);
      await friendsChanged([user.id, requesterId]);
      // Only an acceptance looks up a friend entry; a rejection answers with an empty object.
      return ok(accept ? { friend: await friendEntry(user.id, requesterId) } : {});
    },
  );

  app.get('/api/profile', async (request) => {
    const { user } = await requireUser(db, request);
    // The row loaded by the sign-in check is enough, so no second query is made.
    return ok({ profile: serializeProfile(user) });
  });

  app.patch<{ Body: { username: string; bio?: string; country?: string; city?: string } }>(
    '/api/profile',
    { schema: { body: profileBodySchema } },
    async (request) => {
      const { user } = await requireUser(db, request);
      const changes = checkProfileInput(request.body);
      // checkProfileInput returns either a refusal text or the changes to store. This test tells
      // them apart, so updateProfile receives only input that passed the rules.
      if ('refusal' in changes) throw new HttpError(400, changes.refusal);
      const updated = await updateProfile(db, user.id, changes);
      // A name clash comes back as the value 'taken' from the update itself, so no separate lookup
      // is made beforehand that could be out of date by the time of the write.
      if (updated === 'taken') throw new HttpError(409, USERNAME_TAKEN_MESSAGE);
      return ok({ profile: serializeProfile(updated) });
    },
  );

  // Loads one friendship as userId sees it. It goes through the same listFriends and
  // serializeFriend as the list route, so a single entry has the same shape as one in the list.
  async function friendEntry(userId: string, otherId: string) {
    const [entry] = await listFriends(db, userId, otherId);
    // Gone only if the other account was deleted in between.
    if (entry === undefined) throw new HttpError(404, FRIEND_REFUSALS['unknown-user'][1]);
    return serializeFriend(entry);
  }
}
