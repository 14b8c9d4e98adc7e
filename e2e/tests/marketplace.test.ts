/*
 * Drives a channel's marketplace in the browser as a seller and a buyer: publishing, searching and
 * filtering, contacting the seller, sharing, and changing a listing's status. The tests share one
 * server and two signed-in people, but each makes its own channel, so listings from one test don't
 * appear in another's list. Where the form isn't under test, listings are created through the API
 * before the marketplace opens. Several tests then read the stored data back through the API, to
 * check that the screen and the server agree.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { createPublicChannel, visibleChat, type PublicChannel } from '../support/channels.js';
import { gradientPng } from '../support/files.js';
import { channelListings, listingThroughApi, openMarketplace, type ListingFields, type ListingJson } from '../support/marketplace.js';
import { apiAs, signedInPerson, type SignedInPerson } from '../support/people.js';
import { visibleScreen } from '../support/screens.js';
import { useServerAndBrowser } from '../support/suite.js';

/**
 * Covers just the fields the tests read; `type` tells private chats from the others.
 */
interface ChatJson {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly members: readonly { readonly id: string }[];
}

/**
 * `listing` is null for a message that carries no listing, which is why the sharing test reads its
 * id with `?.`.
 */
interface MessageJson {
  readonly id: string;
  readonly content: string;
  readonly messageType: string;
  readonly sender: { readonly id: string };
  readonly listing: { readonly id: string } | null;
}

/**
 * The values double as the endings of the `marketplaceFilter.` test ids, which lets `applyFilters`
 * find a field from its key alone.
 */
type FilterField = 'category' | 'location' | 'minPrice' | 'maxPrice';

/**
 * The two sample listings differ in title, town, category and price, so a single search text or
 * filter can pick out one of them. The space in "1 200 kr" also puts the reading of grouped digits
 * to the test.
 */
const TABLE: ListingFields = {
  title: 'Ekbord från 60-talet',
  price: '1 200 kr',
  location: 'Lund, Sweden',
  category: 'furniture',
  condition: 'used',
  description: 'Massivt ek, sex stolar ingår.',
};

const BIKE: ListingFields = {
  title: 'Crescent damcykel',
  price: '450 kr',
  location: 'Malmö, Sweden',
  category: 'bikes',
  condition: 'used',
  description: 'Tre växlar, nya däck i våras.',
};

/** Picks a row of the country or city sheet after narrowing it with the search field. */
async function pickInSheet(page: Page, query: string, label: string): Promise<void> {
  const search = page.getByTestId('locationPicker.search');
  await search.fill(query);
  await page.getByTestId(`locationPicker.item.${label}`).click();
  // The country and city sheets use the same test ids, so the first must be gone before the next
  // one is opened, or a step could act on the wrong sheet.
  await search.waitFor({ state: 'hidden' });
}

/** Waits until the list shows exactly `shown` of the given cards, or the empty state when none. */
async function expectCards(chat: Locator, all: readonly ListingJson[], shown: readonly ListingJson[]): Promise<void> {
  // Cards that should be missing are awaited first, because the wanted ones may already be on
  // screen from the previous state. Membership goes by object identity, so `shown` must hold the
  // same objects as `all`. With `all` as table and bike and `shown` as table, it waits for the
  // bike's card to leave and then for the table's.
  for (const listing of all) {
    if (!shown.includes(listing)) await chat.getByTestId(`listingCard.${listing.id}`).waitFor({ state: 'detached' });
  }
  for (const listing of shown) await chat.getByTestId(`listingCard.${listing.id}`).waitFor();
  // Missing cards alone would also fit a list that is blank for another reason, so an empty result
  // must show its message as well.
  if (shown.length === 0) await chat.getByTestId('marketplace.empty').getByText('No listings yet.', { exact: true }).waitFor();
}

/**
 * Fills just the fields it is given. The sheet opens with the active filters in place, so a field
 * left out keeps its earlier value; callers that want a clean start must remove the old filters
 * first.
 */
