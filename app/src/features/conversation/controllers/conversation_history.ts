import { ChangeNotifier } from '../../../core/state/change_notifier';
import type { MessagePage } from '../api/messages_api';
import { ChatMessageModel } from '../models/chat_message';

/** What stands above the oldest message held: more to load, a load on its way, a failed one, or the chat's start. */
export type OlderMessagesState = 'more' | 'loading' | 'failed' | 'none';

export interface ConversationHistoryOptions {
  /** The page of messages just before the given one. */
  readonly fetchOlder: (beforeMessageId: string) => Promise<MessagePage>;
}

/** Whether `a` comes before `b` in the history's order: by time, then by id, as the backend orders it. */
export function isBefore(a: ChatMessageModel, b: ChatMessageModel): boolean {
  const difference = a.createdAt.getTime() - b.createdAt.getTime();
  return difference < 0 || (difference === 0 && a.id < b.id);
}

/**
 * What the conversation shows after a new answer for its latest page: the older messages already
 * loaded stay before it while they reach it; when more messages came meanwhile than a page holds,
 * there would be a gap, so the history starts again from the new page.
 */
export function withLatestPage(
  shown: readonly ChatMessageModel[],
  hasOlder: boolean,
  page: MessagePage,
): { readonly messages: readonly ChatMessageModel[]; readonly hasOlder: boolean } {
  const first = page.messages[0];
  const newestShown = shown.at(-1);
  if (first === undefined || newestShown === undefined || (page.hasMore && isBefore(newestShown, first))) {
    return { messages: page.messages, hasOlder: page.hasMore };
  }
  const kept = shown.filter((message) => isBefore(message, first));
  if (kept.length === 0) return { messages: page.messages, hasOlder: page.hasMore };
  return { messages: [...markedReadBy(kept, first), ...page.messages], hasOlder };
}

/**
 * Only the latest page comes again when someone reads; whoever read its first message (and its
 * sender, who read up to it on sending) has read every older one too, so their ticks follow.
 */
function markedReadBy(older: readonly ChatMessageModel[], first: ChatMessageModel): ChatMessageModel[] {
  const readers = [...new Set([...first.readByUserIds, first.sender.id])];
  return older.map((message) => {
    const added = readers.filter((reader) => reader !== message.sender.id && !message.readByUserIds.includes(reader));
    return added.length === 0 ? message : new ChatMessageModel({ ...message, readByUserIds: [...message.readByUserIds, ...added] });
  });
}

/**
 * The messages a conversation holds, oldest first: its latest page, reloaded on every change, and
 * the older pages read as the reader scrolls back. One older page loads at a time; after a failure
 * the next request tries again.
 */
export class ConversationHistory extends ChangeNotifier {
  readonly #options: ConversationHistoryOptions;
  #messages: readonly ChatMessageModel[] = [];
  #hasOlder = false;
  #isLoadingOlder = false;
  #olderFailed = false;
  #latestRequests = 0;
  #latestApplied = 0;
  #closed = false;

  constructor(options: ConversationHistoryOptions) {
    super();
    this.#options = options;
  }

  get messages(): readonly ChatMessageModel[] {
    return this.#messages;
  }

  get hasOlder(): boolean {
    return this.#hasOlder;
  }

  get olderState(): OlderMessagesState {
    if (this.#isLoadingOlder) return 'loading';
    if (this.#olderFailed) return 'failed';
    return this.#hasOlder ? 'more' : 'none';
  }

  /**
   * Loads the latest page with `fetchLatest` and merges it; answers the messages then held. An
   * answer that comes after that of a later request is not merged.
   */
  async loadLatest(fetchLatest: () => Promise<MessagePage>): Promise<readonly ChatMessageModel[]> {
    this.#latestRequests += 1;
    const request = this.#latestRequests;
    const page = await fetchLatest();
    if (!this.#closed && request > this.#latestApplied) {
      this.#latestApplied = request;
      const merged = withLatestPage(this.#messages, this.#hasOlder, page);
      this.#messages = merged.messages;
      this.#hasOlder = merged.hasOlder;
      this.notifyListeners();
    }
    return this.#messages;
  }

  /** The page before the oldest message held, unless one is on its way or there is nothing older. */
  async loadOlder(): Promise<void> {
    const oldest = this.#messages[0];
    if (this.#closed || this.#isLoadingOlder || !this.#hasOlder || oldest === undefined) return;
    this.#isLoadingOlder = true;
    this.#olderFailed = false;
    this.notifyListeners();
    try {
      const page = await this.#options.fetchOlder(oldest.id);
      // A reload that started the history again meanwhile leaves this page without its place.
      if (!this.#closed && this.#messages[0]?.id === oldest.id) {
        this.#messages = [...page.messages.filter((message) => isBefore(message, oldest)), ...this.#messages];
        this.#hasOlder = page.hasMore;
      }
    } catch {
      this.#olderFailed = true;
    } finally {
      this.#isLoadingOlder = false;
      if (!this.#closed) this.notifyListeners();
    }
  }

  close(): void {
    this.#closed = true;
    this.dispose();
  }
}
