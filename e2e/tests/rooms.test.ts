/*
 * Checks in real browser pages who counts as present in a live room, where its music stands for a
 * latecomer, and how its stage, title and messages are laid out. Cases that close tabs, cut the
 * network or patch the browser take a new person, while the others reuse two people whose pages
 * must stay usable. Waits for a response are set up before the click that causes it, and states
 * without such an event are polled with `eventually`. Several checks ask the server as well as the
 * page, since either one could be right while the other lags.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createPublicChannel, visibleChat } from '../support/channels.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { openRoom, openRoomMenuRow, requestTo, stageSeats, visibleRoom } from '../support/rooms.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * Feeds both the server's setting and the deadline below, so the two stay in step: (5 + 5) * 1000
 * gives 10 000 ms.
 */
const GRACE_SECONDS = 5;
/** How long presence may take to catch up: the grace time (or the page's own leave) and five seconds. */
const PRESENCE_DEADLINE_MS = (GRACE_SECONDS + 5) * 1000;
/** How long after the track starts the late listener enters. */
const LATE_ENTRY_MS = 20_000;

interface RoomJson {
  readonly id: string;
  readonly participants: readonly { readonly user: { readonly id: string } }[];
}

interface TrackJson {
  readonly id: string;
  readonly audioUrl: string;
  readonly durationSeconds: number;
}

/**
 * A plain copy of a media element's state, because an element itself cannot be returned from
 * `page.evaluate`. `duration` is NaN until the browser has read the track's metadata.
 */
interface MediaJson {
  readonly src: string;
  readonly paused: boolean;
  readonly loop: boolean;
  readonly currentTime: number;
  readonly duration: number;
}

/**
 * Pixels measured from the top left corner of the viewport, with y growing downwards, so `y +
 * height` is the lower edge. The values change when the page scrolls.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Asks the server directly, so the answer does not depend on how soon a page redraws. With null,
 * the checks that use this fail or keep waiting instead of throwing on a missing room.
 */
async function liveRoomOf(person: SignedInPerson, origin: string, chatId: string): Promise<RoomJson | null> {
  return (await apiAs<{ room: RoomJson | null }>(person, origin, 'GET', `/api/chats/${chatId}/voice-room`)).room;
}

async function groupOf(owner: SignedInPerson, origin: string, title: string, members: readonly SignedInPerson[]): Promise<string> {
  const { chat } = await apiAs<{ chat: { id: string } }>(owner, origin, 'POST', '/api/chats/group', {
    title,
    memberIds: members.map((member) => member.userId),
  });
  return chat.id;
}

/** Waits for the room's header to count this many people in the live room (after the chat's code, if it has one). */
async function countsInRoom(page: Page, count: number, timeout?: number): Promise<void> {
  // The number must stand at the start or right after "· ". Without that, waiting for 1 would also
  // be met by "11 in the room". An omitted `timeout` leaves the page's default in force.
  await visibleRoom(page)
    .getByTestId('room.subtitle')
    .getByText(new RegExp(`(^|· )${count} in the room • LIVE$`))
    .waitFor({ timeout });
}

/** Checks again and again until `done` holds or the deadline passes; then fails with what was seen last. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  // The clock is looked at only after a reading that did not fit, so there is at least one
  // reading, and a value that comes right at the last moment still counts. A slow `read` is not
  // cut short, so the total can run past `timeoutMs`. An error thrown by `read` ends the wait at
  // once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Records every media element the page plays, so the test can read the room music's player. */
function recordPlayedMedia(): void {
  // This function is sent to the page as source text, so it must not use anything from this
  // module. The original `play` is kept and called with the same element, and its promise is
  // handed back, so the app plays as before. Recording at this point also catches players that
  // were never attached to the document, which a query would miss.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement, ...rest: []) {
    const holder = window as unknown as { __media?: HTMLMediaElement[] };
    // Each call adds an entry, so an element that is paused and resumed appears twice. The last
    // entry is the one played most recently.
    (holder.__media ??= []).push(this);
    return play.apply(this, rest);
  };
}

/**
 * Null means that nothing has been played yet or that the recorder was not installed, so callers
 * poll. All five values come from one call into the page and describe the same moment.
 */
