// Opening a conversation should cost about the same whatever its history: the screen loads one
// page of messages and mounts only the bubbles near the newest. This opens a channel of 10,000
// messages and an empty one in the real web build, against a real server, in turns, and prints
// the median time from the tap to the first render of each, and their ratio, from one run.
// The chat list's tiles open a chat's voice room; the channel directory's entries lead to the
// conversation screen, so both chats are public channels of the signed-in person.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Insertable } from 'kysely';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { apiAs, signedInPerson, type SignedInPerson } from '../e2e/support/people';
import type { DatabaseHandle } from '../server/src/db/connection';
import type { MessagesTable } from '../server/src/db/schema';
import { newId } from '../server/src/domain/ids';
import { startInProcessServer, type InProcessServer } from './support/in_process_server';

const HISTORY = 10_000;
const OPENS = 7;
/** How long the list may keep filling its window after the first render before its bubbles are counted. */
const SETTLE_MS = 1_500;
const INSERT_CHUNK = 500;
const BUBBLE = '[data-testid^="chat.message."]';
/** The empty chat has rendered once its (empty) loaded list stands in place of the spinner. */
const EMPTY_LIST = '[data-testid="chatDetail.page"] [data-testid="chat.messages"]';

interface OpenTiming {
  /** From the tap on the directory entry to the first render. */
  readonly fromTap: number;
  /** From the conversation screen entering the page to the first render. */
  readonly fromScreen: number;
  readonly bubblesAtFirstRender: number;
}

async function createPublicChannel(person: SignedInPerson, origin: string, title: string, slug: string): Promise<string> {
  const { chat } = await apiAs<{ chat: { id: string } }>(person, origin, 'POST', '/api/chats/channel', {
    title,
    slug,
    visibility: 'public',
    memberIds: [],
  });
  return chat.id;
}

/** The owner's posts, a minute apart and ending now, written in one transaction. */
async function seedHistory(database: DatabaseHandle, chatId: string, senderId: string): Promise<void> {
  const end = Date.now();
  const rows: Insertable<MessagesTable>[] = Array.from({ length: HISTORY }, (_, index) => ({
    id: newId('m'),
    chat_id: chatId,
    sender_id: senderId,
    message_type: 'text',
    content: `Uppdatering ${index + 1}: fika i Malmö klockan tre?`,
    attachment_file_name: null,
    attachment_file_url: null,
    attachment_mime_type: null,
    attachment_size: null,
    listing_id: null,
    gift: null,
    created_at: new Date(end - (HISTORY - index) * 60_000).toISOString(),
  }));
  await database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
      await trx
        .insertInto('messages')
        .values(rows.slice(start, start + INSERT_CHUNK))
        .execute();
    }
  });
}

/**
 * Taps the channel's entry in the directory and answers when `target` first renders inside the
 * viewport; the clock runs in the page, so the driver's round trips stay out of the figure. From
 * the tap includes the join and the home list's reload that come before the screen is pushed.
 */
