/*
 * Plays each action for each actor and target pair of `LADDER` through the API, and checks both
 * the answered status and the stored membership row. The cases share one server and one group, so
 * `prepareTarget` first resets the target in the database, and no cell depends on what an earlier
 * one left behind. After a 200 the row must have changed exactly as `effectOf` says; after any
 * other status it must be as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MemberRole } from '../src/db/schema.js';
import { setMemberRole, setMemberStatus, type ModerationStatus } from '../src/domain/room_members.js';
import { api, signIn, startTestServer, testEngine, type ApiAnswer, type SignedInUser, type TestServer } from './helpers.js';

type Role = MemberRole;
/** Whom the actor acts on: someone of a role, or a plain member already removed. */
type Target = Role | 'blocked member' | 'kicked member';
/**
 * The words after `give ` are sent as the role, so they must match a role's name exactly.
 */
type Action = 'give super' | 'give moderator' | 'give member' | 'block' | 'kick' | 'restore';

/**
 * Matched to the answers in `LADDER` by index: adding or moving an action means changing every
 * row.
 */
const ACTIONS: readonly Action[] = ['give super', 'give moderator', 'give member', 'block', 'kick', 'restore'];
/**
 * `as const` keeps the literal names, which lets them index `actors` and `targets`.
 */
const ROLES_BELOW_OWNER = ['super', 'moderator', 'member'] as const;

/*
 * owner > super > moderator > member: one acts only on people strictly below, gives no role at or
 * above one's own, and changes no role of a removed member before restoring them.
 * Each row answers the actions above, in their order.
 */
const LADDER: ReadonlyArray<readonly [actor: Role, target: Target, answers: readonly number[]]> = [
  ['owner', 'super', [200, 200, 200, 200, 200, 200]],
  ['owner', 'moderator', [200, 200, 200, 200, 200, 200]],
  ['owner', 'member', [200, 200, 200, 200, 200, 200]],
  ['owner', 'blocked member', [409, 409, 409, 200, 200, 200]],
  ['owner', 'kicked member', [409, 409, 409, 200, 200, 200]],
  ['super', 'owner', [403, 403, 403, 403, 403, 403]],
  ['super', 'super', [403, 403, 403, 403, 403, 403]],
  ['super', 'moderator', [403, 200, 200, 200, 200, 200]],
  ['super', 'member', [403, 200, 200, 200, 200, 200]],
  ['super', 'blocked member', [403, 409, 409, 200, 200, 200]],
  ['moderator', 'owner', [403, 403, 403, 403, 403, 403]],
  ['moderator', 'super', [403, 403, 403, 403, 403, 403]],
  ['moderator', 'moderator', [403, 403, 403, 403, 403, 403]],
  ['moderator', 'member', [403, 403, 403, 200, 200, 200]],
  ['moderator', 'kicked member', [403, 403, 403, 200, 200, 200]],
  ['member', 'owner', [403, 403, 403, 403, 403, 403]],
  ['member', 'super', [403, 403, 403, 403, 403, 403]],
  ['member', 'moderator', [403, 403, 403, 403, 403, 403]],
  ['member', 'member', [403, 403, 403, 403, 403, 403]],
  ['member', 'blocked member', [403, 403, 403, 403, 403, 403]],
];

