import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { activeMemberIds } from '../domain/chats.js';
import { membershipVersion } from '../domain/membership_versions.js';

interface KeptMembers {
  readonly version: number;
  readonly memberIds: readonly string[];
}

/**
 * Who a chat's events go to: its active members, kept per chat with the membership version they
 * were read at. Each lookup asks the version first and reads the members again when it moved,
 * so a member who was kicked or left before the lookup, in any process, is never among them.
 * The lists answered are frozen, so that buses may keep what they derive from one.
 */
export class ChatRecipients {
  // In the order of last use, so the least recently used go first.
  private readonly kept = new Map<string, KeptMembers>();
  private keptIds = 0;

  constructor(
    private readonly db: Kysely<Database>,
    /** A bound on the member ids kept, all chats together. */
    private readonly maxKeptIds = 500_000,
  ) {}

  async activeMembers(chatId: string): Promise<readonly string[]> {
    // The version before the members: members read after it are at least as new as it says.
    const version = await membershipVersion(this.db, chatId);
    const kept = this.kept.get(chatId);
    if (kept !== undefined) this.forget(chatId, kept);
    if (kept?.version === version) {
      this.keep(chatId, kept);
      return kept.memberIds;
    }
    const memberIds = Object.freeze(await activeMemberIds(this.db, chatId));
    // A lookup that read an older version meanwhile does not replace a newer one.
    const newer = this.kept.get(chatId);
    if (newer !== undefined) {
      if (newer.version >= version) return memberIds;
      this.forget(chatId, newer);
    }
    this.keep(chatId, { version, memberIds });
    return memberIds;
  }

  private keep(chatId: string, members: KeptMembers): void {
    this.kept.set(chatId, members);
    this.keptIds += members.memberIds.length;
    for (const [oldestId, oldest] of this.kept) {
      if (this.keptIds <= this.maxKeptIds || oldestId === chatId) break;
      this.forget(oldestId, oldest);
    }
  }

  private forget(chatId: string, members: KeptMembers): void {
    this.kept.delete(chatId);
    this.keptIds -= members.memberIds.length;
  }
}