async function applyFilters(page: Page, chat: Locator, fields: Partial<Record<FilterField, string>>): Promise<void> {
  await chat.getByTestId('marketplace.filter').click();
  for (const [field, value] of Object.entries(fields)) await page.getByTestId(`marketplaceFilter.${field}`).fill(value);
  await page.getByText('Apply filters', { exact: true }).click();
  // The sheet's closing marks the end of the step. The list may still be changing then, so callers
  // go on to wait for the cards or a chip.
  await page.getByTestId('marketplaceFilter.category').waitFor({ state: 'hidden' });
}

/**
 * Returns a locator without waiting. As the label is part of it, waiting on it also waits for a
 * badge to change from an earlier status.
 */
function badge(scope: Locator, label: 'Active' | 'Reserved' | 'Sold'): Locator {
  return scope.getByTestId('listing.statusBadge').getByText(label, { exact: true });
}

/** The natural width of the picture in a pager page, once it has loaded. */
async function loadedWidth(page: Locator): Promise<number> {
  const img = page.locator('img');
  // Waits for the element to be attached rather than visible, as the second picture's page may lie
  // outside the pager's visible part.
  await img.waitFor({ state: 'attached' });
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // A width of 0 means the picture is still loading or has failed to load, so a broken one is
    // polled until the ten seconds are up and then reported by the error below.
    const width = await img.evaluate((element: HTMLImageElement) => (element.complete ? element.naturalWidth : 0));
    if (width > 0) return width;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error('The picture did not load.');
}

