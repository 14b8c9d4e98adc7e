import { ApiException } from '../../../core/network/api_client';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { ChatSummaryModel, type ChatActiveVoiceRoomModel } from '../../chats';
import { chatListChangeOf } from './chat_list_events';
import { placeChat, withoutChat } from './chat_list_order';

/** How long live events gather before the list changes again. */
export const LIVE_UPDATE_WINDOW_MS = 300;

/** Runs `run` once after `delayMs`; the result cancels it. */
export type ScheduleTimer = (run: () => void, delayMs: number) => () => void;

export interface ChatListUpdatesOptions {
  /** The user's whole list, in the server's order. */
  readonly fetchChats: () => Promise<readonly ChatSummaryModel[]>;
  /** One chat's summary; refused with 403 or 404 once the user is no longer in it. */
  readonly fetchChat: (chatId: string) => Promise<ChatSummaryModel>;
  /** The stream missed events: the owner reloads the whole list through `reloadAll`, as a pull does. */
  readonly onResync: () => void;
  /** After each change of the list, with the live events it answers; a whole-list load answers none. */
  readonly onChanged?: (chats: readonly ChatSummaryModel[], events: readonly RealtimeEvent[]) => void;
  readonly windowMs?: number;
  readonly schedule?: ScheduleTimer;
}

type ChatAnswer =
  | { readonly chatId: string; readonly kind: 'chat'; readonly chat: ChatSummaryModel }
  | { readonly chatId: string; readonly kind: 'gone' }
  | { readonly chatId: string; readonly kind: 'failed' };

const scheduleWithSetTimeout: ScheduleTimer = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/**
 * The home screen's chat list as live events change it. An event changes only the chat it
 * names: a live room is applied as the event carries it, anything else reloads that one
 * summary. The first event after a quiet spell goes out at once; those that follow within the
 * window wait for its end, so a burst costs one reload per chat per window and one change of the
 * list. Only a resync, or the owner, reloads the whole list.
 *
 * Answers can arrive out of order (a whole list started before a chat's reload may land after
 * it), so each chat remembers when the request behind what the list shows of it started, and an
 * answer from an earlier request never replaces it.
 */
export class ChatListUpdates extends ChangeNotifier {
  readonly #options: ChatListUpdatesOptions;
  readonly #windowMs: number;
  readonly #schedule: ScheduleTimer;
  #chats: readonly ChatSummaryModel[] = [];
  #loaded = false;
  #clock = 0;
  /** When the request behind the newest whole list shown started. */
  #listStartedAt = 0;
  /** For chats changed since that list: when what is shown of them (or their removal) was asked for. */
  readonly #chatStartedAt = new Map<string, number>();
  // What the next change takes up.
  #events: RealtimeEvent[] = [];
  readonly #reloads = new Set<string>();
  readonly #rooms = new Map<string, { readonly room: ChatActiveVoiceRoomModel; readonly at: number }>();
  /** Chats whose reload failed: the next change tries them again. */
  readonly #failed = new Set<string>();
  #flushing = false;
  #cancelWindow: (() => void) | null = null;
  #closed = false;

  constructor(options: ChatListUpdatesOptions) {
    super();
    this.#options = options;
    this.#windowMs = options.windowMs ?? LIVE_UPDATE_WINDOW_MS;
    this.#schedule = options.schedule ?? scheduleWithSetTimeout;
  }

  /** The list, once a whole one has loaded. */
  get chats(): readonly ChatSummaryModel[] | undefined {
    return this.#loaded ? this.#chats : undefined;
  }

