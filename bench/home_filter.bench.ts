// The home screen filters and sorts the whole chat list on every keystroke. This measures that
// step for 5,000 chats against a bare sort of the same array, in one run, and checks that it
// fits one 60 Hz frame.
import { performance } from 'node:perf_hooks';
import { ChatSummaryModel } from '../app/src/features/chats/models/chat_summary';
import { ChatUser } from '../app/src/features/chats/models/chat_user';
import { filterAndSortChats } from '../app/src/features/home/controllers/home_logic';

const CHATS = 5_000;
const RUNS = 101;
const FRAME_MS = 16;
const TYPES = ['private', 'group', 'channel'] as const;
const WORDS = ['padel', 'nyheter', 'jobbet', 'familjen', 'lunch', 'malmö', 'köpes', 'cykel', 'resa', 'bokklubb'];

/** A fixed pseudo-random sequence, so every run measures the same list. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
    return state / 2 ** 32;
  };
}

function syntheticChats(): ChatSummaryModel[] {
  const next = random(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const member = new ChatUser({ id: 'u1', username: 'Lina', email: '', avatarUrl: '', bio: '' });
  return Array.from({ length: CHATS }, (_, index) => {
    const type = pick(TYPES);
    const hasMessage = next() > 0.05;
    return new ChatSummaryModel({
      id: `c${index}`,
      type,
      title: `${pick(WORDS)} ${pick(WORDS)} ${index}`,
      unreadCount: 0,
      members: [member],
      memberCount: 1,
      activeVoiceRoom: null,
      seatCount: 4,
      ownerUserId: null,
      publicCode: type === 'private' ? null : `C${index.toString(36).toUpperCase().padStart(5, '0')}`,
      imageUrl: null,
      backgroundUrl: null,
      description: type === 'channel' ? `Om ${pick(WORDS)} och ${pick(WORDS)}` : null,
      channelSlug: type === 'channel' ? `${pick(WORDS)}_${index}` : null,
      discussionChatId: null,
      discussionChatTitle: null,
      lastMessagePreview: hasMessage ? `${pick(WORDS)} i ${pick(WORDS)}?` : null,
      lastMessageGift: null,
      lastMessageAt: hasMessage ? new Date(Date.UTC(2024, 0, 1) + Math.floor(next() * 3e10)) : null,
      lastCall: null,
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median times of the two steps, run in turns so that drift and GC pauses hit both alike. */
function timeInTurns(first: () => unknown, second: () => unknown): [number, number] {
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let start = performance.now();
    first();
    firstTimes.push(performance.now() - start);
    start = performance.now();
    second();
    secondTimes.push(performance.now() - start);
  }
  return [median(firstTimes), median(secondTimes)];
}

const chats = syntheticChats();
const query = 'a';
const bareSort = (): ChatSummaryModel[] => [...chats].sort((a, b) => (b.lastMessageAt?.getTime() ?? 0) - (a.lastMessageAt?.getTime() ?? 0));
const filterAndSort = (): ChatSummaryModel[] => filterAndSortChats(chats, 'chats', query);

// Warm both up first, so neither pays for compilation or the first build of the search texts.
for (let run = 0; run < 5; run += 1) {
  bareSort();
  filterAndSort();
}
const kept = filterAndSort().length;
const [filterMs, sortMs] = timeInTurns(filterAndSort, bareSort);

const format = (ms: number): string => `${ms.toFixed(3)} ms`;
process.stdout.write(
  [
    `home filter: ${CHATS} chats, query "${query}" keeps ${kept}, median of ${RUNS} runs`,
    `  _filterAndSortChats: ${format(filterMs)}`,
    `  bare sort:           ${format(sortMs)}`,
    `  ratio filter / sort: ${(filterMs / sortMs).toFixed(2)}`,
    `  fits one ${FRAME_MS} ms frame: ${filterMs <= FRAME_MS ? 'yes' : 'no'}`,
    '',
  ].join('\n'),
);
