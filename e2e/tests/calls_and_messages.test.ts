/*
 * Drives a real server through browser pages to check how people reach a chat's messages from
 * home, rooms and calls, and how private calls ring, connect, end and time out. Each describe
 * block starts its own server and browser, signs its people in once and shares them between its
 * tests, so pages and chats carry over from one test to the next. The API prepares chats and
 * confirms the server's state, while the behaviour under test is driven and read through test ids
 * and exact texts. Call tests end a leftover call in a finally block, because a live call would
 * change what the next test sees.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createPublicChannel, visibleChat, type PublicChannel } from '../support/channels.js';
import { gradientPng, onePagePdf, paddedPng } from '../support/files.js';
import { LAMP, listingThroughApi, openMarketplace } from '../support/marketplace.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { enterRoomFromHome, requestTo, visibleRoom } from '../support/rooms.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * The part of a listed chat that a test needs to recognise it: `type` and `members` together pick
 * out the private chat with a given person.
 */
interface ChatJson {
  readonly id: string;
  readonly type: string;
  readonly members: readonly { readonly id: string }[];
}

interface RoomJson {
  readonly id: string;
  readonly status: string;
}

/**
 * Positions are in CSS pixels from the viewport's top left corner, as Playwright's `boundingBox`
 * gives them.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Compared for equality with what the app puts in the composer after "Message seller", so a change
 * of wording in the app must be made here too.
 */
const SELLER_QUESTION = 'Hi, is this still available?';
/**
 * 12 × 1024 × 1024 = 12,582,912 bytes. The snack bar test sends one byte more and expects the
 * refusal to name 12.0 MB.
 */
const IMAGE_LIMIT = 12 * 1024 * 1024;

/**
 * Also serves to look up the id of a chat the pair already has: the create-button test calls it
 * after the chat was made on screen and expects that same chat's id back.
 */
async function privateChat(person: SignedInPerson, origin: string, other: SignedInPerson): Promise<string> {
  const { chat } = await apiAs<{ chat: { id: string } }>(person, origin, 'POST', '/api/chats/private', { targetUserId: other.userId });
  return chat.id;
}

/**
 * Null means the chat has no live room, which is how the tests confirm on the server that a call
 * is over or never began.
 */
async function liveRoomOf(person: SignedInPerson, origin: string, chatId: string): Promise<RoomJson | null> {
  return (await apiAs<{ room: RoomJson | null }>(person, origin, 'GET', `/api/chats/${chatId}/voice-room`)).room;
}

/** So a case that failed half-way leaves no call ringing into the next one. */
async function endCallIfAny(person: SignedInPerson, origin: string, chatId: string): Promise<void> {
  // Ending takes the room's id, so the live room is looked up first. With none live nothing is
  // sent, which lets a finally block call this after a test whose call has already ended.
  const room = await liveRoomOf(person, origin, chatId);
  if (room !== null) await apiAs(person, origin, 'POST', `/api/voice-rooms/${room.id}/end`, {});
}

/** An uploaded file posted as a message of the kind, through the API. */
async function attachmentThroughApi(
  sender: SignedInPerson,
  origin: string,
  chatId: string,
  messageType: 'image' | 'file' | 'voice',
  file: { name: string; mimeType: string; buffer: Buffer },
  durationSeconds?: number,
): Promise<string> {
  // Posting takes two requests: the bytes go up first as base64, then a message refers to them.
  // Voice has its own upload path and names its data `base64Audio` where the other kinds use
  // `base64File`; both answer with the name and URL the message needs.
  const upload =
    messageType === 'voice'
      ? await apiAs<{ fileName: string; fileUrl: string }>(sender, origin, 'POST', '/api/uploads/voice', {
          fileName: file.name,
          mimeType: file.mimeType,
          base64Audio: file.buffer.toString('base64'),
        })
      : await apiAs<{ fileName: string; fileUrl: string }>(sender, origin, 'POST', '/api/uploads/attachment', {
          fileName: file.name,
          mimeType: file.mimeType,
          base64File: file.buffer.toString('base64'),
        });
  // The name and URL are those the upload answered with, not the caller's own. `durationSeconds`
  // stays undefined when the caller gave none, which is the case of a recording of unknown length.
  const { message } = await apiAs<{ message: { id: string } }>(sender, origin, 'POST', `/api/chats/${chatId}/messages`, {
    messageType,
    content: '',
    attachment: { fileName: upload.fileName, fileUrl: upload.fileUrl, durationSeconds },
  });
  return message.id;
}

