/*
 * Two signed-in people, Anna and Bo, hold conversations in real browser pages against a running
 * server, and both the screens and the server's stored messages are checked. A test usually acts
 * through one person's page, polls the API until the message exists, then uses the returned id to
 * find that message's bubble or card on both sides. The two people and their pages are created
 * once and carried through the whole suite, so listeners and routes put on a page must be taken
 * off again. Each test makes its own channel, which keeps message lists and lookups by type
 * separate.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import {
  createPublicChannel,
  openChannelFromDirectory,
  openDiscussionGroup,
  visibleChat,
  type PublicChannel,
} from '../support/channels.js';
import { gradientPng, onePagePdf, paddedPng, type PickedFile } from '../support/files.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * The part of a message that the assertions read. It is a compile-time view of the JSON, so a
 * field the server leaves out shows up as undefined at run time, not as an error here.
 */
interface MessageJson {
  readonly id: string;
  readonly content: string;
  readonly messageType: string;
  readonly sender: { readonly id: string };
  /**
   * The sender is not listed: a message nobody else has read is expected to have an empty array.
   */
  readonly readByUserIds: readonly string[];
  readonly attachment: {
    readonly fileName: string;
    readonly mimeType: string | null;
    readonly size: number | null;
    readonly durationSeconds?: number | null;
  } | null;
}

/**
 * 12,582,912 bytes. The largest accepted size is this value itself; one byte more is refused.
 */
const IMAGE_LIMIT = 12 * 1024 * 1024;

/** Polls until probe gives a value; for state that only the server shows. */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Only undefined means "not yet". A probe that gives false, null or 0 ends the wait with that
    // value, so a yes-or-no probe has to turn its "no" into undefined. An error thrown by the
    // probe is not retried.
    const value = await probe();
    if (value !== undefined) return value;
    // Checked after the probe, so even a timeout of 0 gets one attempt, and a slow probe can run
    // past the deadline.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('composer.input').fill(text);
  await chat.getByTestId('composer.send').click();
  // This locator must match one element, so a text sent this way has to be unique within its chat;
  // sending the same words twice would make the wait fail.
  await chat.getByTestId('chat.messages').getByText(text, { exact: true }).waitFor();
  // Read once without retrying, which is why it comes after the sent bubble has appeared.
  assert.equal(await chat.getByTestId('composer.input').inputValue(), '', 'the composer is cleared after sending');
}

/** Picks a file through the attachment sheet; the web pickers open a hidden file input. */
async function pick(page: Page, chat: Locator, tile: 'Send image' | 'Send file', file: PickedFile): Promise<void> {
  await chat.getByTestId('composer.attach').click();
  // The wait for the chooser is registered before the click. Clicking first could let the event
  // fire with nobody listening. The tile is looked up on the whole page, so page and chat must
  // belong to the same person.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(tile, { exact: true }).click()]);
  await chooser.setFiles(file);
}

