/*
 * Finds users, manages friendships and reads or changes the caller's own profile. The domain
 * functions report an expected failure as a value, such as an outcome name, false or 'taken', and
 * the handlers here turn it into the matching error. Both routes that change a friendship notify
 * the two users through liveEvents and then read the resulting entry back for the caller. The
 * acting user comes from request.user, which must be set before these handlers run.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ConflictError, InvalidError, NotFoundError, type Refusal } from '../../domain/errors.js';
import {
  answerFriendRequest,
  checkProfileInput,
  listFriends,
  requestFriendship,
  searchUsers,
  updateProfile,
  type FriendRequestOutcome,
} from '../../domain/people.js';
import { ok } from '../../http/envelope.js';
import { idsBody, searchQuery } from '../../schemas/params.js';
import { chatUserSchema, dataOf, okResponse } from '../../schemas/records.js';
import { serializeChatUser } from '../../serializers/chat_user.js';
import { serializeFriend } from '../../serializers/friend.js';
import { serializeProfile } from '../../serializers/profile.js';

/** Why a friend request is refused, for each outcome that is not a success. */
export const FRIEND_REFUSALS: Readonly<Record<Exclude<FriendRequestOutcome, 'requested' | 'accepted'>, () => Refusal>> = {
  // Each entry is a function, so every refusal is a new error made at the moment it is thrown. The
  // Exclude in the type makes the compiler demand an entry here when a new failing outcome is
  // added.
  self: () => new InvalidError('You cannot send a friend request to yourself.'),
  'unknown-user': () => new NotFoundError('That user does not exist.'),
  'already-friends': () => new ConflictError('You are already friends.'),
  'already-requested': () => new ConflictError('You have already sent this person a friend request; it is waiting for an answer.'),
};
export const NO_FRIEND_REQUEST_MESSAGE = 'There is no friend request from this user waiting for your answer.';
export const USERNAME_TAKEN_MESSAGE = 'That username is taken.';

const friendAnswerBody = {
  type: 'object',
  required: ['action'],
  properties: { action: { type: 'string', enum: ['accept', 'reject'] } },
} as const;

// Lengths are counted and explained by the profile rules; these bounds only stop huge texts.
const profileBody = {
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
const peopleRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, liveEvents } = app;

  // Reads the friendship as userId sees it, by narrowing listFriends to one other user and taking
  // the first row. The order of the arguments matters: the caller comes first.
  const friendEntry = async (userId: string, otherId: string) => {
    const [entry] = await listFriends(db, userId, otherId);
    // Gone only if the other account was deleted in between.
    if (entry === undefined) throw FRIEND_REFUSALS['unknown-user']();
    return serializeFriend(entry);
  };

  app.get(
    '/api/users',
    { schema: { querystring: searchQuery, response: okResponse(dataOf({ users: { type: 'array', items: chatUserSchema } })) } },
    async (request) => {
      // Without a query parameter the search runs with an empty string instead of being refused.
      const users = await searchUsers(db, request.user.id, request.query.query ?? '');
      return ok({ users: users.map(serializeChatUser) });
    },
  );

  app.get('/api/friends', async (request) => {
    const friends = await listFriends(db, request.user.id);
    return ok({ friends: friends.map(serializeFriend) });
  });

  app.post('/api/friends', { schema: { body: idsBody('userId') } }, async (request) => {
    const { user } = request;
    const otherId = request.body.userId;
    const outcome = await requestFriendship(db, app.databaseEngine, user.id, otherId);
    // After the two successes are ruled out, the type of outcome is exactly the key set of
    // FRIEND_REFUSALS, so the lookup can't miss.
    if (outcome !== 'requested' && outcome !== 'accepted') throw FRIEND_REFUSALS[outcome]();
    // Both sides are told once the change is stored and before the entry is read, so the event
    // goes out even if friendEntry then throws.
    await liveEvents.friendsUpdated([user.id, otherId]);
    return ok({ friend: await friendEntry(user.id, otherId) });
  });

  app.patch('/api/friends/:id', { schema: { params: idsBody('id'), body: friendAnswerBody } }, async (request) => {
    const { user } = request;
    const requesterId = request.params.id;
    const accept = request.body.action === 'accept';
    // False means no request from that user was waiting, so answering the same request a second
    // time ends here and sends no event.
    if (!(await answerFriendRequest(db, user.id, requesterId, accept))) throw new NotFoundError(NO_FRIEND_REQUEST_MESSAGE);
    await liveEvents.friendsUpdated([user.id, requesterId]);
    // Only an accepted request has a friend entry to show; a rejection answers with an empty
    // object.
    return ok(accept ? { friend: await friendEntry(user.id, requesterId) } : {});
  });

  app.get('/api/profile', async (request) => ok({ profile: serializeProfile(request.user) }));

  app.patch('/api/profile', { schema: { body: profileBody } }, async (request) => {
    const changes = checkProfileInput(request.body);
    // checkProfileInput gives either the changes to store or an object with a refusal text, told
    // apart by that key. Past this line the value holds changes only.
    if ('refusal' in changes) throw new InvalidError(changes.refusal);
    const updated = await updateProfile(db, request.user.id, changes);
    // The result is either the word 'taken' or the updated user. Serializing that user matters
    // because request.user still holds the values from before the change.
    if (updated === 'taken') throw new ConflictError(USERNAME_TAKEN_MESSAGE);
    return ok({ profile: serializeProfile(updated) });
  });
};

export default peopleRoutes;