/** The element's box once it has stopped moving (snack bars slide and fade in). */
async function settledBox(locator: Locator): Promise<Box> {
  // Reads the box every 120 ms until two readings in a row are equal. With y at 700, 660, 652 and
  // 652, the fourth reading is returned. Even an element at rest takes two readings, so a call
  // lasts at least 120 ms.
  await locator.waitFor();
  let last: Box | null = null;
  const deadline = Date.now() + 5_000;
  for (;;) {
    // `boundingBox` gives null while the element is not visible. Such a reading becomes `last` and
    // breaks the run, so the two equal boxes must be direct neighbours.
    const box = await locator.boundingBox();
    if (box !== null && last !== null && JSON.stringify(box) === JSON.stringify(last)) return box;
    // Checked after the comparison, so a box that settles on the final reading still counts.
    // Without the limit, an endless animation would keep the loop going.
    if (Date.now() > deadline) throw new Error(`The element kept moving: last at ${JSON.stringify(box)}.`);
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 120));
  }
}

/** The composer row: the attach button, the text field and the send button together. */
async function composerBox(chat: Locator): Promise<Box> {
  // The three controls can differ in height, so the row runs from the highest top to the lowest
  // bottom. Boxes at y 700 with height 40, y 690 with height 56 and y 700 with height 40 give top
  // 690, bottom 746 and height 56.
  const boxes = await Promise.all(['composer.attach', 'composer.input', 'composer.send'].map((id) => settledBox(chat.getByTestId(id))));
  const top = Math.min(...boxes.map((box) => box.y));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  // `x` and `width` are left at 0 because the result goes to `assertApartVertically`, which looks
  // at the vertical extent alone. This box is no use for a horizontal comparison.
  return { x: 0, y: top, width: 0, height: bottom - top };
}

function assertApartVertically(snackBar: Box, controls: Box, what: string): void {
  // One box must end before the other begins, in either order. Touching edges pass: a bar at y 600
  // with height 48 ends at 648, so controls starting at 648 are clear and controls starting at 647
  // are covered. Boxes side by side at the same height fail, since x is not looked at.
  const apart = snackBar.y + snackBar.height <= controls.y || controls.y + controls.height <= snackBar.y;
  assert.ok(
    apart,
    `${what}: the snack bar (y ${snackBar.y}–${snackBar.y + snackBar.height}) covers the controls (y ${controls.y}–${controls.y + controls.height})`,
  );
}

/**
 * Looks inside the visible call screen, because a screen further down the stack stays mounted with
 * the same ids. With no `timeout` given, the page's default applies, which the before hooks set to
 * ten seconds.
 */
async function callStatusIs(page: Page, text: string, timeout?: number): Promise<void> {
  await visibleScreen(page, 'privateCall.view').getByTestId('privateCall.status').getByText(text, { exact: true }).waitFor({ timeout });
}

/**
 * Searched for on the whole page and not inside a screen, since the prompt is laid over whichever
 * screen is open: home, a conversation, a group room or the call screen itself.
 */
function callPrompt(page: Page): Locator {
  return page.getByTestId('callPrompt');
}

/**
 * The status for someone alone in a call. The hang-up test checks that it is absent, so that the
 * one who stays on is not put back to waiting.
 */
const WAITING = 'Waiting for the other person to join.';

/** Taps the private chat's tile on a fresh home screen: a quiet chat rings the other person. */
async function callFromHome(caller: SignedInPerson, origin: string, chatId: string): Promise<void> {
  // Loading the address anew leaves behind any call screen from an earlier round, so the tap
  // starts from home.
  await caller.page.goto(origin);
  await caller.page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).click();
  // Returns once the caller's own screen says it is ringing. The pattern accepts any name, and
  // whether the other person's prompt has appeared is left for the test to wait for.
  await visibleScreen(caller.page, 'privateCall.view')
    .getByTestId('privateCall.status')
    .getByText(/^Calling .+ now\.$/)
    .waitFor();
}

async function openCallsTab(page: Page, origin: string): Promise<void> {
  // A full load, so the tab shows the calls as the server has them now and not as the page last
  // drew them.
  await page.goto(origin);
  await page.getByTestId('home.tab.calls').click();
  await page.getByTestId('home.calls').waitFor();
}

