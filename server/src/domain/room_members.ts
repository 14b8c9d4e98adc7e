import type { Kysely } from 'kysely';
import type { Database, MemberRole, MemberStatus } from '../db/schema.js';

/** The statuses moderators set; "left" belongs to the member alone. */
export type ModerationStatus = Exclude<MemberStatus, 'left'>;

const ROLE_ORDER: readonly MemberRole[] = ['owner', 'super', 'moderator', 'member'];

const ASSIGNABLE: Readonly<Record<MemberRole, readonly MemberRole[]>> = {
  owner: ['super', 'moderator', 'member'],
  super: ['moderator', 'member'],
  moderator: [],
  member: [],
};

/** The roles a member of this role may give to others, each below their own. */
export function rolesAssignableBy(role: MemberRole): readonly MemberRole[] {
  return ASSIGNABLE[role];
}

/** One may act only on people strictly below oneself: owner > super > moderator > member. */
export function outranks(actor: MemberRole, target: MemberRole): boolean {
  return ROLE_ORDER.indexOf(actor) < ROLE_ORDER.indexOf(target);
}

/** Moderators and up block, kick and restore members and control the room music. */
export function mayModerate(role: MemberRole): boolean {
  return role === 'owner' || role === 'super' || role === 'moderator';
}

export interface RoomMember {
  readonly id: string;
  readonly username: string;
  readonly role: MemberRole;
  readonly status: ModerationStatus;
}

/** Everyone moderation concerns: active, blocked and kicked members, the highest roles first, then by arrival. */
export async function roomMembers(db: Kysely<Database>, chatId: string): Promise<RoomMember[]> {
  const rows = await db
    .selectFrom('chat_members')
    .innerJoin('users', 'users.id', 'chat_members.user_id')
    .select(['users.id', 'users.username', 'chat_members.role', 'chat_members.status', 'chat_members.joined_at'])
    .where('chat_members.chat_id', '=', chatId)
    .where('chat_members.status', 'in', ['active', 'blocked', 'kicked'])
    .orderBy('chat_members.joined_at')
    .orderBy('users.id')
    .execute();
  return rows
    .map(({ id, username, role, status }) => ({ id, username, role, status: status as ModerationStatus }))
    .sort((a, b) => ROLE_ORDER.indexOf(a.role) - ROLE_ORDER.indexOf(b.role));
}

export async function setMemberRole(db: Kysely<Database>, chatId: string, userId: string, role: MemberRole): Promise<void> {
  await db.updateTable('chat_members').set({ role }).where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
}

export async function setMemberStatus(db: Kysely<Database>, chatId: string, userId: string, status: ModerationStatus): Promise<void> {
  await db.updateTable('chat_members').set({ status }).where('chat_id', '=', chatId).where('user_id', '=', userId).execute();
}
