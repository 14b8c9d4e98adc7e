import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { chatJson, messageJson, userJson } from '../../support/chat_fixtures';
import { openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

const HISTORY = 10_000;
const NEWEST = `m${HISTORY - 1}`;
const BUBBLE = /^chat\.message\./;
/** A phone's list area, and the height of a one-line bubble with its gap. */
const VIEWPORT = { width: 400, height: 800 };
const ROW = 64;
/** The list mounts at most one batch of ten a pass; a list that never stops shows up well past the limit. */
const MAX_PASSES = 30;

/** The whole history, oldest first as the backend answers it, a minute apart and from two people. */
const history: JsonObject[] = Array.from({ length: HISTORY }, (_, index) =>
  messageJson({
    id: `m${index}`,
    content: `Meddelande ${index}`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString(),
    sender: index % 2 === 0 ? userJson() : userJson('u2', 'Omar'),
  }),
);

function backend(call: BackendCall): BackendAnswer {
  if (call.method === 'GET' && call.path === '/api/chats/c1/messages') return { data: { messages: history } };
  if (call.method === 'POST' && call.path === '/api/chats/c1/read') return { data: {} };
  return { status: 404, message: 'Not found' };
}

/** What the test reads of the renderer's elements; the renderer's own types are not installed. */
interface TreeNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly parent: TreeNode | null;
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
}

async function openLongChat(): Promise<TreeNode> {
  const chat = ChatSummaryModel.fromJson(chatJson());
  await openPushedScreen('chatDetail', backend, AppLanguage.english, { chatId: chat.id }, chat);
  await act(async () => undefined);
  return screen.getByTestId('chat.messages');
}

const listedIds = (list: TreeNode): string[] => (list.props.data as ReadonlyArray<{ id: string }>).map((message) => message.id);

/** The bubbles mounted in the list; the renderer's own search, as the library's queries are slow on a tree this size. */
function mountedBubbles(list: TreeNode): TreeNode[] {
  return list.findAll((node) => typeof node.type === 'string' && BUBBLE.test(String(node.props.testID)));
}

const messageIdOf = (bubble: TreeNode): string => String(bubble.props.testID).slice('chat.message.'.length);

type LayoutHandler = (event: { nativeEvent: { layout: { x: number; y: number; width: number; height: number } } }) => void;

/** The layout callback of the list's cell around a bubble: the nearest element that has one. */
function cellLayoutOf(bubble: TreeNode): LayoutHandler | undefined {
  for (let node = bubble.parent; node !== null; node = node.parent) {
    if (typeof node.props.onLayout === 'function') return node.props.onLayout as LayoutHandler;
  }
  return undefined;
}

/**
 * Lays the list out as a phone would and measures every cell it mounts, pass after pass with its
 * batch timers run, until it mounts no more: the window it keeps once opened.
 */
async function layOutUntilSettled(list: TreeNode): Promise<void> {
  const indexOf = new Map(listedIds(list).map((id, index) => [id, index]));
  const reportContentSize = list.props.onContentSizeChange as ((width: number, height: number) => void) | undefined;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  let bubbles = mountedBubbles(list);
  for (let pass = 0, before = -1; pass < MAX_PASSES && bubbles.length !== before; pass += 1) {
    before = bubbles.length;
    await act(async () => {
      for (const bubble of bubbles) {
        const y = (indexOf.get(messageIdOf(bubble)) ?? 0) * ROW;
        cellLayoutOf(bubble)?.({ nativeEvent: { layout: { x: 0, y, width: VIEWPORT.width, height: ROW } } });
      }
      reportContentSize?.(VIEWPORT.width, bubbles.length * ROW);
      jest.runOnlyPendingTimers();
    });
    bubbles = mountedBubbles(list);
  }
}

// Paper's fields show their hint after a timer; fake timers keep it from firing outside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatDetailPage with 10,000 messages', () => {
  it('hands the inverted list the whole history, newest first', async () => {
    const list = await openLongChat();

    expect(list.props.inverted).toBe(true);
    const ids = listedIds(list);
    expect(ids).toHaveLength(HISTORY);
    expect([ids[0], ids[HISTORY - 1]]).toEqual([NEWEST, 'm0']);
  });

  it.each([
    ['on its first render', async () => undefined],
    ['once laid out on a phone and settled', layOutUntilSettled],
  ])(
    'mounts only a small window of bubbles at the newest end %s',
    async (_case, settle: (list: TreeNode) => Promise<void>) => {
      const list = await openLongChat();
      await settle(list);

      const mounted = mountedBubbles(list).map(messageIdOf);
      expect(mounted.length).toBeGreaterThan(0);
      expect(mounted.length).toBeLessThan(100);
      expect(mounted).toContain(NEWEST);
      expect(mounted).not.toContain('m0');
    },
    20_000,
  );
});
