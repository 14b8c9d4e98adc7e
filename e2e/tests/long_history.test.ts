/*
 * Seeds one channel with 450 numbered messages through the API, opens it in a browser and scrolls
 * upward until the first message is on top. A route handler records the `before` value of the
 * requests for older messages and holds the first one open. While it is held, the test measures
 * the topmost visible bubble; after the release it measures again and compares the two. The
 * handler must therefore be in place before the channel opens, and the release must follow the
 * first measurement. The recorded values show at the end which pages were asked for.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { createPublicChannel, openChannelFromDirectory } from '../support/channels.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * Large enough for two full pages of 200 and a short one of 50, so both a middle page and a
 * partial last page are loaded.
 */
const HISTORY = 450;

interface BubbleBox {
  readonly id: string;
  readonly top: number;
}

/** The highest bubble wholly inside the list's visible area, with its distance from the page's top. */
function topVisibleBubble(page: Page): Promise<BubbleBox | null> {
  // The callback runs inside the browser page, so it can't use variables of the test and must
  // return plain data rather than elements.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chatDetail.page"] [data-testid="chat.messages"]');
    if (list === null) return null;
    const view = list.getBoundingClientRect();
    // Bubbles cut by the upper or lower edge are dropped, and sorting by position makes the result
    // independent of the order in the DOM.
    const inView = Array.from(list.querySelectorAll('[data-testid^="chat.message."]'))
      .map((element) => ({ id: element.getAttribute('data-testid') ?? '', box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    const first = inView[0];
    return first === undefined ? null : { id: first.id, top: first.box.top };
  });
}

/** Turns the mouse wheel up over the list until `done` holds, a few notches at a time. */
async function scrollUpUntil(page: Page, list: Locator, what: string, done: () => Promise<boolean>): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the mouse is first moved to the middle
  // of the list.
  const box = await list.boundingBox();
  assert.ok(box !== null, 'the message list is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // `done` is checked before each turn, so a condition that already holds scrolls nothing. The
  // limit of 400 turns of 600 px stops the loop after 240,000 px.
  for (let notch = 0; notch < 400; notch += 1) {
    if (await done()) return;
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(30);
  }
  throw new Error(`Scrolling up never reached ${what}.`);
}

describe('a long conversation history', () => {
  const suite = useServerAndBrowser({ RATE_LIMIT_MESSAGES_PER_MINUTE: String(HISTORY * 2) });
  let lina: SignedInPerson;

  before(async () => {
    lina = await signedInPerson(suite.browser, suite.server.origin, 'Lina Ek', 'lina@example.com');
    lina.page.setDefaultTimeout(15_000);
  });

  it('reads older pages as the reader scrolls up, keeps what they see in place, and reaches the first message', async () => {
    const origin = suite.server.origin;
    const channel = await createPublicChannel(lina, origin, 'Lång historia', 'lang_historia', false);
    const ids: string[] = [];
    // Posts one at a time, so that `ids[index - 1]` belongs to message number `index` and the
    // messages are stored in that order.
    for (let index = 1; index <= HISTORY; index += 1) {
      const { message } = await apiAs<{ message: { id: string } }>(lina, origin, 'POST', `/api/chats/${channel.id}/messages`, {
        content: `Inlägg ${index}`,
        messageType: 'text',
      });
      ids.push(message.id);
    }
    const page = lina.page;
    // The first older page waits until the test has noted what the reader sees.
    const olderRequests: string[] = [];
    // The promise callback runs at once, so this placeholder is replaced before anything can call
    // it.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    await page.route(
      (url) => url.pathname === `/api/chats/${channel.id}/messages` && url.searchParams.has('before'),
      async (route: Route) => {
        // Recorded before the length check, so the first request sees a length of 1 and waits,
        // while later ones go straight through.
        olderRequests.push(new URL(route.request().url()).searchParams.get('before') ?? '');
        if (olderRequests.length === 1) await firstHeld;
        await route.continue();
      },
    );

    const chat = await openChannelFromDirectory(lina, origin, channel);
    const list = chat.getByTestId('chat.messages');
    // Takes the message number, counted from 1: `bubble(250)` looks for `ids[249]`, the message
    // just above the opening page of 251 to 450.
    const bubble = (index: number) => chat.getByTestId(`chat.message.${ids[index - 1]}`);
    await bubble(HISTORY).waitFor();
    assert.equal(await bubble(250).count(), 0, 'the screen opens on the newest page only');

    const spinner = chat.getByTestId('chat.loadingOlder');
    await scrollUpUntil(page, list, 'the loading spinner', () => spinner.isVisible());
    assert.equal(await spinner.getAttribute('aria-label'), 'Loading earlier messages');
    // Gives scrolling that is still under way time to end, so the position is measured at rest.
    await page.waitForTimeout(300);
    const seen = await topVisibleBubble(page);
    assert.ok(seen !== null, 'a bubble is in view while the older page loads');
    releaseFirst();
    // Message 250 lands above the reader's view, so only its presence is awaited. The spinner must
    // be gone too, since its removal could still shift the list after the second measurement.
    await bubble(250).waitFor({ state: 'attached' });
    await spinner.waitFor({ state: 'detached' });
    const after = await topVisibleBubble(page);
    assert.equal(after?.id, seen.id, 'the bubble at the top is still the one at the top');
    assert.ok(Math.abs((after?.top ?? 0) - seen.top) <= 2, `it stayed put: ${seen.top} px, then ${after?.top} px`);

    await scrollUpUntil(page, list, 'the first message', async () => (await bubble(1).count()) > 0 && (await bubble(1).isVisible()));
    await chat.getByText('Inlägg 1', { exact: true }).waitFor();
    // 200 on opening, then 200 and the last 50; nothing is asked for above the first message.
    await scrollUpUntil(page, list, 'the very top', async () => (await topVisibleBubble(page))?.id === `chat.message.${ids[0]}`);
    // Leaves time for an unwanted further request to show up before the list is compared.
    await page.waitForTimeout(500);
    // `ids[250]` is message 251, the oldest of the opening page, and `ids[50]` is message 51, the
    // oldest of the next. A third entry would mean a request above message 1.
    assert.deepEqual(olderRequests, [ids[250], ids[50]]);
  });
});