  /** Loads the whole list and shows it, keeping what newer single answers brought; a failure is thrown. */
  async reloadAll(): Promise<readonly ChatSummaryModel[]> {
    const startedAt = this.#tick();
    const fetched = await this.#options.fetchChats();
    if (!this.#closed) this.#applyList(startedAt, fetched);
    return this.#chats;
  }

  receive(event: RealtimeEvent): void {
    if (this.#closed) return;
    const change = chatListChangeOf(event);
    switch (change.kind) {
      case 'none':
        return;
      case 'reload-all':
        this.#options.onResync();
        return;
      case 'reload-chat':
        this.#reloads.add(change.chatId);
        break;
      case 'room':
        this.#rooms.set(change.room.chatId, { room: change.room, at: this.#tick() });
        break;
    }
    this.#events.push(event);
    if (this.#cancelWindow === null && !this.#flushing) void this.#flush();
  }

  /** Stops listening to answers and timers; the list stays as it was. */
  close(): void {
    this.#closed = true;
    this.#cancelWindow?.();
    this.#cancelWindow = null;
  }

  #tick(): number {
    this.#clock += 1;
    return this.#clock;
  }

  async #flush(): Promise<void> {
    this.#flushing = true;
    const events = this.#events;
    this.#events = [];
    const rooms = [...this.#rooms.values()];
    this.#rooms.clear();
    const shown = new Set(this.#chats.map((chat) => chat.id));
    const chatIds = new Set([...this.#reloads, ...this.#failed]);
    // A room of a chat the list lacks: the chat itself is new here.
    for (const { room } of rooms) if (!shown.has(room.chatId)) chatIds.add(room.chatId);
    this.#reloads.clear();
    this.#failed.clear();
    const startedAt = this.#tick();
    const answers = await Promise.all([...chatIds].map((chatId) => this.#load(chatId)));
    this.#flushing = false;
    if (this.#closed) return;
    let chats = this.#chats;
    for (const { room, at } of rooms) {
      const chat = chats.find((candidate) => candidate.id === room.chatId);
      if (chat !== undefined && this.#isNewer(chat.id, at)) {
        chats = placeChat(chats, new ChatSummaryModel({ ...chat, activeVoiceRoom: room }));
        this.#chatStartedAt.set(chat.id, at);
      }
    }
    for (const answer of answers) chats = this.#applyAnswer(chats, answer, startedAt);
    // Opened first, so that a listener that throws cannot stop the updates that follow.
    this.#cancelWindow = this.#schedule(() => {
      this.#cancelWindow = null;
      if (!this.#closed && this.#events.length > 0) void this.#flush();
    }, this.#windowMs);
    this.#publish(chats, events);
  }

  async #load(chatId: string): Promise<ChatAnswer> {
    try {
      return { chatId, kind: 'chat', chat: await this.#options.fetchChat(chatId) };
    } catch (error) {
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) return { chatId, kind: 'gone' };
      // The tile stays as it was; the next change, or a pull, asks again.
      return { chatId, kind: 'failed' };
    }
  }

  #applyAnswer(chats: readonly ChatSummaryModel[], answer: ChatAnswer, startedAt: number): readonly ChatSummaryModel[] {
    if (answer.kind === 'failed') {
      this.#failed.add(answer.chatId);
      return chats;
    }
    if (!this.#isNewer(answer.chatId, startedAt)) return chats;
    this.#chatStartedAt.set(answer.chatId, startedAt);
    return answer.kind === 'gone' ? withoutChat(chats, answer.chatId) : placeChat(chats, answer.chat);
  }

  #isNewer(chatId: string, startedAt: number): boolean {
    return startedAt > (this.#chatStartedAt.get(chatId) ?? this.#listStartedAt);
  }

  #applyList(startedAt: number, fetched: readonly ChatSummaryModel[]): void {
    // An older list than the one shown says nothing new.
    if (startedAt < this.#listStartedAt) return;
    this.#listStartedAt = startedAt;
    const changedSince = (chatId: string) => (this.#chatStartedAt.get(chatId) ?? 0) > startedAt;
    let chats: readonly ChatSummaryModel[] = fetched.filter((chat) => !changedSince(chat.id));
    for (const chat of this.#chats) if (changedSince(chat.id)) chats = placeChat(chats, chat);
    for (const [chatId, at] of this.#chatStartedAt) if (at <= startedAt) this.#chatStartedAt.delete(chatId);
    this.#failed.clear();
    this.#loaded = true;
    this.#publish(chats, []);
  }

  #publish(chats: readonly ChatSummaryModel[], events: readonly RealtimeEvent[]): void {
    this.#chats = chats;
    this.notifyListeners();
    this.#options.onChanged?.(chats, events);
  }
}