function lastPlayedMedia(page: Page): Promise<MediaJson | null> {
  return page.evaluate(() => {
    const element = (window as unknown as { __media?: HTMLMediaElement[] }).__media?.at(-1);
    if (element === undefined) return null;
    return { src: element.src, paused: element.paused, loop: element.loop, currentTime: element.currentTime, duration: element.duration };
  });
}

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Failing here names the cause before
  // any arithmetic is done on the edges.
  const box = await locator.boundingBox();
  assert.ok(box !== null, 'the element has a box on the page');
  return box;
}

describe('live rooms', () => {
  const suite = useServerAndBrowser({ ROOM_PRESENCE_GRACE_SECONDS: String(GRACE_SECONDS) });
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  let people = 0;

  const origin = (): string => suite.server.origin;

  /** Someone new, for cases that close their tabs or change their browser before the room loads. */
  const newPerson = async (name: string): Promise<SignedInPerson> => {
    // Raised on each call, so no two people made here share an e-mail address.
    people += 1;
    const person = await signedInPerson(suite.browser, origin(), name, `person${people}@example.com`);
    person.page.setDefaultTimeout(10_000);
    return person;
  };

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    // Features that are missing should fail in seconds, not in half a minute each.
    for (const person of [anna, bo]) person.page.setDefaultTimeout(10_000);
  });

  describe('presence', () => {
    // The two rows end a stay by different means: in the first the page's own leave must arrive,
    // in the second only the server's grace time can end it. The row that fails tells which of the
    // two is broken.
    const departures = [
      {
        // Another tab keeps the person's event stream open, so only the closing page's own leave takes them out.
        how: "the room's tab is closed while another tab of the app stays open",
        dropConnection: false,
        keepAnotherTab: true,
      },
      {
        // Offline rather than a blocking route: Playwright's routes never see the keepalive leave of a closing page.
        how: 'the last tab is closed as the connection drops, so that its leave never arrives',
        dropConnection: true,
        keepAnotherTab: false,
      },
    ] as const;

    for (const { how, dropConnection, keepAnotherTab } of departures) {
      it(`takes a member out of the room for the others when ${how}`, async () => {
        const member = await newPerson(dropConnection ? 'Dana Offline' : 'Dana Tabs');
        // `newPerson` has just raised the counter, so the two cases get chats with different
        // titles.
        const chatId = await groupOf(anna, origin(), `Presence ${people}`, [member]);
        await openRoom(anna, origin(), chatId, 'chats');
        if (keepAnotherTab) {
          // A page of the same browser context shares the member's session. It is fully loaded
          // before the room is opened, so the app is running in two tabs when one of them closes.
          const home = await member.page.context().newPage();
          await home.goto(origin());
          await home.getByTestId('home.page').waitFor();
        }
        await openRoom(member, origin(), chatId, 'chats');
        // Without first seeing two, the later count of one could simply be the state before the
        // member came in.
        await countsInRoom(anna.page, 2);

        // Must come before the close: with the connection still up, the closing page could deliver
        // its leave, and the grace time would not be tested.
        if (dropConnection) await member.page.context().setOffline(true);
        // `runBeforeUnload` lets the page's `beforeunload` handlers run, as when someone closes
        // the tab. The call then does not wait for the page to be gone; the next wait covers that.
        await member.page.close({ runBeforeUnload: true });

        await countsInRoom(anna.page, 1, PRESENCE_DEADLINE_MS);
        assert.equal(await stageSeats(anna.page).getByText(member.name, { exact: true }).count(), 0, 'the member has no seat');
        const room = await liveRoomOf(anna, origin(), chatId);
        assert.deepEqual(
          room?.participants.map((participant) => participant.user.id),
          [anna.userId],
        );
        // Left until after the checks, because in the first case the other tab has to stay open
        // while the member is taken out.
        await member.page.context().close();
      });
    }

    it('takes a member out of the room again when their audio fails to connect after the join', async () => {
      const member = await newPerson('Elin Offline');
      const chatId = await groupOf(anna, origin(), 'No audio', [member]);
      // Started by the owner, so there is a live room to join and one that remains when the member
      // is out; the check at the end does not accept null.
      await apiAs(anna, origin(), 'POST', `/api/chats/${chatId}/voice-room`, {});
      // Only the request for audio access is answered here. The join goes to the real server and
      // succeeds, so the failure falls exactly between entering the room and hearing it.
      await member.page.route('**/api/voice-rooms/*/access', (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: { message: 'Voice audio is not configured on this server.' } }),
        }),
      );
      const page = member.page;
      await page.goto(origin());
      // Both waits exist before the click, as the requests may follow it at once. Having seen the
      // join succeed and the access requested, the test knows that a missing member was taken out
      // and did not just fail to arrive.
      const joined = page.waitForResponse((response) => requestTo('POST', '/join')(response.request()) && response.ok());
      const granted = page.waitForRequest(requestTo('GET', '/access'));
      await page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).click();
      await joined;
      await granted;

      // The page stays open, so its event stream does too: only the app's own leave takes the member out.
      await eventually(
        () => liveRoomOf(anna, origin(), chatId),
        (room) => room !== null && !room.participants.some((participant) => participant.user.id === member.userId),
        PRESENCE_DEADLINE_MS,
        'the room still lists the member whose audio failed',
      );
      await member.page.context().close();
    });
  });

  it('plays the room music looping to a listener who enters twenty seconds after it started, at a point within the track', async () => {
    const listener = await newPerson('Filip Late');
    // Takes effect in documents loaded from now on, so it must stand before the listener opens the
    // room.
    await listener.page.context().addInitScript(recordPlayedMedia);
    const chatId = await groupOf(anna, origin(), 'Music night', [listener]);
    const { tracks } = await apiAs<{ tracks: TrackJson[] }>(anna, origin(), 'GET', `/api/chats/${chatId}/music`);
    const track = tracks[0];
    assert.ok(track !== undefined, 'the library has a track');
    // A short track could already have started over when the listener arrives, and a position near
    // zero would then be correct. Sixty seconds leave about forty to spare after the late entry.
    assert.ok(track.durationSeconds >= 60, `the track lasts ${track.durationSeconds} s`);

    const room = await openRoom(anna, origin(), chatId, 'chats');
    await room.getByTestId('room.stageMusic').click();
    const music = visibleScreen(anna.page, 'roomMusic.page');
    const started = anna.page.waitForResponse((response) => requestTo('PATCH', `/api/chats/${chatId}/music`)(response.request()));
    await music.getByTestId(`music.play.${track.id}`).click();
    assert.ok((await started).ok(), 'the track starts');
    // Taken after the server has answered, so the track started no later than this. Someone who
    // enters 20 s from here should find it at least that far in.
    const startedAt = Date.now();
    await music.waitFor({ state: 'detached' });
    await visibleRoom(anna.page).getByTestId('room.leave').waitFor();

    // Sleeps only for what is left of the twenty seconds: if closing the music screen took 3 s, 17
    // s remain. `Math.max` turns an overrun into no wait at all.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + LATE_ENTRY_MS - Date.now())));
    await openRoom(listener, origin(), chatId, 'chats');
    const page = listener.page;
    const first = await eventually(
      () => lastPlayedMedia(page),
      (media) => media !== null && !media.paused && Number.isFinite(media.duration) && media.duration > 0,
      10_000,
      "the listener's room music",
    );
    // Already ensured by the condition above, but `done` returns a plain boolean, so TypeScript
    // needs to be told.
    assert.ok(first !== null);
    // Only the path is compared, which leaves the host and any query out of it. Both addresses
    // have to be absolute, since `new URL` throws on a relative one.
    assert.equal(new URL(first.src).pathname, new URL(track.audioUrl).pathname, 'the player has the track');
    assert.equal(first.loop, true, 'the track loops');
    // Together with the lower bound below, this pins the position between 20 000 / 1000 - 1 = 19 s
    // and the end of the track.
    assert.ok(first.currentTime < first.duration, `at ${first.currentTime} s of ${first.duration} s`);
    // The listener hears the place everyone else is at, not the beginning.
    assert.ok(first.currentTime >= LATE_ENTRY_MS / 1000 - 1, `at ${first.currentTime} s, twenty seconds in`);

    // A player that is not paused may still be stuck while loading. Only a second reading further
    // along shows that the music really moves.
    const later = await eventually(
      () => lastPlayedMedia(page),
      (media) => media !== null && media.currentTime > first.currentTime,
      5_000,
      'the music moving on',
    );
    assert.ok(later !== null && later.currentTime > 0 && !later.paused && later.currentTime < later.duration);
    await listener.page.context().close();
  });

  it('keeps the owner in the room after buying a seat package, and the stage grows for everyone in it', async () => {
    const chatId = await groupOf(anna, origin(), 'Growing stage', [bo]);
    await openRoom(anna, origin(), chatId, 'chats');
    await openRoom(bo, origin(), chatId, 'chats');
    assert.equal(await stageSeats(bo.page).count(), 4, 'a new chat has four seats');

    const page = anna.page;
    await openRoomMenuRow(page, 'room.seatPackages');
    const shop = visibleScreen(page, 'roomSeatPackages.page');
    const bought = page.waitForResponse((response) => requestTo('POST', '/api/seat-packages')(response.request()));
    await shop.getByTestId('seatPackage.buy.seats_6').click();
    assert.ok((await bought).ok(), 'the package is bought');
    await shop.waitFor({ state: 'detached' });

    await visibleRoom(page).getByTestId('room.seat.6').waitFor();
    // `count()` does not wait, so it is taken after seat 6 has shown up; earlier it could be read
    // in the middle of the change of screens.
    assert.equal(await visibleScreen(page, 'home.page').count(), 0, 'the owner is not sent home');
    await visibleRoom(page).getByTestId('room.leave').waitFor();
    assert.equal(await stageSeats(page).count(), 6);
    // The other participant's stage follows without reopening the room.
    await stageSeats(bo.page).nth(5).waitFor();
    assert.equal(await stageSeats(bo.page).count(), 6);
    const room = await liveRoomOf(anna, origin(), chatId);
    // Sets make the comparison independent of the order in which the server lists people. What
    // matters is that the purchase took neither of them out of the room.
    assert.deepEqual(new Set(room?.participants.map((participant) => participant.user.id)), new Set([anna.userId, bo.userId]));
  });

  it('shows the whole room title in the app bar of a 412-pixel-wide page', async () => {
    const title = 'Weekend Crew Big Stage';
    const chatId = await groupOf(anna, origin(), title, [bo]);
    const page = anna.page;
    await page.setViewportSize({ width: 412, height: 900 });
    try {
      const room = await openRoom(anna, origin(), chatId, 'chats');
      const bar = room.getByTestId('appbar-header');
      const text = bar.getByText(title, { exact: true });
      await text.waitFor();
      // A title shortened with an ellipsis keeps its full `textContent`, so cutting shows only in
      // the measures: content wider or taller than its box. One pixel is allowed for rounding, so
      // a box of 200 may hold 201 but not 202.
      const fit = await text.evaluate((element) => ({
        text: element.textContent,
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
      }));
      assert.equal(fit.text, title);
      assert.ok(
        fit.scrollWidth <= fit.clientWidth + 1 && fit.scrollHeight <= fit.clientHeight + 1,
        `the title is cut: ${JSON.stringify(fit)}`,
      );
      // Nor is it under the bar's buttons or past the bar.
      const titleBox = await boxOf(text);
      // Text can fit its own box and still lie beneath something else, so the edges are compared
      // too. A title starting at 60 with a width of 220 ends at 280, and the messages button may
      // then start no further left than 279.
      const barBox = await boxOf(bar);
      const messagesBox = await boxOf(bar.getByTestId('room.messages'));
      assert.ok(titleBox.x + titleBox.width <= messagesBox.x + 1, `the title (${JSON.stringify(titleBox)}) runs under the buttons`);
      assert.ok(titleBox.y >= barBox.y - 1 && titleBox.y + titleBox.height <= barBox.y + barBox.height + 1, 'the title is inside the bar');
    } finally {
      // Later tests use the same page, so the width is set for them even when a check above fails.
      await page.setViewportSize({ width: 430, height: 900 });
    }
  });

  it('shows a new room message between the app bar and the controls for its sender and the other member, after a long chat', async () => {
    const chatId = await groupOf(anna, origin(), 'Chatty room', [bo]);
    await openRoom(anna, origin(), chatId, 'chats');
    await openRoom(bo, origin(), chatId, 'chats');
    let lastId = '';
    // Each message is awaited before the next is sent, which fixes their order and leaves the
    // fifteenth in `lastId`.
    for (let index = 1; index <= 15; index += 1) {
      const { message } = await apiAs<{ message: { id: string } }>(anna, origin(), 'POST', `/api/chats/${chatId}/messages`, {
        messageType: 'text',
        content: `Earlier line ${index}`,
      });
      lastId = message.id;
    }
    // The other page must have taken in the long chat before the newest line is sent; otherwise
    // late arrivals could still be moving its list during the measurement.
    await visibleRoom(bo.page).getByTestId(`room.message.${lastId}`).waitFor();

    const sent = anna.page.waitForResponse((response) => requestTo('POST', `/api/chats/${chatId}/messages`)(response.request()));
    await visibleRoom(anna.page).getByTestId('room.input').fill('The newest line');
    await visibleRoom(anna.page).getByTestId('room.send').click();
    // The id comes from the answer to the page's own request, so both rooms can be asked for this
    // very message. The raw body wraps its result in `data`, which the results of `apiAs` above do
    // not have.
    const { data } = (await (await sent).json()) as { data: { message: { id: string } } };

    for (const [who, person] of [
      ['sender', anna],
      ['other member', bo],
    ] as const) {
      const room = visibleRoom(person.page);
      const message = room.getByTestId(`room.message.${data.message.id}`);
      await message.getByText('The newest line').waitFor();
      // A function, because the message moves while the room scrolls and has to be measured anew
      // at each attempt. With a bar ending at 80 and controls starting at 700, a message 40 high
      // is in place when its top lies from 80 to 660.
      const placed = async () => ({
        message: await boxOf(message),
        bar: await boxOf(room.getByTestId('appbar-header')),
        controls: await boxOf(room.getByTestId('room.controls')),
      });
      // The room scrolls to the message with an animation; it has settled once the message is in place.
      await eventually(
        placed,
        ({ message: box, bar, controls }) => box.y >= bar.y + bar.height && box.y + box.height <= controls.y,
        5_000,
        `the ${who}'s newest message is not between the app bar and the controls`,
      );
    }
  });

  it("shows a follower's room-chat line in the channel owner's conversation under the follower's name", async () => {
    const channel = await createPublicChannel(anna, origin(), 'Evening Talks', 'evening_talks', false);
    // Following happens through the API before the room is opened, so the page meets a person who
    // already belongs to the channel.
    await apiAs(bo, origin(), 'POST', `/api/channels/${channel.id}/join`, {});
    const ownerRoom = await openRoom(anna, origin(), channel.id, 'channels');
    const followerRoom = await openRoom(bo, origin(), channel.id, 'channels');

    const sent = bo.page.waitForResponse((response) => requestTo('POST', `/api/chats/${channel.id}/messages`)(response.request()));
    await followerRoom.getByTestId('room.input').fill('Greetings from the audience');
    await followerRoom.getByTestId('room.send').click();
    const answer = await sent;
    // The failure text is built even when the answer is fine, so the body is read here and once
    // more as JSON below; Playwright allows both.
    assert.ok(answer.ok(), `the follower may write: ${await answer.text()}`);
    const { data } = (await answer.json()) as { data: { message: { id: string } } };
    // Settled before the owner leaves the room, so a later failure points to the conversation and
    // not to delivery.
    await ownerRoom.getByTestId(`room.message.${data.message.id}`).waitFor();

    await ownerRoom.getByTestId('room.messages').click();
    // The id is the one just seen in the room: one message shown in two views, under
    // `room.message.` and `chat.message.`.
    const bubble = visibleChat(anna.page).getByTestId(`chat.message.${data.message.id}`);
    await bubble.getByText('Greetings from the audience', { exact: true }).waitFor();
    // Searched inside the bubble, since the name may also appear elsewhere on the page without
    // saying who wrote this line.
    await bubble.getByText(bo.name, { exact: true }).waitFor();
  });
});