describe('conversation screen in a discussion group', () => {
  const suite = useServerAndBrowser();
  let anna: SignedInPerson;
  let bo: SignedInPerson;
  // Makes every channel username unique on the shared server. It is raised before each creation,
  // so a full run in order gives talk_1 to talk_4 and then news_5.
  let channels = 0;

  // A function, so the server is read when a test or hook asks for it and not while the describe
  // body is being set up.
  const origin = (): string => suite.server.origin;

  const messagesIn = async (person: SignedInPerson, chatId: string): Promise<MessageJson[]> =>
    (await apiAs<{ messages: MessageJson[] }>(person, origin(), 'GET', `/api/chats/${chatId}/messages`)).messages;

  // find gives undefined when nothing matches, which is exactly what until takes as "try again".
  // The first match wins, so a predicate on messageType alone needs a chat with one message of
  // that type. Leaving out timeoutMs passes undefined and brings back the default of 10 seconds.
  const messageWhere = (
    person: SignedInPerson,
    chatId: string,
    what: string,
    matches: (message: MessageJson) => boolean,
    timeoutMs?: number,
  ): Promise<MessageJson> => until(what, async () => (await messagesIn(person, chatId)).find(matches), timeoutMs);

  /** Anna's own channel with its group, and both people in the group's conversation screen. */
  const bothInDiscussion = async (title: string): Promise<{ groupId: string; annaChat: Locator; boChat: Locator }> => {
    channels += 1;
    const channel: PublicChannel = await createPublicChannel(anna, origin(), title, `talk_${channels}`, true);
    // The id is null for a channel without a group; the assertion also narrows the type, so
    // groupId can be returned as a plain string.
    assert.ok(channel.discussionChatId !== null);
    const annaChat = await openDiscussionGroup(anna, origin(), channel);
    const boChat = await openDiscussionGroup(bo, origin(), channel);
    return { groupId: channel.discussionChatId, annaChat, boChat };
  };

  before(async () => {
    anna = await signedInPerson(suite.browser, origin(), 'Anna Berg', 'anna@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    for (const person of [anna, bo]) {
      // The voice test records for real, and no step here would answer a permission prompt. The
      // grant belongs to the browser context and covers this origin.
      await person.page.context().grantPermissions(['microphone'], { origin: origin() });
      // Features that are missing should fail in seconds, not in half a minute each.
      person.page.setDefaultTimeout(10_000);
    }
  });

  it('sends text both ways, with a grey tick until the other person has the chat in front and a blue one live after', async () => {
    channels += 1;
    // bothInDiscussion would not do here: it opens the group on Bo's screen too, and Anna's
    // message could then be read before her grey tick was seen.
    const channel = await createPublicChannel(anna, origin(), 'Fika talk', `talk_${channels}`, true);
    const groupId = channel.discussionChatId;
    assert.ok(groupId !== null);
    // Bo is in the group beforehand, so his joining cannot be what refreshes Anna's ticks; only his reading can.
    await apiAs(bo, origin(), 'POST', `/api/channels/${channel.id}/join`, {});
    await apiAs(bo, origin(), 'POST', `/api/chats/channel/${channel.id}/discussion`, {});
    const annaChat = await openDiscussionGroup(anna, origin(), channel);
    await sendText(annaChat, 'Hej Bo, fika kl 15?');
    // The bubble's test id contains the message id, which the page does not hand out, so it is
    // fetched from the server by content.
    const first = await messageWhere(anna, groupId, "Anna's message", (message) => message.content === 'Hej Bo, fika kl 15?');
    const annaFirst = annaChat.getByTestId(`chat.message.${first.id}`);
    await annaFirst.getByTestId('chat.tick.sent').waitFor();

    const boChat = await openDiscussionGroup(bo, origin(), channel);
    const boFirst = boChat.getByTestId(`chat.message.${first.id}`);
    await boFirst.getByText('Hej Bo, fika kl 15?', { exact: true }).waitFor();
    await boFirst.getByText('Anna Berg', { exact: true }).waitFor();
    // count() looks once and does not wait. Zero means something only because the bubble's text
    // and sender have already been seen.
    assert.equal(await boFirst.locator('[data-testid^="chat.tick."]').count(), 0, "other people's bubbles carry no tick");
    // Opening the chat marked it read; Anna's screen stays open and follows the server's event.
    await annaFirst.getByTestId('chat.tick.read').waitFor();

    await sendText(boChat, 'Gärna, vi ses!');
    const reply = await messageWhere(bo, groupId, "Bo's reply", (message) => message.content === 'Gärna, vi ses!');
    const annaReply = annaChat.getByTestId(`chat.message.${reply.id}`);
    await annaReply.getByText('Gärna, vi ses!', { exact: true }).waitFor();
    assert.equal(await annaReply.getByText('Bo Lind', { exact: true }).count(), 1);
    // Anna has the chat in front: the reply she sees arrive is read, and Bo's tick turns blue live.
    await boChat.getByTestId(`chat.message.${reply.id}`).getByTestId('chat.tick.read').waitFor();

    // A chat that is not in front reads nothing until it is opened again.
    await annaChat.getByTestId('appBar.back').click();
    await sendText(boChat, 'Tar du med kaka?');
    const later = await messageWhere(bo, groupId, "Bo's second reply", (message) => message.content === 'Tar du med kaka?');
    await boChat.getByTestId(`chat.message.${later.id}`).getByTestId('chat.tick.sent').waitFor();
    // A grey tick could be just a moment before a blue one, so the server is asked as well. If the
    // message were absent, the optional chaining would give undefined, which does not equal an
    // empty array.
    assert.deepEqual((await messagesIn(bo, groupId)).find((message) => message.id === later.id)?.readByUserIds, []);
    await visibleChat(anna.page).getByTestId('chat.discussionCard').getByText('Open', { exact: true }).click();
    await visibleChat(anna.page).getByTestId(`chat.message.${later.id}`).waitFor();
    await boChat.getByTestId(`chat.message.${later.id}`).getByTestId('chat.tick.read').waitFor();
    assert.equal(await boChat.getByTestId(`chat.message.${first.id}`).locator('[data-testid^="chat.tick."]').count(), 0);
  });

  it('sends an image and a PDF, each shown in its card on both sides', async () => {
    const { groupId, annaChat, boChat } = await bothInDiscussion('Menu talk');
    const picture = gradientPng(48, 32);

    // The upload is held until the banner has been seen, then goes on to the real server.
    let bannerShown = false;
    // Intercepts Anna's upload request before it leaves the browser. Without the hold, a small
    // picture could finish uploading before the banner could be observed.
    await anna.page.route('**/api/uploads/attachment', async (route) => {
      // A failed wait becomes false instead of an exception, so the handler still reaches continue
      // and the request is not left hanging.
      bannerShown = await annaChat
        .getByText('Uploading attachment...', { exact: true })
        .waitFor()
        .then(
          () => true,
          () => false,
        );
      await route.continue();
    });
    try {
      await pick(anna.page, annaChat, 'Send image', { name: 'gradient.png', mimeType: 'image/png', buffer: picture });
      const image = await messageWhere(anna, groupId, 'the image message', (message) => message.messageType === 'image');
      assert.equal(bannerShown, true, 'the upload banner shows while the image uploads');
      assert.equal(image.attachment?.fileName, 'gradient.png');
      assert.equal(image.attachment?.mimeType, 'image/png');
      // Compares with the length of the generated buffer, so a cut-off or re-encoded upload of
      // another size would fail.
      assert.equal(image.attachment?.size, picture.length, 'the whole picture reached the server');
      await annaChat.getByText('Uploading attachment...', { exact: true }).waitFor({ state: 'detached' });

      for (const chat of [annaChat, boChat]) {
        const card = chat.getByTestId(`imageCard.${image.id}`);
        await card.getByText('Open', { exact: true }).waitFor();
        const img = card.locator('img');
        // While loading, the expression is false; an image that failed to decode is complete with
        // a width of 0. Only 48, the width given to gradientPng, ends the wait; everything else
        // becomes undefined and is polled again.
        await until('the picture to load', async () =>
          (await img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)) === 48 ? true : undefined,
        );
      }
    } finally {
      // The page is shared with what follows. Left in place, the route would also catch later
      // attachment uploads and hold them for the banner.
      await anna.page.unroute('**/api/uploads/attachment');
    }

    const pdf = onePagePdf('Fika menu: kanelbulle, kaffe', 1240);
    await pick(anna.page, annaChat, 'Send file', { name: 'fika-menu.pdf', mimeType: 'application/pdf', buffer: pdf });
    const file = await messageWhere(anna, groupId, 'the file message', (message) => message.messageType === 'file');
    assert.equal(file.attachment?.mimeType, 'application/pdf');
    assert.equal(file.attachment?.size, pdf.length);
    for (const chat of [annaChat, boChat]) {
      const card = chat.getByTestId(`fileCard.${file.id}`);
      await card.getByText('fika-menu.pdf', { exact: true }).waitFor();
      // A size of 1240 bytes shows as 1.2 KB with one decimal, whether it is divided by 1000 or by
      // 1024.
      await card.getByText('File · 1.2 KB', { exact: true }).waitFor();
    }
  });

  it('refuses an image one byte over 12 MiB with the localized message and sends one of exactly 12 MiB', async () => {
    const { groupId, annaChat, boChat } = await bothInDiscussion('Photo talk');
    const uploads: string[] = [];
    const onRequest = (request: Request): void => {
      // Matches every upload path, not just the attachment one, so a refused file cannot slip out
      // through another upload route unnoticed.
      if (request.url().includes('/api/uploads/')) uploads.push(request.url());
    };
    anna.page.on('request', onRequest);
    try {
      await pick(anna.page, annaChat, 'Send image', { name: 'huge.png', mimeType: 'image/png', buffer: paddedPng(IMAGE_LIMIT + 1) });
      // The notice shows that the app has dealt with the picked file. Checking for uploads and
      // messages before it appeared would pass simply because nothing had happened yet.
      await anna.page.getByText('The image is too large. Max 12.0 MB.', { exact: true }).waitFor();
      assert.deepEqual(uploads, [], 'nothing is uploaded');
      assert.deepEqual(await messagesIn(anna, groupId), [], 'nothing is sent');

      await pick(anna.page, annaChat, 'Send image', { name: 'just-fits.png', mimeType: 'image/png', buffer: paddedPng(IMAGE_LIMIT) });
      // Twelve MiB takes longer to upload and store than the small files elsewhere, hence 30
      // seconds instead of the default 10.
      const image = await messageWhere(anna, groupId, 'the 12 MiB image', (message) => message.messageType === 'image', 30_000);
      assert.equal(image.attachment?.size, IMAGE_LIMIT);
      await boChat.getByTestId(`imageCard.${image.id}`).waitFor();
    } finally {
      // Removed even when an assertion fails, because the same page goes on to the next test.
      anna.page.off('request', onRequest);
    }
  });

  it('records a voice message from the microphone with its length, which the other person sees before playing it', async () => {
    const { groupId, annaChat, boChat } = await bothInDiscussion('Voice talk');
    // With nothing typed in the composer, the send button starts a recording; the second click on
    // it stops and sends.
    await annaChat.getByTestId('composer.send').click();
    // Waiting for each second in turn ties the click to the counter on screen, so the recording
    // has a known minimum length without a fixed sleep.
    await annaChat.getByText('Recording 00:01', { exact: true }).waitFor();
    await annaChat.getByText('Recording 00:02', { exact: true }).waitFor();
    await annaChat.getByTestId('composer.send').click();
    // The counter text changes every second, so the pattern matches the fixed beginning only.
    await annaChat.getByText(/^Recording /).waitFor({ state: 'detached' });

    const voice = await messageWhere(anna, groupId, 'the voice message', (message) => message.messageType === 'voice');
    assert.equal(voice.content, '');
    // The exact audio format depends on what the browser records, so only the audio/ prefix is
    // required. A missing type becomes an empty string and fails the match.
    assert.match(voice.attachment?.mimeType ?? '', /^audio\//);
    await annaChat.getByTestId(`voiceCard.${voice.id}`).waitFor();

    // Stopped right after 00:02 showed: between two and three seconds of sound, known before anyone plays it.
    assert.ok([2, 3].includes(voice.attachment?.durationSeconds ?? -1), `recorded length ${voice.attachment?.durationSeconds}`);
    const card = boChat.getByTestId(`voiceCard.${voice.id}`);
    // Accepts 0:02 or 0:03, the same range as the stored duration. Bo has not pressed play yet, so
    // the length must come with the message.
    await card.getByText(/^0:0[23]$/).waitFor();
    await boChat.getByTestId(`voiceCard.play.${voice.id}`).click();
    await card.getByText(/^0:0[23]$/).waitFor();
    assert.equal(await card.getByText('Voice message', { exact: true }).count(), 1);
  });

  it('shows a follower the owner-only notice, and lets the owner create the discussion group that both then open', async () => {
    channels += 1;
    // The last argument is false, so this channel starts without a discussion group; the other
    // tests pass true.
    const channel = await createPublicChannel(anna, origin(), 'Brisko nyheter', `news_${channels}`, false);

    // Bo's view is checked before Anna creates the group, since the "No discussion yet" card holds
    // only until then.
    const boChannel = await openChannelFromDirectory(bo, origin(), channel);
    await boChannel.getByTestId('chat.ownerOnly').getByText('Only channel owners can post here.', { exact: true }).waitFor();
    assert.equal(await boChannel.getByTestId('composer.input').count(), 0, 'a follower has no composer in the channel');
    const boCard = boChannel.getByTestId('chat.discussionCard');
    await boCard.getByText('No discussion yet', { exact: true }).waitFor();
    await boCard.getByText('The channel owner has not enabled discussion for this channel yet.', { exact: true }).waitFor();
    assert.equal(await boCard.getByRole('button').count(), 0, 'a follower cannot create the group');

    const annaChannel = await openChannelFromDirectory(anna, origin(), channel);
    assert.equal(await annaChannel.getByTestId('chat.ownerOnly').count(), 0);
    await annaChannel.getByTestId('composer.input').waitFor();
    const annaCard = annaChannel.getByTestId('chat.discussionCard');
    await annaCard.getByText('Create discussion group', { exact: true }).waitFor();
    await annaCard.getByText('Create', { exact: true }).click();
    // The new group has its owner alone.
    const group = visibleChat(anna.page);
    // The anchors demand the whole status text, so "11 members" or "21 members" would not pass for
    // a single member.
    await group
      .getByTestId('chat.status')
      .filter({ hasText: /^1 member$/ })
      .waitFor();
    await group.getByTestId('composer.input').waitFor();

    // Back in the channel, the card that offered Create must now offer Open.
    await group.getByTestId('appBar.back').click();
    const card = visibleChat(anna.page).getByTestId('chat.discussionCard');
    await card.getByText('Brisko nyheter', { exact: true }).waitFor();
    await card.getByText('Use the discussion group for conversations between followers.', { exact: true }).waitFor();
    await card.getByText('Open', { exact: true }).click();
    await visibleChat(anna.page)
      .getByTestId('chat.status')
      .filter({ hasText: /^1 member$/ })
      .waitFor();

    // The channel object from creation predates the group. Anna already owns the channel; the join
    // call is made for its response, which carries the channel's current discussionChatId.
    const { chat } = await apiAs<{ chat: { discussionChatId: string | null } }>(
      anna,
      origin(),
      'POST',
      `/api/channels/${channel.id}/join`,
      {},
    );
    assert.ok(chat.discussionChatId !== null, 'the channel is linked to its new group');
    // The follower reaches the new group from the channel and may write there.
    const boGroup = await openDiscussionGroup(bo, origin(), channel);
    await sendText(boGroup, 'Första!');
    // The group is new and Bo's text is the only one sent, so the first entry is his. An empty
    // list gives undefined and fails the comparison of ids below.
    const [message] = await messagesIn(anna, chat.discussionChatId);
    assert.equal(message?.sender.id, bo.userId);
  });
});
