// One message into a channel of 1,000 members should reach every member's home screen within
// two seconds. A server runs in its own process; this process runs 1,000 home screens as the
// app does: each member signed in with the app's own API client, event stream service and chat
// list updates, each having loaded its list once. The owner posts a message, and the time from
// the POST to the moment each list shows it on the channel's tile is measured. The same is then
// measured with each screen reloading its whole list, as the home screen used to for every live
// event, for the baseline. Each way meets one untimed message first, so neither pays for the
// server's first compilations of its requests; everything printed comes from one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ApiClient } from '../app/src/core/network/api_client';
import type { RealtimeEvent } from '../app/src/core/network/realtime_event';
import { RealtimeService } from '../app/src/core/network/realtime_service';
import type { ConnectivitySignals } from '../app/src/core/platform/connectivity/types';
import { BroadcastController } from '../app/src/core/state/broadcast_controller';
import { ChatsApi, type ChatSummaryModel } from '../app/src/features/chats';
import { ChatListUpdates, LIVE_UPDATE_WINDOW_MS } from '../app/src/features/home/controllers/chat_list_updates';
import { call, keptAlive, signIn, startServerProcess, type Person } from './support/server_api';

const MEMBERS = 1_000;
/** The other channels every member's list holds, so that a whole list costs what a home screen's does. */
const OTHER_CHANNELS = 10;
const SIGN_IN_CONCURRENCY = 32;
const GOAL_MS = 2_000;
/** What the old behaviour measured on the reference machine, one list reload per event. */
const REPORTED_OLD_MS = 68_600;
/** How long a run waits for the last home screen before it counts the rest as never updated. */
const GIVE_UP_MS = 120_000;

/** Nothing on this machine comes back online or to the foreground. */
const quietDevice: ConnectivitySignals = { onReturn: () => () => undefined };

/** One member's home screen: the app's network code and list updates, told when its list shows `content` on the channel. */
class HomeScreen {
  readonly api: ApiClient;
  readonly chats: ChatsApi;
  readonly realtime: RealtimeService;
  readonly updates: ChatListUpdates;
  /** What the screen does with a live event; the comparisons swap in another way. */
  onEvent: (event: RealtimeEvent) => void;
  readonly #token: string;
  readonly #report: (chats: readonly ChatSummaryModel[]) => void;

  constructor(origin: string, person: Person, channelId: string, onShown: (content: string) => void) {
    this.api = new ApiClient({ baseUrl: origin, log: () => undefined });
    this.chats = new ChatsApi(this.api);
    this.realtime = new RealtimeService(this.api, new BroadcastController<RealtimeEvent>(), {
      connectivity: quietDevice,
      log: () => undefined,
    });
    const report = (chats: readonly ChatSummaryModel[]) => {
      const preview = chats.find((chat) => chat.id === channelId)?.lastMessagePreview;
      if (preview !== null && preview !== undefined) onShown(preview);
    };
    this.updates = new ChatListUpdates({
      fetchChats: () => this.chats.fetchChats(person.token),
      fetchChat: (chatId) => this.chats.fetchChat(chatId, person.token),
      onResync: () => void this.updates.reloadAll().catch(() => undefined),
      onChanged: report,
    });
    this.onEvent = (event) => this.updates.receive(event);
    this.realtime.events.listen({ onData: (event) => this.onEvent(event) });
    this.#token = person.token;
    this.#report = report;
  }

  /** Meets live events as the app does. */
  meetEventsAsTheApp(): void {
    this.onEvent = (event) => this.updates.receive(event);
  }

  /** As the old home screen did: the whole list again, for every event but the greeting. */
  reloadWholeListOnEveryEvent(): void {
    this.onEvent = (event) => {
      if (event.type === 'ready') return;
      this.chats.fetchChats(this.#token).then(this.#report, () => undefined);
    };
  }

  async open(): Promise<void> {
    const ready = new Promise<void>((resolve) => {
      const subscription = this.realtime.events.listen({
        onData: (event) => {
          if (event.type !== 'ready') return;
          subscription.cancel();
          resolve();
        },
      });
    });
    await this.realtime.connect(this.#token);
    await ready;
    await this.updates.reloadAll();
  }

  close(): void {
    this.updates.close();
    this.realtime.dispose();
  }
}

/** Runs `work` over `items`, at most `concurrency` at a time. */
async function inParallel<T, R>(items: readonly T[], concurrency: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        results[index] = await work(items[index] as T, index);
      }
    }),
  );
  return results;
}