describe(`the room role ladder (${testEngine})`, () => {
  let server: TestServer;
  let groupId: string;
  let owner: SignedInUser;
  /** One actor of each role below the owner, and one target, so nobody acts on themselves. */
  const actors = {} as Record<Exclude<Role, 'owner'>, SignedInUser>;
  // Both records are empty until `before` fills them, whatever the casts say, so they can be read
  // inside a test but not while the cases are being declared.
  const targets = {} as Record<Exclude<Role, 'owner'>, SignedInUser>;

  // Throws when there is no row, so a kick that deleted the membership would fail the test.
  const membership = async (userId: string) =>
    server.database.db
      .selectFrom('chat_members')
      .select(['role', 'status'])
      .where('chat_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();

  /** The target person, set to the row's role and state; a restore needs someone removed. */
  const prepareTarget = async (target: Target, action: Action): Promise<SignedInUser> => {
    // The owner is never reset. That works because each row aimed at the owner expects only
    // refusals, which leave the owner unchanged.
    if (target === 'owner') return owner;
    const role: Role = target === 'blocked member' || target === 'kicked member' ? 'member' : target;
    const removed: ModerationStatus | null = target === 'blocked member' ? 'blocked' : target === 'kicked member' ? 'kicked' : null;
    const person = targets[role];
    // Set directly rather than through the API, so the rules under test cannot stand in the way of
    // the reset.
    await setMemberRole(server.database.db, groupId, person.id, role);
    // For a restore a target who is not already removed is blocked first: a super is stored as
    // blocked, and the restore must bring back an active super.
    await setMemberStatus(server.database.db, groupId, person.id, removed ?? (action === 'restore' ? 'blocked' : 'active'));
    return person;
  };

  // Roles and removals go through different routes. A restore has no route of its own; it is a
  // moderation to `active`.
  const act = (actor: SignedInUser, target: SignedInUser, action: Action): Promise<ApiAnswer> => {
    if (action.startsWith('give ')) {
      const role = action.slice('give '.length);
      return api(server, 'PATCH', `/api/chats/${groupId}/members/${target.id}/role`, actor.token, { role });
    }
    const status = action === 'block' ? 'blocked' : action === 'kick' ? 'kicked' : 'active';
    return api(server, 'PATCH', `/api/chats/${groupId}/moderation`, actor.token, { userId: target.id, status });
  };

  /** What the action leaves behind when it goes through. */
  const effectOf = (action: Action): { role?: string; status: string } => {
    // `active` holds for each role change that succeeds, since the table expects a refusal for
    // anyone removed.
    if (action.startsWith('give ')) return { role: action.slice('give '.length), status: 'active' };
    // No `role` key here, so the comparison keeps the role the person had before.
    return { status: action === 'block' ? 'blocked' : action === 'kick' ? 'kicked' : 'active' };
  };

  before(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'owner@example.com', 'Olga');
    for (const role of ROLES_BELOW_OWNER) {
      actors[role] = await signIn(server, `${role}-actor@example.com`, `${role} actor`);
      targets[role] = await signIn(server, `${role}-target@example.com`, `${role} target`);
    }
    const everyone = ROLES_BELOW_OWNER.flatMap((role) => [actors[role].id, targets[role].id]);
    const { body } = await api(server, 'POST', '/api/chats/group', owner.token, { title: 'Ladder', memberIds: everyone });
    groupId = (body.data?.chat as { id: string }).id;
    // Only the actors get their roles here; the targets get theirs before each action.
    for (const role of ROLES_BELOW_OWNER) await setMemberRole(server.database.db, groupId, actors[role].id, role);
  });
  after(() => server.close());

  for (const [actorRole, target, answers] of LADDER) {
    it(`answers ${actorRole} acting on ${target} with ${answers.join(' ')}`, async () => {
      const actor = actorRole === 'owner' ? owner : actors[actorRole];
      for (const [index, action] of ACTIONS.entries()) {
        const person = await prepareTarget(target, action);
        // Read after the preparation, so the comparison below sees the action's effect alone.
        const before = await membership(person.id);
        const answer = await act(actor, person, action);
        const cell = `${actorRole} → ${target}: ${action}`;
        // The table also fixes which refusal wins. A super giving super to a blocked member gets
        // 403, because that role is out of reach anyway; giving moderator gets 409, because only
        // the removal stands in the way.
        assert.equal(answer.status, answers[index], `${cell} (${answer.body.error?.message ?? 'ok'})`);
        const after = await membership(person.id);
        // Blocking an active moderator must turn `moderator, active` into `moderator, blocked`; a
        // block that also lowered the role would fail.
        if (answer.status === 200) assert.deepEqual(after, { ...before, ...effectOf(action) }, cell);
        else assert.deepEqual(after, before, `${cell} changes nothing`);
      }
    });
  }
});
