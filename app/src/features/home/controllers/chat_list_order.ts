import type { ChatSummaryModel } from '../../chats';

/**
 * The list with `chat` in the place the server would give it: newest message first. A summary
 * does not carry the time a chat without messages was last changed, so such a chat is taken to
 * be no older than the nearest chat below it that has a message: it stays between its
 * neighbours when others move.
 */
export function placeChat(chats: readonly ChatSummaryModel[], chat: ChatSummaryModel): ChatSummaryModel[] {
  const index = chats.findIndex((candidate) => candidate.id === chat.id);
  const shown = index < 0 ? undefined : chats[index];
  if (shown !== undefined && sameTime(shown.lastMessageAt, chat.lastMessageAt)) {
    const next = chats.slice();
    next[index] = chat;
    return next;
  }
  const others = index < 0 ? chats.slice() : chats.filter((candidate) => candidate.id !== chat.id);
  const time = chat.lastMessageAt?.getTime();
  // No message yet: a chat the user has just been added to, changed now.
  if (time === undefined) {
    others.splice(index < 0 ? 0 : Math.min(index, others.length), 0, chat);
    return others;
  }
  const keys = orderKeys(others);
  const before = keys.findIndex((key) => key <= time);
  others.splice(before < 0 ? others.length : before, 0, chat);
  return others;
}

/** The list without the chat, or the same list when it is not there. */
export function withoutChat(chats: readonly ChatSummaryModel[], chatId: string): readonly ChatSummaryModel[] {
  return chats.some((chat) => chat.id === chatId) ? chats.filter((chat) => chat.id !== chatId) : chats;
}

/** Each chat's newest message time, or for one without messages that of the nearest chat below with one. */
function orderKeys(chats: readonly ChatSummaryModel[]): number[] {
  const keys = new Array<number>(chats.length);
  let below = Number.NEGATIVE_INFINITY;
  for (let index = chats.length - 1; index >= 0; index -= 1) {
    below = chats[index]?.lastMessageAt?.getTime() ?? below;
    keys[index] = below;
  }
  return keys;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return a?.getTime() === b?.getTime();
}