async function openFromDirectory(page: Page, chatId: string, target: string): Promise<OpenTiming> {
  await page.getByTestId('home.explore').click();
  await page.getByTestId(`directory.join.${chatId}`).waitFor();
  await page.evaluate(
    ({ selector, bubble }) => {
      const probe = window as unknown as { openTiming?: Promise<OpenTiming> };
      probe.openTiming = new Promise<OpenTiming>((resolve) => {
        let tapAt: number | undefined;
        let screenAt: number | undefined;
        window.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
        // No named helpers in here: tsx would wrap them in a function the page does not have.
        const observer = new MutationObserver(() => {
          const now = performance.now();
          if (screenAt === undefined && document.querySelector('[data-testid="chatDetail.page"]') !== null) screenAt = now;
          if (tapAt === undefined || screenAt === undefined) return;
          const rendered = Array.from(document.querySelectorAll(selector)).some((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
          });
          if (!rendered) return;
          observer.disconnect();
          resolve({ fromTap: now - tapAt, fromScreen: now - screenAt, bubblesAtFirstRender: document.querySelectorAll(bubble).length });
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
    { selector: target, bubble: BUBBLE },
  );
  await page.getByTestId(`directory.join.${chatId}`).click();
  return page.evaluate(() => (window as unknown as { openTiming: Promise<OpenTiming> }).openTiming);
}

/** Whether the newest message's bubble is in view and the lowest of all: the inverted list opened at its end. */
function newestAtBottom(page: Page, newestId: string): Promise<boolean> {
  return page.evaluate(
    ({ bubble, newest }) => {
      const bottoms = Array.from(document.querySelectorAll(bubble)).map(
        (element) => [element.getAttribute('data-testid'), element.getBoundingClientRect()] as const,
      );
      const own = bottoms.find(([testId]) => testId === `chat.message.${newest}`)?.[1];
      return own !== undefined && own.top >= 0 && own.bottom <= window.innerHeight && bottoms.every(([, box]) => box.bottom <= own.bottom);
    },
    { bubble: BUBBLE, newest: newestId },
  );
}

async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('chatDetail.page').getByTestId('appBar.back').click();
  await page.getByTestId('chatDetail.page').waitFor({ state: 'detached' });
  await page.getByTestId('home.page').waitFor();
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The shared script helpers (plain JavaScript, without types): the web build of the current sources, and Chromium. */
interface ScriptHelpers {
  ensureWebBuild(): Promise<void>;
  findChromium(): string;
}

async function main(): Promise<void> {
  const helpers = (await import(pathToFileURL(path.resolve(__dirname, '..', 'scripts', 'lib.mjs')).href)) as ScriptHelpers;
  await helpers.ensureWebBuild();
  process.env.BRISKO_CHROMIUM = helpers.findChromium();
  const server = await startInProcessServer();
  try {
    await measure(server);
  } finally {
    await server.stop();
  }
}

async function measure(server: InProcessServer): Promise<void> {
  const browser = await launchBrowser();
  try {
    const lina = await signedInPerson(browser, server.origin, 'Lina Ek', 'lina@example.com');
    const longChat = await createPublicChannel(lina, server.origin, 'Fika i Malmö', 'fika_malmo');
    const emptyChat = await createPublicChannel(lina, server.origin, 'Tyst kanal', 'tyst_kanal');
    const seedStart = performance.now();
    await seedHistory(server.database, longChat, lina.userId);
    const seedMs = performance.now() - seedStart;
    const { messages } = await apiAs<{ messages: Array<{ id: string }> }>(lina, server.origin, 'GET', `/api/chats/${longChat}/messages`);

    const page = lina.page;
    await page.getByTestId('home.tab.channels').click();
    const open = async (chatId: string, target: string): Promise<OpenTiming> => {
      const timing = await openFromDirectory(page, chatId, target);
      await page.waitForTimeout(SETTLE_MS);
      return timing;
    };
    // One unmeasured open of each, so neither pays for the first render of the screen's code.
    for (const [chatId, target] of [
      [longChat, BUBBLE],
      [emptyChat, EMPTY_LIST],
    ] as const) {
      await open(chatId, target);
      await backToHome(page);
    }

    const long: OpenTiming[] = [];
    const empty: OpenTiming[] = [];
    let settledBubbles = 0;
    let opensAtNewest = 0;
    const newestId = messages.at(-1)?.id ?? '';
    const openLong = async (): Promise<void> => {
      long.push(await open(longChat, BUBBLE));
      settledBubbles = await page.locator(BUBBLE).count();
      if (await newestAtBottom(page, newestId)) opensAtNewest += 1;
      await backToHome(page);
    };
    const openEmpty = async (): Promise<void> => {
      empty.push(await open(emptyChat, EMPTY_LIST));
      await backToHome(page);
    };
    // The order flips each round, so whichever goes second (and meets the other's clean-up) is not always the same.
    for (let run = 0; run < OPENS; run += 1) {
      for (const step of run % 2 === 0 ? [openLong, openEmpty] : [openEmpty, openLong]) await step();
    }

    const fromTap = (timings: readonly OpenTiming[]) => median(timings.map((timing) => timing.fromTap));
    const fromScreen = (timings: readonly OpenTiming[]) => median(timings.map((timing) => timing.fromScreen));
    const format = (ms: number): string => `${ms.toFixed(1)} ms`;
    process.stdout.write(
      [
        `chat open: ${HISTORY} messages against none, median of ${OPENS} opens each in Chromium (seeded in ${format(seedMs)})`,
        `  long chat, ${messages.length} loaded: ${format(fromTap(long))} from the tap, ${format(fromScreen(long))} from the screen`,
        `  empty chat:            ${format(fromTap(empty))} from the tap, ${format(fromScreen(empty))} from the screen`,
        `  ratio long / empty:    ${(fromTap(long) / fromTap(empty)).toFixed(2)} from the tap, ` +
          `${(fromScreen(long) / fromScreen(empty)).toFixed(2)} from the screen`,
        `  long chat's bubbles in the DOM: ${median(long.map((timing) => timing.bubblesAtFirstRender))} at first render, ` +
          `${settledBubbles} after ${SETTLE_MS} ms`,
        `  newest message at the bottom and in view: ${opensAtNewest} of ${OPENS} opens`,
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