describe('messages reached from home, rooms and chats', () => {
  const suite = useServerAndBrowser();
  let sara: SignedInPerson;
  let bo: SignedInPerson;
  let cem: SignedInPerson;
  // Numbers the channels `bod_1`, `bod_2` and so on. The tests of this block share one server, so
  // a fixed value would be used again by the next test.
  let channels = 0;

  // A function and not a constant: the body of the describe block runs before the hooks, and
  // reading `suite.server` that early throws.
  const origin = (): string => suite.server.origin;

  const sellerChannel = (title: string): Promise<PublicChannel> => {
    channels += 1;
    return createPublicChannel(sara, origin(), title, `bod_${channels}`, false);
  };

  // Runs after the hook that `useServerAndBrowser` registered above, as hooks run in the order
  // they were registered. Calling it below this hook would leave no browser to sign in with.
  before(async () => {
    sara = await signedInPerson(suite.browser, origin(), 'Sara Ek', 'sara@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    cem = await signedInPerson(suite.browser, origin(), 'Cem Kaya', 'cem@example.com');
    // Features that are missing should fail in seconds, not in half a minute each.
    for (const person of [sara, bo, cem]) person.page.setDefaultTimeout(10_000);
  });

  it("shows a buyer's question to the seller as the one unread badge on the tile's messages button, gone once read", async () => {
    const channel = await sellerChannel('Saras bod');
    const listing = await listingThroughApi(sara, origin(), channel.id, LAMP);
    // Sara is at home before the question is sent and the page is not loaded again, so the badge
    // has to arrive on a page already open.
    await sara.page.goto(origin());
    await sara.page.getByTestId('home.page').waitFor();

    const market = await openMarketplace(bo, origin(), channel);
    await market.getByTestId(`listingCard.${listing.id}`).getByText('Message seller', { exact: true }).click();
    const buyerChat = visibleChat(bo.page);
    assert.equal(await buyerChat.getByTestId('composer.input').inputValue(), SELLER_QUESTION);
    await buyerChat.getByTestId('composer.send').click();
    await buyerChat.getByTestId('chat.messages').getByText(SELLER_QUESTION, { exact: true }).waitFor();
    // The buyer's page does not hand over the chat's id, so it is found through the API as the
    // private chat that has Sara among its members. The seller's tile ids are built from it.
    const { chats } = await apiAs<{ chats: ChatJson[] }>(bo, origin(), 'GET', '/api/chats');
    const chatId = chats.find((chat) => chat.type === 'private' && chat.members.some((member) => member.id === sara.userId))?.id;
    assert.ok(chatId !== undefined);

    const page = sara.page;
    const tile = page.getByTestId(`chatTile.${chatId}`);
    const button = page.getByTestId(`chatTile.${chatId}.messages`);
    const badge = page.getByTestId(`chatTile.${chatId}.unread`);
    await badge.getByText('1', { exact: true }).waitFor();
    // The badge lies inside the tile and accounts for one match. A second match would mean that
    // the tile shows another counter for the same message.
    assert.equal(await tile.getByText('1', { exact: true }).count(), 1, 'the badge is the only count on the tile');
    assert.equal(await button.getAttribute('aria-label'), 'Messages, 1 unread');

    await button.click();
    const sellerChat = visibleChat(page);
    await sellerChat.getByTestId('chat.messages').getByText(SELLER_QUESTION, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('voiceRoom.page').count(), 0, 'the messages button opens no call');
    await sellerChat.getByTestId('appBar.back').click();
    await visibleScreen(page, 'home.page').waitFor();
    // Reading the chat must remove the badge, not just empty or hide it. Waiting here also gives
    // the read mark time to reach home before the counts below, which do not wait.
    await badge.waitFor({ state: 'detached' });
    // Matches by the end of the id, so an unread element under another prefix inside the tile
    // would be found as well.
    assert.equal(await tile.locator('[data-testid$=".unread"]').count(), 0);
    assert.equal(await tile.getByText('1', { exact: true }).count(), 0);
    assert.equal(await button.getAttribute('aria-label'), 'Messages');
  });

  it("previews a listing shared without a comment by its title on the other person's home, where search finds it", async () => {
    const channel = await sellerChannel('Lampbutiken');
    const listing = await listingThroughApi(sara, origin(), channel.id, LAMP);
    const chatId = await privateChat(bo, origin(), cem);
    // A second chat of Cem's that the search must leave out, so keeping the first one means something.
    const { chat: group } = await apiAs<{ chat: { id: string } }>(cem, origin(), 'POST', '/api/chats/group', {
      title: 'Bokcirkeln',
      memberIds: [bo.userId],
    });
    await apiAs(cem, origin(), 'POST', `/api/chats/${group.id}/messages`, { messageType: 'text', content: 'Nästa bok?' });
    await apiAs(bo, origin(), 'POST', `/api/channels/${channel.id}/join`, {});
    await apiAs(bo, origin(), 'POST', `/api/listings/${listing.id}/share`, { chatId });

    const page = cem.page;
    await page.goto(origin());
    const tile = page.getByTestId(`chatTile.${chatId}`);
    // The share carried no comment, so the listing's title is the one thing the preview can show.
    // Exact matching rules out a title wrapped in other words.
    await tile.getByText(LAMP.title, { exact: true }).waitFor();
    await page.getByTestId(`chatTile.${group.id}`).waitFor();
    await page.getByTestId('home.search').fill(LAMP.title);
    // The group's tile going away shows that the search has taken effect. Checking the private
    // chat's tile before this would prove nothing, as it was there with an empty search too.
    await page.getByTestId(`chatTile.${group.id}`).waitFor({ state: 'detached' });
    await tile.getByText(LAMP.title, { exact: true }).waitFor();
  });

  it('opens a new direct chat from the create button on its messages, ringing nobody', async () => {
    const page = cem.page;
    // Sara's home is open before the chat is created, so a ring sent by mistake would have a page
    // to appear on.
    await sara.page.goto(origin());
    await sara.page.getByTestId('home.page').waitFor();
    await page.goto(origin());
    await page.getByTestId('home.create').click();
    await page.getByText('New direct chat', { exact: true }).click();
    const create = visibleScreen(page, 'createRoom.page');
    await create.getByTestId('createRoom.search').fill('Sara');
    await create.getByTestId(`createRoom.user.${sara.userId}`).click();
    await create.getByTestId('createRoom.submit').click();

    const chat = visibleChat(page);
    await chat.getByText('Sara Ek', { exact: true }).waitFor();
    await chat.getByTestId('composer.input').fill('Hej Sara!');
    await chat.getByTestId('composer.send').click();
    await chat.getByTestId('chat.messages').getByText('Hej Sara!', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('voiceRoom.page').count(), 0, 'no call screen opened');

    // Gives the id of the chat just made on screen, so Sara's tile for it can be found.
    const chatId = await privateChat(cem, origin(), sara);
    // The message reached Sara's home after anything the creation did, a ring included.
    await sara.page.getByTestId(`chatTile.${chatId}`).getByText('Hej Sara!', { exact: true }).waitFor();
    assert.equal(await callPrompt(sara.page).count(), 0);
    assert.equal(await sara.page.getByText(/^Incoming call from/).count(), 0);
    // The server agrees that nothing was started, which the absence of a prompt on one page could
    // not show alone.
    assert.equal(await liveRoomOf(cem, origin(), chatId), null);
  });

  it("opens the conversation from a group room's app bar, and a photo posted meanwhile shows in the room chat as a Photo line", async () => {
    const { chat: group } = await apiAs<{ chat: { id: string } }>(sara, origin(), 'POST', '/api/chats/group', {
      title: 'Fotoklubben',
      memberIds: [bo.userId],
    });
    const page = bo.page;
    await page.goto(origin());
    const room = await enterRoomFromHome(page, group.id);
    await room.getByTestId('room.messages').click();
    const chat = visibleChat(page);
    await chat.getByText('Fotoklubben', { exact: true }).waitFor();

    // Posted while Bo reads the conversation, with his room still mounted underneath. The room has
    // to pick the photo up although it is not the screen on top.
    const photoId = await attachmentThroughApi(sara, origin(), group.id, 'image', {
      name: 'solnedgang.png',
      mimeType: 'image/png',
      buffer: gradientPng(40, 30),
    });
    // Seeing the card first makes sure the message has reached this page before going back to the
    // room.
    await chat.getByTestId(`imageCard.${photoId}`).waitFor();
    await chat.getByTestId('appBar.back').click();
    await visibleRoom(page).getByTestId(`room.message.${photoId}.line`).getByText('Photo', { exact: true }).waitFor();
    // Filtered to visible ones, as the check is about what is on top and not about what is still
    // mounted.
    assert.equal(await page.getByTestId('chatDetail.page').filter({ visible: true }).count(), 0);
  });

  it('shows files, voice messages and listings in the room chat as lines, and a line opens the conversation', async () => {
    const channel = await sellerChannel('Bokbytet');
    const listing = await listingThroughApi(sara, origin(), channel.id, LAMP);
    const { chat: group } = await apiAs<{ chat: { id: string } }>(sara, origin(), 'POST', '/api/chats/group', {
      title: 'Loppisgänget',
      memberIds: [bo.userId],
    });
    const fileId = await attachmentThroughApi(sara, origin(), group.id, 'file', {
      name: 'prislista.pdf',
      mimeType: 'application/pdf',
      buffer: onePagePdf('Priser', 900),
    });
    // The bytes are plain text under an audio type, which is enough here because the test reads
    // the line's text and never plays the recording.
    const recording = { name: 'hej.webm', mimeType: 'audio/webm', buffer: Buffer.from('not decoded by anyone here') };
    // Four seconds, which the line must write as 0:04.
    const timedVoiceId = await attachmentThroughApi(sara, origin(), group.id, 'voice', recording, 4);
    // From an app that did not say how long it is.
    const untimedVoiceId = await attachmentThroughApi(sara, origin(), group.id, 'voice', recording);
    // Sharing answers with the message it posted. The room's line carries that message's id, not
    // the listing's.
    const { message: shared } = await apiAs<{ message: { id: string } }>(sara, origin(), 'POST', `/api/listings/${listing.id}/share`, {
      chatId: group.id,
    });
    await apiAs(sara, origin(), 'POST', `/api/chats/${group.id}/messages`, { messageType: 'text', content: 'Välkomna!' });

    const page = bo.page;
    await page.goto(origin());
    const room = await enterRoomFromHome(page, group.id);
    // Pairs of message id and the whole text of its line. The two voice messages differ by their
    // duration alone.
    const lines: ReadonlyArray<readonly [string, string]> = [
      [fileId, 'File: prislista.pdf'],
      [timedVoiceId, 'Voice message 0:04'],
      [untimedVoiceId, 'Voice message'],
      [shared.id, `Listing: ${LAMP.title}`],
    ];
    for (const [messageId, text] of lines) {
      // `innerText` waits for the line to exist, and the comparison takes in all of its text. A
      // search for "Voice message" inside the line would also accept "Voice message 0:04" and miss
      // a duration that was made up.
      assert.equal((await room.getByTestId(`room.message.${messageId}.line`).innerText()).trim(), text);
    }
    await room.getByText('Välkomna!').waitFor();
    // Counted after the text message has appeared, so a line drawn for it would already be there
    // and raise the count from four to five.
    assert.equal(await room.locator('[data-testid$=".line"]').count(), lines.length, 'text shows in full, as no line');

    // Opening from the listing's line must land in the conversation that holds the message, where
    // the same share is drawn as a full preview.
    await room.getByTestId(`room.message.${shared.id}.open`).click();
    const chat = visibleChat(page);
    await chat.getByTestId(`chat.message.${shared.id}`).getByTestId(`listingPreview.${listing.id}`).waitFor();
    await chat.getByTestId('appBar.back').click();
    await visibleRoom(page).getByTestId('room.leave').waitFor();
  });

  it('keeps a message snack bar clear of the composer, and a change of screen or four seconds take it away', async () => {
    const chatId = await privateChat(bo, origin(), cem);
    const page = bo.page;
    // One byte over the limit, the smallest file that must be refused.
    const tooLarge = { name: 'huge.png', mimeType: 'image/png', buffer: paddedPng(IMAGE_LIMIT + 1) };
    const showRefusal = async (chat: Locator): Promise<Locator> => {
      await chat.getByTestId('composer.attach').click();
      // The wait for the file chooser is set up together with the click. Started after the click,
      // it could miss the event and run into its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Send image', { exact: true }).click()]);
      await chooser.setFiles(tooLarge);
      const snackBar = page.getByTestId('snackBar');
      await snackBar.getByText('The image is too large. Max 12.0 MB.', { exact: true }).waitFor();
      return snackBar;
    };

    await page.goto(origin());
    await page.getByTestId(`chatTile.${chatId}.messages`).click();
    const chat = visibleChat(page);
    let snackBar = await showRefusal(chat);
    const shownAt = Date.now();
    // Both boxes are measured at rest, because a bar still sliding in could be clear of the
    // composer now and cover it a moment later.
    assertApartVertically(await settledBox(snackBar), await composerBox(chat), 'the refusal in the conversation');
    // A message shown along with a change of screen is kept for the screen it lands on; this one was not.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, shownAt + 1_000 - Date.now())));
    await chat.getByTestId('appBar.back').click();
    await visibleScreen(page, 'home.page').waitFor();
    // The two-second limit sets the change of screen apart from the bar's own timer. Leaving about
    // one second in, the wait gives up at about three, before four seconds would have hidden the
    // bar anyway.
    await snackBar.waitFor({ state: 'hidden', timeout: 2_000 });

    await page.getByTestId(`chatTile.${chatId}.messages`).click();
    snackBar = await showRefusal(visibleChat(page));
    // The clock starts when the text was found, slightly after the bar appeared, so the time
    // measured comes out a little short. That is why three seconds is the lower bound for a bar
    // meant to last four; the wait's own limit of eight is the upper one.
    const shownAgainAt = Date.now();
    await snackBar.waitFor({ state: 'hidden', timeout: 8_000 });
    const shownFor = Date.now() - shownAgainAt;
    assert.ok(shownFor >= 3_000, `shown for about four seconds, not ${shownFor} ms`);
  });
});

describe('private calls', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  let cem: SignedInPerson;
  let chatId: string;

  const origin = (): string => suite.server.origin;

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    cem = await signedInPerson(suite.browser, origin(), 'Cem Kaya', 'cem@example.com');
    for (const person of [anna, bo, cem]) person.page.setDefaultTimeout(10_000);
    // One chat between Anna and Bo serves the tests of this block. Tapping its tile rings Bo only
    // while no call is live in it, so each test has to end what it started.
    chatId = await privateChat(anna, origin(), bo);
  });

  it('lets the person called decline from the call screen: the caller is told within two seconds and the prompt goes', async () => {
    try {
      const page = bo.page;
      // Opened by its address, the call screen neither starts a call nor answers one.
      await page.goto(`${origin()}/chats/${chatId}/room`);
      const screen = visibleScreen(page, 'privateCall.view');
      // The start button shows that the screen sees no call yet. The same screen must then turn to
      // answering by itself once Anna rings.
      await screen.getByTestId('privateCall.startCall').waitFor();

      await callFromHome(anna, origin(), chatId);
      await callPrompt(page).getByText('Incoming call from Anna Berg.', { exact: true }).waitFor();
      await screen.getByTestId('privateCall.answer').waitFor();
      await callStatusIs(page, 'Anna Berg is calling you.');
      // The decline button stands for the row of call buttons. The prompt is laid over this screen
      // too and must not cover it.
      const buttons = await settledBox(screen.getByTestId('privateCall.decline'));
      assertApartVertically(await settledBox(callPrompt(page)), buttons, 'the call prompt over the call screen');

      // The wait is created before the tap so that a fast answer is not missed. Its status is
      // checked on its own, which tells a refused request from a screen that failed to update.
      const declined = page.waitForResponse((response) => requestTo('POST', '/decline')(response.request()));
      await screen.getByTestId('privateCall.decline').click();
      assert.equal((await declined).status(), 200);
      // Two seconds in place of the page's ten, as the title promises. The ring timing out by
      // itself would show a different status.
      await callStatusIs(anna.page, 'Bo Lind declined the call.', 2_000);
      await callPrompt(page).waitFor({ state: 'hidden', timeout: 2_000 });
      await visibleScreen(anna.page, 'privateCall.view').getByTestId('privateCall.startCall').waitFor();
      // Declining ends the room on the server as well, and does not merely close the prompt on
      // both pages.
      assert.equal(await liveRoomOf(anna, origin(), chatId), null);

      // The call screen's own way to the conversation.
      await visibleScreen(anna.page, 'privateCall.view').getByTestId('privateCall.messages').click();
      const chat = visibleChat(anna.page);
      await chat.getByTestId('composer.input').waitFor();
      await chat.getByTestId('appBar.back').click();
      await visibleScreen(anna.page, 'privateCall.view').getByTestId('privateCall.startCall').waitFor();
    } finally {
      await endCallIfAny(anna, origin(), chatId);
    }
  });

  it('takes the incoming-call prompt away within two seconds however the ringing stops', async () => {
    // Each `stop` is run against a call that is already ringing at Bo's home and must see the
    // prompt go. How the call is set up and cleaned away is the same for all and lies in the loop
    // below.
    const cases: ReadonlyArray<{ readonly how: string; readonly stop: () => Promise<void> }> = [
      {
        how: 'answered from the prompt',
        stop: async () => {
          const joined = bo.page.waitForResponse((response) => requestTo('POST', '/join')(response.request()));
          await callPrompt(bo.page).getByText('Answer', { exact: true }).click();
          assert.equal((await joined).status(), 200);
          await callPrompt(bo.page).waitFor({ state: 'hidden', timeout: 2_000 });
          await callStatusIs(bo.page, 'You are connected in the call.');
        },
      },
      {
        how: 'answered on another page of the same person',
        stop: async () => {
          // A page in the same browser context shares its cookies and storage, so Bo is signed in
          // there too. The first page stays open and is not touched again.
          const other = await bo.page.context().newPage();
          try {
            await other.goto(origin());
            await other.getByTestId('home.page').waitFor();
            const joined = other.waitForResponse((response) => requestTo('POST', '/join')(response.request()));
            // The tile's answer button, so only the first page's prompt is under test.
            await other.getByTestId(`chatTile.call.${chatId}`).filter({ visible: true }).click();
            assert.equal((await joined).status(), 200);
            // Nothing was tapped on this page: the prompt has to go because the call was answered
            // elsewhere.
            await callPrompt(bo.page).waitFor({ state: 'hidden', timeout: 2_000 });
          } finally {
            // Closed even after a failure, so the second page is not left in the call when the
            // next round rings Bo.
            await other.close();
          }
        },
      },
      {
        how: 'ended by the caller',
        stop: async () => {
          const ended = anna.page.waitForResponse((response) => requestTo('POST', '/end')(response.request()));
          await visibleScreen(anna.page, 'privateCall.view').getByTestId('privateCall.endCall').click();
          assert.equal((await ended).status(), 200);
          await callPrompt(bo.page).waitFor({ state: 'hidden', timeout: 2_000 });
        },
      },
    ];
    for (const { how, stop } of cases) {
      try {
        await bo.page.goto(origin());
        // Anna calls only once Bo's tile is drawn, so the ring arrives at a page that has finished
        // loading its chats.
        await bo.page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).waitFor();
        await callFromHome(anna, origin(), chatId);
        await callPrompt(bo.page).getByText('Incoming call from Anna Berg.', { exact: true }).waitFor();
        await stop();
      } catch (error) {
        // The rounds share one test, so the message says which one failed. The first error is kept
        // as the cause, with its stack.
        throw new Error(`When the call is ${how}: ${(error as Error).message}`, { cause: error });
      } finally {
        // Runs after each round, failed or not. A call that was answered is still live here, and
        // Anna's next tap would join it and not ring Bo.
        await endCallIfAny(anna, origin(), chatId);
      }
    }
  });

  it('ends an answered call for both when either hangs up, and rings nobody again', async () => {
    // Anna calls in both rounds, so the rounds differ in who hangs up and nothing else. The people
    // are read through functions when a round needs them.
    const cases = [
      { who: 'the caller', hangsUp: () => anna, staysOn: () => bo },
      { who: 'the person called', hangsUp: () => bo, staysOn: () => anna },
    ];
    for (const { who, hangsUp, staysOn } of cases) {
      try {
        await bo.page.goto(origin());
        await bo.page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).waitFor();
        await callFromHome(anna, origin(), chatId);
        await callPrompt(bo.page).getByText('Answer', { exact: true }).click();
        await callStatusIs(bo.page, 'You are connected in the call.');
        // Both pages must be connected before either hangs up; otherwise the round could test a
        // call that was cancelled while ringing.
        await callStatusIs(anna.page, 'You are connected in the call.');

        const leaving = hangsUp().page;
        const remaining = staysOn().page;
        await visibleScreen(leaving, 'privateCall.view').getByTestId('privateCall.endCall').click();
        // The two pages end differently: the one who hangs up is taken home, while the other stays
        // on the call screen, is told that the call ended and may start a new one.
        await visibleScreen(leaving, 'home.page').waitFor();
        await callStatusIs(remaining, 'The call ended.');
        await visibleScreen(remaining, 'privateCall.view').getByTestId('privateCall.startCall').waitFor();
        assert.equal(await liveRoomOf(anna, origin(), chatId), null, 'no room is left live');

        // Once home knows the call is over, nothing rings for anyone.
        await openCallsTab(leaving, origin());
        await leaving.getByTestId(`callTile.${chatId}.status`).waitFor();
        // The counts below do not wait, so they come after home has dropped the active call. Taken
        // sooner, they could pass before a false ring had time to show.
        await leaving.getByTestId('home.activeCall').waitFor({ state: 'detached' });
        for (const page of [leaving, remaining]) {
          assert.equal(await callPrompt(page).filter({ visible: true }).count(), 0);
          assert.equal(await page.getByText(/^Incoming call from/).count(), 0);
          assert.equal(await page.getByText(WAITING, { exact: true }).count(), 0);
        }
        // Looked at a second time, after the other page was loaded again, to show that the status
        // has stayed and not turned back into waiting or ringing.
        await callStatusIs(remaining, 'The call ended.');
      } catch (error) {
        throw new Error(`When ${who} hangs up: ${(error as Error).message}`, { cause: error });
      } finally {
        await endCallIfAny(anna, origin(), chatId);
      }
    }
  });

  it("keeps the call prompt clear of an open conversation's composer and of a group room's control bar", async () => {
    const { chat: group } = await apiAs<{ chat: { id: string } }>(bo, origin(), 'POST', '/api/chats/group', {
      title: 'Kvällsrummet',
      memberIds: [cem.userId],
    });
    const page = bo.page;
    // `open` brings up the screen and returns a function that measures its controls. Measuring is
    // put off until the prompt is showing, since the controls have to be clear where they are at
    // that moment.
    const cases: ReadonlyArray<{ readonly where: string; readonly open: () => Promise<() => Promise<Box>> }> = [
      {
        where: 'the conversation',
        open: async () => {
          await page.getByTestId(`chatTile.${chatId}.messages`).filter({ visible: true }).click();
          const chat = visibleChat(page);
          await chat.getByTestId('composer.input').waitFor();
          return () => composerBox(chat);
        },
      },
      {
        where: 'the group room',
        open: async () => {
          const room = await enterRoomFromHome(page, group.id);
          // Entering a quiet group starts its room, so this case leaves a live room behind, which
          // the outer finally block ends.
          return () => settledBox(room.getByTestId('room.controls'));
        },
      },
    ];
    try {
      for (const { where, open } of cases) {
        try {
          await page.goto(origin());
          const controls = await open();
          // Started through the API, since the test is about Bo's screen and needs nothing drawn
          // on Anna's.
          await apiAs(anna, origin(), 'POST', `/api/chats/${chatId}/voice-room`, {});
          const prompt = callPrompt(page);
          await prompt.getByText('Incoming call from Anna Berg.', { exact: true }).waitFor();
          assertApartVertically(await settledBox(prompt), await controls(), `the call prompt over ${where}`);
        } finally {
          // Ends the private call after each case, so that the next one begins with a fresh ring.
          // The group's room is separate and ends after both.
          await endCallIfAny(anna, origin(), chatId);
        }
      }
    } finally {
      await endCallIfAny(bo, origin(), group.id);
    }
  });
});