describe('channel marketplace', () => {
  const suite = useServerAndBrowser();
  let sara: SignedInPerson;
  let bo: SignedInPerson;
  // Counts the channels made so far, to give each its own slug on the shared server: `loppis_1`,
  // `loppis_2` and so on.
  let channels = 0;

  // A function, because the body of `describe` runs before any hook; the address is read when a
  // hook or test asks for it.
  const origin = (): string => suite.server.origin;

  // The seller owns each of these channels. The counter goes up before the request, so a failed
  // creation doesn't leave its slug to be used again.
  const newChannel = (title: string, withDiscussion = false): Promise<PublicChannel> => {
    channels += 1;
    return createPublicChannel(sara, origin(), title, `loppis_${channels}`, withDiscussion);
  };

  // Asks as the given person, so the answer is what the server gives that person and not a view
  // from outside.
  const messagesIn = async (person: SignedInPerson, chatId: string): Promise<MessageJson[]> =>
    (await apiAs<{ messages: MessageJson[] }>(person, origin(), 'GET', `/api/chats/${chatId}/messages`)).messages;

  const chatsOf = async (person: SignedInPerson): Promise<ChatJson[]> =>
    (await apiAs<{ chats: ChatJson[] }>(person, origin(), 'GET', '/api/chats')).chats;

  before(async () => {
    sara = await signedInPerson(suite.browser, origin(), 'Sara Ek', 'sara@example.com');
    bo = await signedInPerson(suite.browser, origin(), 'Bo Lind', 'bo@example.com');
    for (const person of [sara, bo]) person.page.setDefaultTimeout(10_000);
  });

  it('publishes a listing from the form, opens its detail with both pictures at once, and lists its card after going back', async () => {
    const page = sara.page;
    const channel = await newChannel('Lund loppis');
    const chat = await openMarketplace(sara, origin(), channel);
    // Establishes that the channel starts without listings, so the card found at the end comes
    // from the form.
    await chat.getByText('No listings yet.', { exact: true }).waitFor();

    await chat.getByTestId('chat.newListing').click();
    const form = visibleScreen(page, 'createListing.page');
    await form.getByText('Lund loppis', { exact: true }).waitFor();
    await form.getByTestId('createListing.title').fill(TABLE.title);
    await form.getByTestId('createListing.price').fill(TABLE.price);
    await form.getByTestId('createListing.country').click();
    // Padding and capitals are part of the check: ` SWE ` must still find Sweden.
    await pickInSheet(page, ' SWE ', 'Sweden');
    await form.getByTestId('createListing.country').getByText('Sweden', { exact: true }).waitFor();
    // The city comes after the country, whose chosen value has just been seen in the form.
    // Together the two picks must give the stored location `Lund, Sweden`.
    await form.getByTestId('createListing.city').click();
    await pickInSheet(page, 'lun', 'Lund');
    await form.getByTestId('createListing.city').getByText('Lund', { exact: true }).waitFor();
    await form.getByTestId('createListing.category').fill(TABLE.category);
    await form.getByTestId('createListing.condition').click();
    // Picks "New" although the sample says `used`, so the later checks expect `new` and can't be
    // met by the sample's own value.
    await page.getByTestId('createListing.condition.new').click();
    await form.getByTestId('createListing.condition').getByText('New', { exact: true }).waitFor();
    await form.getByTestId('createListing.description').fill(TABLE.description);
    // Different shapes, so the pager's pages show which picture landed where.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByText('Add images', { exact: true }).click()]);
    // The wait for the chooser begins together with the click, so its event can't slip by
    // unnoticed. The pictures are 64 and 40 px wide, which lets the pager check tell them apart.
    await chooser.setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: gradientPng(64, 40) },
      { name: 'side.png', mimeType: 'image/png', buffer: gradientPng(40, 64) },
    ]);
    // Thumbnails count from 0, so number 1 is the second picture. Waiting for it keeps the form
    // from being sent before both files are in.
    await form.getByTestId('createListing.thumbnail.1').waitFor();
    await form.getByText('Publish listing', { exact: true }).click();

    const detail = visibleScreen(page, 'listingDetail.page');
    await detail.getByText(TABLE.title, { exact: true }).waitFor();
    // `count()` doesn't wait, so the second page must be there before the pages are counted.
    await detail.getByTestId('listing.page.1').waitFor();
    assert.equal(await detail.locator('[data-testid^="listing.page."]').count(), 2, 'one pager page per picture');
    assert.equal(await loadedWidth(detail.getByTestId('listing.page.0')), 64);
    assert.equal(await loadedWidth(detail.getByTestId('listing.page.1')), 40);
    await badge(detail, 'Active').waitFor();
    for (const text of ['1 200 kr', 'Lund, Sweden', 'furniture', 'New', 'Lund loppis', TABLE.description, 'Sara Ek']) {
      // A text may appear in more than one place on the screen, and waiting on a locator with
      // several matches would fail; `first()` settles for one of them.
      await detail.getByText(text, { exact: true }).first().waitFor();
    }
    // The seller's own listing: status chips, and nobody to message.
    await detail.getByTestId('listing.status.sold').waitFor();
    // The status chip awaited above shows that the seller's controls have been drawn; without that
    // wait, a count of 0 could simply mean the screen wasn't ready.
    assert.equal(await detail.getByText('Message seller', { exact: true }).count(), 0);

    // Splitting off the first listing lets the next checks prove that publishing stored exactly
    // one.
    const [stored, ...others] = await channelListings(sara, origin(), channel.id);
    assert.equal(others.length, 0);
    assert.ok(stored !== undefined);
    // Compares the stored fields in one go, so a failure shows all differences together.
    // `priceValue` is the number 1200 read from the text "1 200 kr", which is kept unchanged
    // beside it.
    assert.deepEqual(
      {
        title: stored.title,
        price: stored.price,
        priceValue: stored.priceValue,
        location: stored.location,
        category: stored.category,
        condition: stored.condition,
        seller: stored.seller.id,
      },
      {
        title: TABLE.title,
        price: '1 200 kr',
        priceValue: 1200,
        location: 'Lund, Sweden',
        category: 'furniture',
        condition: 'new',
        seller: sara.userId,
      },
    );
    // `sortOrder` counts from 0 and must follow the order in which the files were given to the
    // chooser.
    assert.deepEqual(
      stored.images.map(({ fileName, mimeType, sortOrder }) => ({ fileName, mimeType, sortOrder })),
      [
        { fileName: 'front.png', mimeType: 'image/png', sortOrder: 0 },
        { fileName: 'side.png', mimeType: 'image/png', sortOrder: 1 },
      ],
    );

    // The conversation is still below the detail screen, so the locator made before publishing
    // finds the new card without the marketplace being opened again.
    await detail.getByTestId('appBar.back').click();
    const card = chat.getByTestId(`listingCard.${stored.id}`);
    await card.getByText(TABLE.title, { exact: true }).waitFor();
    await card.getByText('1 200 kr', { exact: true }).waitFor();
    await badge(card, 'Active').waitFor();
    await card.getByText('View listing', { exact: true }).waitFor();
    assert.equal(await card.getByText('Message seller', { exact: true }).count(), 0, 'no "Message seller" on the own card');
  });

  it('lets a buyer find a listing by search text and by filters, and removing a chip brings the rest back', async () => {
    const channel = await newChannel('Malmö loppis');
    const table = await listingThroughApi(sara, origin(), channel.id, TABLE);
    const bike = await listingThroughApi(sara, origin(), channel.id, BIKE);
    const all = [table, bike];
    const page = bo.page;
    const chat = await openMarketplace(bo, origin(), channel);
    await expectCards(chat, all, all);

    const search = chat.getByTestId('marketplace.search');
    // Title and category are both searched, in any letter case.
    for (const [text, shown] of [
      ['ekbord', [table]],
      ['BIKES', [bike]],
      ['soffa', []],
    ] as const) {
      // `ekbord` matches the table's title, `BIKES` the bike's category, and `soffa` neither,
      // which gives the empty state.
      await search.fill(text);
      await expectCards(chat, all, shown);
    }
    await search.fill('');
    await expectCards(chat, all, all);
    assert.equal(await chat.locator('[data-testid^="marketplace.chipRemove."]').count(), 0, 'a search text is no filter');

    // Both price bounds share one chip, with a dash for a bound that isn't set. The upper bound is
    // inclusive: a maximum of 450 still shows the bike at 450 kr.
    const cases: ReadonlyArray<{
      readonly fields: Partial<Record<FilterField, string>>;
      readonly chip: 'category' | 'location' | 'price';
      readonly label: string;
      readonly shown: readonly ListingJson[];
    }> = [
      { fields: { category: 'Furniture' }, chip: 'category', label: 'Category: Furniture', shown: [table] },
      { fields: { location: 'malmö' }, chip: 'location', label: 'Location: malmö', shown: [bike] },
      // "1 200 kr" counts as 1200 and "450 kr" as 450.
      { fields: { minPrice: '1000', maxPrice: '1500' }, chip: 'price', label: 'Min price: 1000 · Max price: 1500', shown: [table] },
      { fields: { maxPrice: '450' }, chip: 'price', label: 'Min price: - · Max price: 450', shown: [bike] },
      { fields: { minPrice: '2000', maxPrice: '3000' }, chip: 'price', label: 'Min price: 2000 · Max price: 3000', shown: [] },
    ];
    // Each round ends with its chip removed and both cards back. That matters because a filter
    // left over would still be filled in when the next round opens the sheet.
    for (const { fields, chip, label, shown } of cases) {
      await applyFilters(page, chat, fields);
      await chat.getByText(label, { exact: true }).waitFor();
      await expectCards(chat, all, shown);
      await chat.getByTestId(`marketplace.chipRemove.${chip}`).click();
      await chat.getByText(label, { exact: true }).waitFor({ state: 'detached' });
      await expectCards(chat, all, all);
    }

    // Filters combine; the sheet opens with them filled in, and clearing takes effect on applying.
    await applyFilters(page, chat, { category: 'furniture', maxPrice: '1000' });
    await chat.getByText('Category: furniture', { exact: true }).waitFor();
    // The table fits the category but costs 1200, above the limit of 1000; the bike costs 450 but
    // has another category. An empty list therefore shows that a listing must meet both filters.
    await expectCards(chat, all, []);
    await chat.getByTestId('marketplace.filter').click();
    assert.equal(await page.getByTestId('marketplaceFilter.category').inputValue(), 'furniture');
    assert.equal(await page.getByTestId('marketplaceFilter.maxPrice').inputValue(), '1000');
    await page.getByText('Clear filters', { exact: true }).click();
    assert.equal(await page.getByTestId('marketplaceFilter.category').inputValue(), '');
    await page.getByText('Apply filters', { exact: true }).click();
    await expectCards(chat, all, all);
    assert.equal(await chat.locator('[data-testid^="marketplace.chipRemove."]').count(), 0);
  });

  it('opens the private chat with the seller from the card and from the detail screen, with the question unsent', async () => {
    const channel = await newChannel('Lunds bytesdag');
    const listing = await listingThroughApi(sara, origin(), channel.id, TABLE);
    const page = bo.page;
    const channelChat = await openMarketplace(bo, origin(), channel);
    const card = channelChat.getByTestId(`listingCard.${listing.id}`);

    // Used after both ways into the chat. It leaves with the app bar's Back, so the next step
    // starts on the screen the chat was opened from.
    const expectSellerChat = async (): Promise<void> => {
      const chat = visibleChat(page);
      await chat.getByText('Sara Ek', { exact: true }).waitFor();
      assert.equal(await chat.getByTestId('composer.input').inputValue(), 'Hi, is this still available?');
      // Counting private chats on both visits covers creation and reuse: the first call finds the
      // new chat, and the second must still find just one.
      const privateChats = (await chatsOf(bo)).filter((candidate) => candidate.type === 'private');
      assert.equal(privateChats.length, 1, 'the second time reuses the same chat');
      const [sellerChat] = privateChats;
      assert.ok(sellerChat !== undefined && sellerChat.members.some((member) => member.id === sara.userId));
      // Read from the server, since the question in the input field alone wouldn't show whether it
      // had also been sent.
      assert.deepEqual(await messagesIn(bo, sellerChat.id), [], 'nothing was sent');
      await chat.getByTestId('appBar.back').click();
    };

    await card.getByText('Message seller', { exact: true }).click();
    await expectSellerChat();

    await card.getByText('View listing', { exact: true }).click();
    const detail = visibleScreen(page, 'listingDetail.page');
    await detail.getByText(TABLE.title, { exact: true }).waitFor();
    // The dot at the end of the prefix matters: it leaves out `listing.statusBadge`, which a buyer
    // may see.
    assert.equal(await detail.locator('[data-testid^="listing.status."]').count(), 0, 'a buyer gets no status chips');
    await detail.getByText('Message seller', { exact: true }).click();
    await expectSellerChat();
    // Back from the chat must lead to the listing's detail, where it was opened this time, and not
    // to the channel.
    await detail.getByText(TABLE.title, { exact: true }).waitFor();
  });

  it('shares a listing with a message into a discussion group, where its card opens the listing again', async () => {
    const channel = await newChannel('Loppis i Lund', true);
    // The id can be null for a channel without a discussion. This channel is made with one, and
    // the assertion narrows the type for the calls below.
    const groupId = channel.discussionChatId;
    assert.ok(groupId !== null);
    const listing = await listingThroughApi(sara, origin(), channel.id, TABLE);
    const page = bo.page;
    const channelChat = await openMarketplace(bo, origin(), channel);
    // The buyer joins the discussion and creates a second group before the share screen opens, so
    // both can be offered there. The second group's title has no "loppis" in it, which makes it
    // the one the search must hide.
    await apiAs(bo, origin(), 'POST', `/api/chats/channel/${channel.id}/discussion`, {});
    const { chat: fika } = await apiAs<{ chat: ChatJson }>(bo, origin(), 'POST', '/api/chats/group', {
      title: 'Fika crew',
      memberIds: [sara.userId],
    });

    await channelChat.getByTestId(`listingCard.${listing.id}`).getByText('View listing', { exact: true }).click();
    const detail = visibleScreen(page, 'listingDetail.page');
    await detail.getByText(TABLE.title, { exact: true }).waitFor();
    await detail.getByTestId('listing.share').click();

    const share = visibleScreen(page, 'shareListing.page');
    // Both groups must be listed before the search is typed. Otherwise the later wait for one to
    // disappear could pass on a list that had not loaded yet.
    await share.getByTestId(`shareListing.chat.${groupId}`).waitFor();
    await share.getByTestId(`shareListing.chat.${fika.id}`).waitFor();
    // The discussion group has the channel's title, the channel itself is never offered.
    await share.getByTestId('shareListing.search').fill('loppis');
    await share.getByTestId(`shareListing.chat.${fika.id}`).waitFor({ state: 'detached' });
    await share.getByTestId(`shareListing.chat.${groupId}`).waitFor();
    assert.equal(await share.getByTestId(`shareListing.chat.${channel.id}`).count(), 0);
    // The spaces around the text are deliberate: the stored content is expected without them.
    await share.getByTestId('shareListing.message').fill('  Kolla in bordet!  ');
    await share.getByTestId(`shareListing.chat.${groupId}`).click();

    await page.getByTestId('snackBar').getByText('Share listing', { exact: true }).waitFor();
    await share.waitFor({ state: 'detached' });
    await detail.getByText(TABLE.title, { exact: true }).waitFor();
    // Taking the first message and the rest apart shows that a single tap sent one message, with
    // the text and the listing together in it.
    const [shared, ...others] = await messagesIn(bo, groupId);
    assert.ok(shared !== undefined && others.length === 0, 'one message in the group');
    assert.deepEqual(
      { type: shared.messageType, content: shared.content, listing: shared.listing?.id, sender: shared.sender.id },
      { type: 'listing', content: 'Kolla in bordet!', listing: listing.id, sender: bo.userId },
    );

    // The app reaches a group's conversation only as a channel's discussion.
    await detail.getByTestId('appBar.back').click();
    await channelChat.getByTestId('chat.tab.chat').click();
    await channelChat.getByTestId('chat.discussionCard').getByText('Open', { exact: true }).click();
    // Sara's group, which Bo joined.
    const group = visibleChat(page);
    // The pattern is anchored at both ends, so "12 members" wouldn't pass. The two are the group's
    // owner and the buyer who joined.
    await group
      .getByTestId('chat.status')
      .filter({ hasText: /^2 members$/ })
      .waitFor();
    // Looks the bubble up by the id the server returned, which ties what is on screen to the
    // message checked above.
    const bubble = group.getByTestId(`chat.message.${shared.id}`);
    await bubble.getByText('Kolla in bordet!', { exact: true }).waitFor();
    const preview = bubble.getByTestId(`listingPreview.${listing.id}`);
    await preview.getByText(TABLE.title, { exact: true }).waitFor();
    await preview.getByText('1 200 kr', { exact: true }).waitFor();
    await preview.getByText('View listing', { exact: true }).click();
    const reopened = visibleScreen(page, 'listingDetail.page');
    await reopened.getByText(TABLE.description, { exact: true }).waitFor();
    await badge(reopened, 'Active').waitFor();
  });

  it("lets the seller mark a listing reserved and then sold, and the badges follow, the buyer's open list live", async () => {
    const channel = await newChannel('Lund säljes');
    const listing = await listingThroughApi(sara, origin(), channel.id, TABLE);
    // The buyer's list opens before any change and is not touched again, so a new badge there can
    // only come from an update while it is open.
    const boChat = await openMarketplace(bo, origin(), channel);
    const boCard = boChat.getByTestId(`listingCard.${listing.id}`);
    await badge(boCard, 'Active').waitFor();

    const saraChat = await openMarketplace(sara, origin(), channel);
    const saraCard = saraChat.getByTestId(`listingCard.${listing.id}`);
    await saraCard.getByText('View listing', { exact: true }).click();
    const detail = visibleScreen(sara.page, 'listingDetail.page');
    await badge(detail, 'Active').waitFor();

    // Each label differs from the one before, Active to Reserved to Sold, so a wait can't be met
    // by the badge of the previous round.
    for (const [status, label] of [
      ['reserved', 'Reserved'],
      ['sold', 'Sold'],
    ] as const) {
      await detail.getByTestId(`listing.status.${status}`).click();
      await badge(detail, label).waitFor();
      // Bo does nothing: his list reloads on the server's event.
      await badge(boCard, label).waitFor();
    }
    // Confirms that the last status was stored and not merely drawn on the two screens.
    assert.equal((await channelListings(sara, origin(), channel.id))[0]?.status, 'sold');

    await detail.getByTestId('appBar.back').click();
    // The seller's own list lay below the detail screen during both changes and must show the
    // final status on return.
    await badge(saraCard, 'Sold').waitFor();
  });
});
