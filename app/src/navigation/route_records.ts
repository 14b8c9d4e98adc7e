import { describeLoadFailure } from '../core/errors/load_failure_text';
import type { BriskoStrings } from '../core/localization/brisko_strings';
import { isServerRefusal } from '../core/errors/failure_text';
import type { ChatSummaryModel } from '../features/chats';
import type { MarketplaceListingModel } from '../features/marketplace';
import type { ChatRepository } from '../services/chat_repository';

/** The id names nothing the signed-in user may open. */
export class RecordNotFound extends Error {
  constructor(id: string) {
    super(`Nothing to open for ${id}.`);
    this.name = 'RecordNotFound';
  }
}

/** A chat of the user's own list; `accept` narrows the kind a screen can show. */
export async function loadChat(
  chatRepository: ChatRepository,
  token: string,
  chatId: string,
  accept: (chat: ChatSummaryModel) => boolean = () => true,
): Promise<ChatSummaryModel> {
  const chat = (await chatRepository.chats.fetchChats(token)).find((candidate) => candidate.id === chatId);
  if (chat === undefined || !accept(chat)) throw new RecordNotFound(chatId);
  return chat;
}

export function loadListing(chatRepository: ChatRepository, token: string, listingId: string): Promise<MarketplaceListingModel> {
  return chatRepository.listings.fetchListing(listingId, token);
}

/**
 * A refusal of the backend, or an id that names nothing the user may open: unknown, malformed or
 * not the user's. Trying again changes nothing.
 */
export function isRecordRefusal(error: unknown): boolean {
  if (error instanceof RecordNotFound) return true;
  return isServerRefusal(error);
}

/**
 * What the screen says when its record could not be loaded: a refusal reads as the one localized
 * text; a broken connection or a failing server as any failed load does.
 */
export function recordFailureText(error: unknown, t: BriskoStrings): string {
  return isRecordRefusal(error) ? t.notFoundOrNotYours : describeLoadFailure(error, t).text;
}