describe('a call nobody answers', () => {
  // Short enough to wait out in a test. It is given to this block's own server, so calls in the
  // other blocks keep the server's usual ring time.
  const RING_SECONDS = 3;
  const suite = useServerAndBrowser({ CALL_RING_TIMEOUT_SECONDS: String(RING_SECONDS) });
  let anna: SignedInPerson;
  let bo: SignedInPerson;

  const origin = (): string => suite.server.origin;

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    for (const person of [anna, bo]) person.page.setDefaultTimeout(10_000);
  });

  it('ends by itself after the ring time: "No answer." for the caller, a missed call for the other, an unanswered one for the caller', async () => {
    const chatId = await privateChat(anna, origin(), bo);
    try {
      await bo.page.goto(origin());
      await bo.page.getByTestId(`chatTile.${chatId}`).waitFor();
      await anna.page.goto(origin());
      // Matches the full path, so another POST from the page cannot start the clock. The wait is
      // created before the tap that causes the request.
      const started = anna.page.waitForResponse(
        (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === `/api/chats/${chatId}/voice-room`,
      );
      await anna.page.getByTestId(`chatTile.${chatId}`).filter({ visible: true }).click();
      await started;
      // Taken when the answer has arrived, which is slightly after the server began to count the
      // ring. The time measured can therefore fall a little short of the real one.
      const startedAt = Date.now();
      await callPrompt(bo.page).getByText('Incoming call from Anna Berg.', { exact: true }).waitFor();

      // Waits up to (3 + 5) × 1,000 = 8,000 ms: the ring time plus five seconds for the news to
      // reach the caller's page.
      await callStatusIs(anna.page, 'No answer.', (RING_SECONDS + 5) * 1_000);
      const rang = Date.now() - startedAt;
      // Half a second is allowed for the late start of the clock, so 2,500 ms or more passes. A
      // call ended at once, by a decline for example, would fall below it.
      assert.ok(rang >= RING_SECONDS * 1_000 - 500, `the call rang for ${RING_SECONDS} s, not ${rang} ms`);
      await visibleScreen(anna.page, 'privateCall.view').getByTestId('privateCall.startCall').waitFor();
      await callPrompt(bo.page).waitFor({ state: 'hidden' });
      // The timeout must end the room on the server too; otherwise the caller's next tap would
      // find the old call still live.
      assert.equal(await liveRoomOf(anna, origin(), chatId), null);

      await openCallsTab(bo.page, origin());
      // One call is told in two ways: missed for the person who was rung, unanswered for the one
      // who rang. Each side is therefore read on its own page.
      await bo.page.getByTestId(`callTile.${chatId}.status`).getByText('Missed call', { exact: true }).waitFor();
      await openCallsTab(anna.page, origin());
      await anna.page.getByTestId(`callTile.${chatId}.status`).getByText('Unanswered call', { exact: true }).waitFor();

      // The calls tab's tiles lead to the conversation as well.
      await bo.page.getByTestId(`chatTile.${chatId}.messages`).filter({ visible: true }).click();
      await visibleChat(bo.page).getByText('Anna Berg', { exact: true }).waitFor();
      // The messages button on a calls tile must open the conversation without a call screen, just
      // as it does on the chats tab.
      assert.equal(await bo.page.getByTestId('voiceRoom.page').count(), 0);
    } finally {
      // Needed when the test stops before the ring time is up; after a full run there is no live
      // room left and this sends no request to end one.
      await endCallIfAny(anna, origin(), chatId);
    }
  });
});