/** Every other member joins the owner's channels in one transaction: joining through the API would tell each join to all before it. */
function addMembers(databaseFile: string, channelIds: readonly string[], members: readonly Person[]): void {
  const database = new Database(databaseFile, { timeout: 10_000 });
  try {
    const insert = database.prepare(
      "insert into chat_members (chat_id, user_id, role, status, joined_at, last_read_at) values (?, ?, 'member', 'active', ?, null)",
    );
    const joinedAt = new Date().toISOString();
    database.transaction(() => {
      for (const channelId of channelIds) for (const member of members) insert.run(channelId, member.userId, joinedAt);
    })();
  } finally {
    database.close();
  }
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

interface Spread {
  readonly times: number[];
  readonly missing: number;
}

/** Posts `content` as the owner and waits until every screen shows it, or gives up; answers each screen's time from the POST. */
async function postAndWait(
  origin: string,
  owner: Person,
  channelId: string,
  content: string,
  shownAt: Map<number, number>,
  screens: number,
): Promise<Spread> {
  shownAt.clear();
  const agent = keptAlive(1);
  const start = performance.now();
  await call(agent, origin, 'POST', `/api/chats/${channelId}/messages`, owner.token, { messageType: 'text', content });
  agent.destroy();
  const until = start + GIVE_UP_MS;
  while (shownAt.size < screens && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
  return { times: [...shownAt.values()].map((at) => at - start), missing: screens - shownAt.size };
}

const seconds = (ms: number): string => `${(ms / 1_000).toFixed(2)} s`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-bench-'));
  // A thousand people sign in from this one address.
  process.env.RATE_LIMIT_SIGN_INS_PER_MINUTE = String(MEMBERS * 4);
  const server = await startServerProcess(dataDir);
  const screens: HomeScreen[] = [];
  try {
    const agent = keptAlive(SIGN_IN_CONCURRENCY);
    const seedStart = performance.now();
    const people = await inParallel(
      Array.from({ length: MEMBERS }, (_, index) => index),
      SIGN_IN_CONCURRENCY,
      (index) => signIn(agent, server.origin, `Medlem ${index + 1}`, `medlem${index + 1}@example.com`),
    );
    const owner = people[0] as Person;
    const createChannel = async (title: string, slug: string) => {
      const { chat } = await call<{ chat: { id: string } }>(agent, server.origin, 'POST', '/api/chats/channel', owner.token, {
        title,
        slug,
        visibility: 'public',
        memberIds: [],
      });
      return chat.id;
    };
    const chat = { id: await createChannel('Malmö idag', 'malmo_idag') };
    const otherChannels: string[] = [];
    for (let index = 1; index <= OTHER_CHANNELS; index += 1) otherChannels.push(await createChannel(`Kanal ${index}`, `kanal_${index}`));
    agent.destroy();
    addMembers(path.join(dataDir, 'brisko.sqlite'), [chat.id, ...otherChannels], people.slice(1));
    const seeded = performance.now() - seedStart;

    // Which content each screen shows, and when it first showed the one awaited.
    let awaited = '';
    const shownAt = new Map<number, number>();
    const openStart = performance.now();
    for (const [index, person] of people.entries()) {
      screens.push(
        new HomeScreen(server.origin, person, chat.id, (content) => {
          if (content === awaited && !shownAt.has(index)) shownAt.set(index, performance.now());
        }),
      );
    }
    await inParallel(screens, 100, (screen) => screen.open());
    const opened = performance.now() - openStart;

    const ways: Array<{ label: string; meet: (screen: HomeScreen) => void }> = [
      { label: 'as the app does now: ', meet: (screen) => screen.meetEventsAsTheApp() },
      { label: 'whole list per event:', meet: (screen) => screen.reloadWholeListOnEveryEvent() },
    ];
    const spreads: Spread[] = [];
    for (const [index, way] of ways.entries()) {
      for (const screen of screens) way.meet(screen);
      awaited = `Uppvärmning ${index + 1}: vem tar med kaffe?`;
      await postAndWait(server.origin, owner, chat.id, awaited, shownAt, screens.length);
      // The next window of every screen opens quiet.
      await new Promise((resolve) => setTimeout(resolve, LIVE_UPDATE_WINDOW_MS * 2));
      awaited = `Mätning ${index + 1}: fika vid Möllan klockan tre.`;
      spreads.push(await postAndWait(server.origin, owner, chat.id, awaited, shownAt, screens.length));
      await new Promise((resolve) => setTimeout(resolve, LIVE_UPDATE_WINDOW_MS * 2));
    }
    const [updated, reloaded] = spreads as [Spread, Spread];

    const last = (spread: Spread) => (spread.missing > 0 ? Number.POSITIVE_INFINITY : Math.max(...spread.times));
    const line = (label: string, spread: Spread) =>
      `  ${label} p50 ${seconds(percentile(spread.times, 0.5))}, p99 ${seconds(percentile(spread.times, 0.99))}, ` +
      `last ${spread.missing > 0 ? `never (${spread.missing} screens not updated within ${seconds(GIVE_UP_MS)})` : seconds(last(spread))}`;
    const newLast = last(updated);
    const oldLast = last(reloaded);
    process.stdout.write(
      [
        `home herd: one message into a channel of ${MEMBERS} members, each also in ${OTHER_CHANNELS} other channels, ` +
          `from the POST until each member's home screen shows it on the channel's tile`,
        `  (seeded in ${seconds(seeded)}; ${screens.length} screens opened their stream and list in ${seconds(opened)})`,
        ...ways.map((way, index) => line(way.label, spreads[index] as Spread)),
        `  last screen: ${seconds(newLast)} against the goal of ${seconds(GOAL_MS)}: goal ${newLast <= GOAL_MS ? 'met' : 'MISSED'}`,
        `  ratio last screen / whole-list baseline here: ${(newLast / oldLast).toFixed(2)} (baseline ${seconds(oldLast)}); ` +
          `/ the ${seconds(REPORTED_OLD_MS)} reported before: ${(newLast / REPORTED_OLD_MS).toFixed(3)}`,
        '',
      ].join('\n'),
    );
  } finally {
    for (const screen of screens) screen.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
