/*
 * Exercises the marketplace endpoints of a started test server and reads successful answers
 * through the app's own models, so a shape the app cannot parse fails here too. The users, a
 * private channel, a group and a photo are set up once and shared by all the tests, while one
 * array collects the live events delivered to any of these users. Nested suites add a channel or
 * listings of their own. In the permissions suite the order of the tests matters: a later test
 * reads shares and statuses that an earlier one left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ChatMessageModel } from '../../app/src/features/conversation/models/chat_message.js';
import { ChatSummaryModel } from '../../app/src/features/chats/models/chat_summary.js';
import { MarketplaceListingModel } from '../../app/src/features/marketplace/models/listing_models.js';
import type { BusEvent as LiveEvent } from '../src/events/event_bus.js';
import {
  CONDITION_MESSAGE,
  IMAGE_COUNT_MESSAGE,
  IMAGE_NOT_UPLOADED_MESSAGE,
  NOT_A_CHANNEL_MESSAGE,
  NO_SUCH_LISTING_MESSAGE,
  ONLY_OWNER_SHARES_MESSAGE,
  ONLY_SELLER_MESSAGE,
  REMOVED_FROM_CHANNEL_MESSAGE,
  STATUS_MESSAGE,
} from '../src/routes/api/listings.js';
import { api, signIn, startTestServer, testEngine, type ApiAnswer, type SignedInUser, type TestServer } from './helpers.js';

/**
 * Loose shape for request bodies and raw answers; the stricter reading is left to the models'
 * fromJson.
 */
type Json = Record<string, unknown>;
/**
 * One entry of the images member in a create request. The answer's images carry an id and a
 * createdAt besides these.
 */
interface ImageEntry {
  fileName: string;
  fileUrl: string;
  mimeType: string | null;
  sortOrder: number;
}

/**
 * The same bytes are sent for each upload, whatever file name or mime type is declared, so cases
 * that differ in type differ only in what the request says.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/**
 * Compared with the answer's keys after sorting both sides, so an extra member fails just as a
 * missing one does, and the order here is free. A listing embedded in a chat message is held to
 * the same list.
 */
const LISTING_MEMBERS = [
  'id',
  'channelId',
  'channelTitle',
  'seller',
  'title',
  'price',
  'location',
  'category',
  'condition',
  'description',
  'status',
  'imageUrl',
  'images',
  'priceValue',
  'createdAt',
  'updatedAt',
];
const IMAGE_MEMBERS = ['id', 'fileName', 'fileUrl', 'mimeType', 'sortOrder', 'createdAt'];

/** Read as the app reads it: a stray type or a missing member throws. */
function readListing(answer: ApiAnswer): MarketplaceListingModel {
  // The status is checked first, with the server's own message as the failure text. A refused
  // request then shows its reason instead of a parse error from the model.
  assert.equal(answer.status, 200, answer.body.error?.message);
  return MarketplaceListingModel.fromJson(answer.body.data?.listing as never);
}

function readListings(answer: ApiAnswer): MarketplaceListingModel[] {
  assert.equal(answer.status, 200, answer.body.error?.message);
  // Keeps the order of the answer, which the search tests compare.
  return (answer.body.data?.listings as Json[]).map((listing) => MarketplaceListingModel.fromJson(listing as never));
}

function readMessage(answer: ApiAnswer): ChatMessageModel {
  assert.equal(answer.status, 200, answer.body.error?.message);
  return ChatMessageModel.fromJson(answer.body.data?.message as never);
}

/**
 * Pairs status and text so that one deepEqual can check both. An answer without an error gives an
 * empty text.
 */
function refusal(answer: ApiAnswer): [number, string] {
  return [answer.status, answer.body.error?.message ?? ''];
}

describe(`marketplace listings (${testEngine})`, () => {
  let server: TestServer;
  let owner: SignedInUser;
  let seller: SignedInUser;
  let member: SignedInUser;
  let outsider: SignedInUser;
  let friend: SignedInUser;
  let channelId: string;
  let groupId: string;
  let photo: ImageEntry;
  // Holds one entry per delivery, so an event sent to three users appears three times. The
  // subscriptions made in the setup push into this very array; a test that wants a fresh start
  // sets its length to 0 rather than replacing it.
  const events: Array<{ userId: string; event: LiveEvent }> = [];

  const createChat = async (path: string, token: string, body: Json): Promise<string> => {
    const answer = await api(server, 'POST', path, token, body);
    assert.equal(answer.status, 200, answer.body.error?.message);
    return (answer.body.data?.chat as Json).id as string;
  };

  // The entry is built from the server's answer, not from the arguments, because a listing is
  // refused when an image's name or address does not match an upload. The sortOrder of 0 is only a
  // default that callers with several images override.
  const uploadImage = async (user: SignedInUser, fileName: string, mimeType = 'image/png'): Promise<ImageEntry> => {
    const answer = await api(server, 'POST', '/api/uploads/attachment', user.token, {
      fileName,
      mimeType,
      base64File: PNG.toString('base64'),
    });
    assert.equal(answer.status, 200, answer.body.error?.message);
    const data = answer.body.data as { fileName: string; fileUrl: string; mimeType: string };
    return { fileName: data.fileName, fileUrl: data.fileUrl, mimeType: data.mimeType, sortOrder: 0 };
  };

  /** A body the create screen would send, with the given members replaced. */
  const listingBody = (changes: Json = {}): Json => ({
    channelId,
    title: 'Blue sofa',
    price: '1 200 kr',
    location: 'Lund, Sverige',
    category: 'Furniture',
    condition: 'used',
    description: 'Comfortable three-seater.',
    images: [photo],
    ...changes,
  });

  // Returns the raw answer so that refusals can be examined, while createListing insists on a 200.
  // The default user, channel and photo are read when the function is called, which has to be
  // after the setup has assigned them.
  const create = (changes: Json = {}, user = seller) => api(server, 'POST', '/api/listings', user.token, listingBody(changes));
  const createListing = async (changes: Json = {}): Promise<MarketplaceListingModel> => readListing(await create(changes));

  // Keeps duplicates, so a user told twice is listed twice. Sorting takes the order of delivery
  // between users out of the comparison.
  const recipientsOf = (type: string, matches: (data: Json) => boolean) =>
    events
      .filter(({ event }) => event.type === type && matches(event.data))
      .map(({ userId }) => userId)
      .sort();
  /** With PostgreSQL, events travel through NOTIFY and arrive a moment later. */
  const eventArrives = async (type: string, matches: (data: Json) => boolean, expected: readonly string[]) => {
    // Polls until enough deliveries are in or two seconds have passed. Running out of time does
    // not throw here; the comparison at the end then fails and shows who was missed.
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline && recipientsOf(type, matches).length < expected.length)
      await new Promise((resolve) => setTimeout(resolve, 10));
    // The loop stops as soon as the expected number is reached, so this pause gives a surplus
    // delivery the chance to arrive and fail the comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(recipientsOf(type, matches), [...expected].sort(), `${type} recipients`);
  };

  before(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'olga@example.com', 'Olga');
    seller = await signIn(server, 'sven@example.com', 'Sven');
    member = await signIn(server, 'maja@example.com', 'Maja');
    outsider = await signIn(server, 'nils@example.com', 'Nils');
    friend = await signIn(server, 'frida@example.com', 'Frida');
    // All five users listen, including those outside the channel, so that an event reaching
    // someone who should not get it shows up among the recipients. This has to come before the
    // first listing is created.
    for (const user of [owner, seller, member, outsider, friend])
      server.app.eventBus.subscribe(user.id, (event) => events.push({ userId: user.id, event }));
    // The outsider and the friend are left out on purpose: the 404 cases depend on them not being
    // members.
    channelId = await createChat('/api/chats/channel', owner.token, {
      title: 'Loppis',
      visibility: 'private',
      memberIds: [seller.id, member.id],
    });
    // A group rather than a channel, with the seller as its creator. It serves as the wrong kind
    // of chat for publishing, and as the friend's only way to a listing.
    groupId = await createChat('/api/chats/group', seller.token, { title: 'Friends', memberIds: [friend.id] });
    // Uploaded by the seller, because create posts as the seller by default and another user's
    // upload is refused.
    photo = await uploadImage(seller, 'sofa.png');
  });
  after(() => server.close());

  it('answers a new listing with exactly the members the app reads: trimmed texts, active, images by sortOrder with the first as cover', async () => {
    // The back image gets sortOrder 1 but is sent first in the request below, so an answer that
    // merely kept the order of the request would fail.
    const back = { ...(await uploadImage(seller, 'back.png')), sortOrder: 1 };
    const front = { ...(await uploadImage(seller, 'front.png')), sortOrder: 0 };
    const answer = await create({
      title: '  Blue sofa ',
      price: ' 1 200 kr ',
      location: ' Lund, Sverige ',
      category: ' Furniture ',
      description: ' Comfortable three-seater. ',
      condition: 'new',
      images: [back, front],
    });
    // The raw JSON is kept beside the parsed model because the exact set of keys is checked on
    // what the server sent.
    const json = answer.body.data?.listing as Json;
    assert.deepEqual(Object.keys(json).sort(), [...LISTING_MEMBERS].sort());
    for (const image of json.images as Json[]) assert.deepEqual(Object.keys(image).sort(), [...IMAGE_MEMBERS].sort());
    const listing = readListing(answer);
    assert.deepEqual(
      [listing.channelId, listing.channelTitle, listing.seller.id, listing.seller.username, listing.status],
      [channelId, 'Loppis', seller.id, seller.username, 'active'],
    );
    assert.deepEqual(
      [listing.title, listing.price, listing.location, listing.category, listing.condition, listing.description],
      ['Blue sofa', '1 200 kr', 'Lund, Sverige', 'Furniture', 'new', 'Comfortable three-seater.'],
    );
    assert.deepEqual(
      listing.images.map((image) => image.fileUrl),
      [front.fileUrl, back.fileUrl],
    );
    // The cover is the image with the lowest sortOrder, here the second one in the request.
    assert.equal(listing.imageUrl, front.fileUrl);
    assert.deepEqual(
      (json.images as Json[]).map((image) => [image.fileName, image.mimeType, image.sortOrder]),
      [
        ['front.png', 'image/png', 0],
        ['back.png', 'image/png', 1],
      ],
    );
    // Both times must be the same on a listing that has not been changed since it was created.
    assert.equal(json.createdAt, json.updatedAt);
    // The channel's open screens reload their listings on it.
    await eventArrives('listing.created', (data) => data.listingId === listing.id && data.chatId === channelId, [
      owner.id,
      seller.id,
      member.id,
    ]);
  });

  it('keeps the price as typed and reads its number from the first run of digits', async () => {
    // Spaces inside a number, the no-break space included, only group digits: "ca 1 000,75 SEK"
    // gives 1000.75. Letters end the run, so "kr 300 or best offer 250" stops at 300. A decimal
    // mark with no digit after it adds nothing, and a text without digits gives null, not 0.
    const prices: ReadonlyArray<[string, number | null]> = [
      ['1 200 kr', 1200],
      ['99,50', 99.5],
      ['free', null],
      ['12.5 €', 12.5],
      ['ca 1\u00a0000,75 SEK', 1000.75],
      ['kr 300 or best offer 250', 300],
      // Only the first decimal mark counts: "1.200,50" is read as 1.2.
      ['1.200,50', 1.2],
      ['5.', 5],
    ];
    for (const [price, priceValue] of prices) {
      const answer = await create({ price });
      // The price must come back exactly as it was typed, while priceValue is taken from the raw
      // answer.
      const json = answer.body.data?.listing as Json;
      assert.deepEqual([readListing(answer).price, json.priceValue], [price, priceValue], price);
    }
  });

  it('refuses each field the create screen would refuse, and accepts its boundary values', async () => {
    // A real upload, but made by another user, so the refusal has to come from who owns it and not
    // from a file that does not exist.
    const foreign = await uploadImage(member, 'not-yours.png');
    // Owned by the seller and correctly named; only its declared type stands in the way.
    const pdf = await uploadImage(seller, 'receipt.pdf', 'application/pdf');
    // The same upload eight times with sortOrder 0 to 7, which also shows that one file may be
    // used repeatedly in a listing. The refused case adds a ninth entry to it.
    const eight = Array.from({ length: 8 }, (_, sortOrder) => ({ ...photo, sortOrder }));
    // Each row spoils one member of an otherwise valid body, so the refusal can be traced to that
    // member. Lengths count after trimming: ' 1234567 ' is nine characters as sent but seven when
    // trimmed, one short of the minimum. Plain strings must equal the whole message, patterns need
    // only occur in it.
    const refused: ReadonlyArray<[string, Json, RegExp | string]> = [
      ['a title of one character', { title: ' A ' }, /title must be at least 2/],
      ['a blank price', { price: '   ' }, /price cannot be empty/],
      ['a blank location', { location: ' \t ' }, /location cannot be empty/],
      ['a category of one character', { category: 'x ' }, /category must be at least 2/],
      ['an unknown condition', { condition: 'refurbished' }, CONDITION_MESSAGE],
      ['a condition in another case', { condition: 'New' }, CONDITION_MESSAGE],
      ['a description of seven characters', { description: ' 1234567 ' }, /description must be at least 8/],
      ['no images', { images: [] }, IMAGE_COUNT_MESSAGE],
      ['nine images', { images: [...eight, { ...photo, sortOrder: 8 }] }, IMAGE_COUNT_MESSAGE],
      ["another user's upload", { images: [foreign] }, IMAGE_NOT_UPLOADED_MESSAGE],
      ['an upload under another file name', { images: [{ ...photo, fileName: 'other.png' }] }, IMAGE_NOT_UPLOADED_MESSAGE],
      ['an upload that is no image', { images: [pdf] }, IMAGE_NOT_UPLOADED_MESSAGE],
      ['an image from elsewhere', { images: [{ ...photo, fileUrl: 'https://elsewhere.example/a.png' }] }, IMAGE_NOT_UPLOADED_MESSAGE],
      ['a missing description', { description: undefined }, /description/],
      ['a price sent as a number', { price: 100 }, /price/],
    ];
    for (const [name, changes, message] of refused) {
      const [status, text] = refusal(await create(changes));
      assert.equal(status, 400, name);
      if (typeof message === 'string') assert.equal(text, message, name);
      else assert.match(text, message, name);
    }

    // The other side of each limit: ' 12345678 ' has exactly eight characters once trimmed. Price
    // and location need only be non-empty, so one character is enough for them.
    const accepted: ReadonlyArray<[string, Json]> = [
      ['the shortest texts', { title: ' ab ', price: ' 0 ', location: 'X', category: 'ab', description: ' 12345678 ', condition: 'new' }],
      ['eight images', { images: eight }],
      ['an image entry without a mime type', { images: [{ ...photo, mimeType: null }] }],
    ];
    for (const [name, changes] of accepted) assert.equal((await create(changes)).status, 200, name);
  });

  it('publishes only in a channel the user is an active member of', async () => {
    // The seller belongs to this group, so the 400 is about the kind of chat and not about
    // membership. A channel the user is not in and an id that does not exist both give 404.
    assert.deepEqual(refusal(await create({ channelId: groupId })), [400, NOT_A_CHANNEL_MESSAGE]);
    assert.equal((await create({}, outsider)).status, 404);
    assert.equal((await create({ channelId: 'c_nothing' })).status, 404);
  });

  describe('searching a channel', () => {
    let filterChannelId: string;
    // Maps listing id to title so that results can be compared as readable names. A listing from
    // outside the fixture would come out as undefined and fail.
    const titles: Record<string, string> = {};

    before(async () => {
      // A channel of its own keeps listings created by the other tests out of the results.
      filterChannelId = await createChat('/api/chats/channel', owner.token, {
        title: 'Market',
        visibility: 'private',
        memberIds: [seller.id],
      });
      const fixture: ReadonlyArray<[string, string, string, string, string]> = [
        // title, category, location, price, description; created in this order.
        ['Blue sofa', 'Furniture', 'Örebro, Sverige', '1 200 kr', 'Comfortable three-seater in blue fabric.'],
        ['Road bike', 'Sport', 'Lund, Sverige', '99,50', 'Light frame, fits a 180 cm rider.'],
        ['Cushions', 'Home', 'Örebro, Sverige', 'free', 'Four cushions that match a SOFA, 100% wool.'],
        ['Desk_lamp', 'Furniture', 'Malmö, Sverige', '450', 'Brass lamp with a warm bulb.'],
      ];
      // Created one at a time, because the newest-first expectations below rely on this order.
      // Creating them in parallel would make the order uncertain.
      for (const [title, category, location, price, description] of fixture) {
        const listing = await createListing({ channelId: filterChannelId, title, category, location, price, description });
        titles[listing.id] = title;
      }
    });

    const search = async (parameters: Record<string, string>) => {
      // URLSearchParams does the escaping, which matters for values such as '%' and 'ÖREBRO'.
      // Without parameters the question mark is left out as well.
      const query = new URLSearchParams(parameters).toString();
      return api(server, 'GET', `/api/channels/${filterChannelId}/listings${query === '' ? '' : `?${query}`}`, seller.token);
    };

    it('filters by text, category, location and price, newest first', async () => {
      // The fixture's prices read as 1200, 99.5, none and 450. Both limits are inclusive: 99.5 to
      // 450 finds the bike and the lamp, which sit exactly on them. Filters combine with "and",
      // text matches anywhere in a field ('port' finds Sport), a blank category filters nothing,
      // and a minimum above the maximum gives an empty list rather than an error.
      const cases: ReadonlyArray<[Record<string, string>, string[]]> = [
        [{}, ['Desk_lamp', 'Cushions', 'Road bike', 'Blue sofa']],
        // The query looks at title, description and category, in any case; not at the location.
        [{ query: 'sofa' }, ['Cushions', 'Blue sofa']],
        [{ query: '  FURN ' }, ['Desk_lamp', 'Blue sofa']],
        [{ query: 'lund' }, []],
        // The user's "%" and "_" are literal characters, not wildcards.
        [{ query: '100%' }, ['Cushions']],
        [{ query: '%' }, ['Cushions']],
        [{ query: '_' }, ['Desk_lamp']],
        [{ category: 'FURNITURE' }, ['Desk_lamp', 'Blue sofa']],
        [{ category: 'port' }, ['Road bike']],
        [{ category: '   ' }, ['Desk_lamp', 'Cushions', 'Road bike', 'Blue sofa']],
        // Case folding beyond ASCII, which SQLite's lower() does not do.
        [{ location: 'ÖREBRO' }, ['Cushions', 'Blue sofa']],
        [{ location: 'malmö' }, ['Desk_lamp']],
        // Prices compare the number read from the price; "free" has none and never matches.
        [{ minPrice: '100.0' }, ['Desk_lamp', 'Blue sofa']],
        [{ maxPrice: '100.0' }, ['Road bike']],
        [{ minPrice: '99.5', maxPrice: '450.0' }, ['Desk_lamp', 'Road bike']],
        [{ minPrice: '0.0' }, ['Desk_lamp', 'Road bike', 'Blue sofa']],
        [{ maxPrice: '1e21' }, ['Desk_lamp', 'Road bike', 'Blue sofa']],
        [{ minPrice: '500.0', maxPrice: '100.0' }, []],
        [{ query: 'sofa', maxPrice: '500.0' }, []],
        [{ query: 'sofa', category: 'furniture', location: 'örebro', minPrice: '1000.0' }, ['Blue sofa']],
      ];
      for (const [parameters, expected] of cases) {
        const found = readListings(await search(parameters)).map((listing) => titles[listing.id]);
        assert.deepEqual(found, expected, JSON.stringify(parameters));
      }
    });

    it('refuses price filters that are not numbers', async () => {
      // The whole value has to be a finite number: '12abc' must not pass as 12, and '1e999'
      // overflows to infinity although '1e21' is accepted above. The decimal comma allowed in a
      // typed price is refused here, and an empty value is an error, unlike a blank category.
      for (const [name, value] of [
        ['minPrice', 'abc'],
        ['minPrice', ''],
        ['maxPrice', '1,5'],
        ['maxPrice', '12abc'],
        ['minPrice', 'Infinity'],
        ['maxPrice', '1e999'],
      ] as const) {
        const [status, text] = refusal(await search({ [name]: value }));
        assert.equal(status, 400, `${name}=${value}`);
        assert.equal(text, `${name} must be a number, such as 100.0.`);
      }
    });
  });

  describe('who may do what', () => {
    let newsChannelId: string;
    let privateChatId: string;
    // This listing is shared into the group during the setup, while unshared exists only in the
    // channel. Comparing the two shows what a share adds to a reader's rights.
    let listing: MarketplaceListingModel;
    let unshared: MarketplaceListingModel;

    before(async () => {
      // The seller is a member here but not the owner, which the refused share by a follower
      // needs.
      newsChannelId = await createChat('/api/chats/channel', owner.token, {
        title: 'Olga news',
        visibility: 'private',
        memberIds: [seller.id, member.id],
      });
      // Nothing is shared in this chat yet. The outsider must stay unable to read the listing
      // until the sharing test posts it here.
      privateChatId = await createChat('/api/chats/private', seller.token, { targetUserId: outsider.id });
      listing = await createListing({ title: 'Shared sofa' });
      unshared = await createListing({ title: 'Kept sofa' });
      // share is declared further down, which works because this callback runs only after the
      // describe body has finished.
      assert.equal((await share(seller, listing.id, groupId, 'For you, Frida')).status, 200);
    });

    const share = (user: SignedInUser, listingId: string, chatId: string, content: string) =>
      api(server, 'POST', `/api/listings/${listingId}/share`, user.token, { chatId, content });

    it('lets the seller, the channel members and members of a chat it was shared into read it; others get 404', async () => {
      // The friend appears twice to show that access follows the single listing and not the group:
      // one shared listing opens, another from the same seller does not. The outsider's 404 holds
      // only while nothing has been shared into the private chat, so this test has to run before
      // the sharing one.
      const cases: ReadonlyArray<[string, SignedInUser, () => string, number]> = [
        ['the seller', seller, () => listing.id, 200],
        ['the channel owner', owner, () => listing.id, 200],
        ['another member', member, () => listing.id, 200],
        ['a member of the group it was shared into', friend, () => listing.id, 200],
        ['the same member, for a listing never shared there', friend, () => unshared.id, 404],
        ['someone outside', outsider, () => listing.id, 404],
        ['anyone, for an unknown id', seller, () => 'l_nothing', 404],
      ];
      for (const [name, user, listingId, status] of cases) {
        const answer = await api(server, 'GET', `/api/listings/${listingId()}`, user.token);
        assert.equal(answer.status, status, name);
        // A listing the user may not read and an id that does not exist must give the same
        // message, so the answer does not tell them apart.
        if (status === 200) assert.equal(readListing(answer).id, listingId(), name);
        else assert.equal(answer.body.error?.message, NO_SUCH_LISTING_MESSAGE, name);
      }
      // Browsing the marketplace is for the channel's members only, whatever was shared.
      assert.equal((await api(server, 'GET', `/api/channels/${channelId}/listings`, member.token)).status, 200);
      assert.equal((await api(server, 'GET', `/api/channels/${channelId}/listings`, friend.token)).status, 404);
      // The seller is in the group, so what is refused is the kind of chat.
      assert.deepEqual(refusal(await api(server, 'GET', `/api/channels/${groupId}/listings`, seller.token)), [400, NOT_A_CHANNEL_MESSAGE]);
    });

    it('lets only the seller change the status, to one of the three values, and tells the channel', async () => {
      // Works on the unshared listing by default. The shared one has to stay active, because the
      // last test of this suite expects to find it so.
      const setStatus = (user: SignedInUser, status: unknown, listingId = unshared.id) =>
        api(server, 'PATCH', `/api/listings/${listingId}/status`, user.token, { status });
      // Users who can read the listing get 403, while one who cannot gets the same 404 as for an
      // unknown id. The status is typed as unknown so that a number can be sent too.
      const refused: ReadonlyArray<[string, SignedInUser, unknown, number, string | RegExp]> = [
        ['the channel owner', owner, 'sold', 403, ONLY_SELLER_MESSAGE],
        ['another member', member, 'sold', 403, ONLY_SELLER_MESSAGE],
        ['someone outside', outsider, 'sold', 404, NO_SUCH_LISTING_MESSAGE],
        ['an unknown status', seller, 'archived', 400, STATUS_MESSAGE],
        ['a status that is not text', seller, 1, 400, /status/],
      ];
      for (const [name, user, status, code, message] of refused) {
        const [answerStatus, text] = refusal(await setStatus(user, status));
        assert.equal(answerStatus, code, name);
        if (typeof message === 'string') assert.equal(text, message, name);
        else assert.match(text, message, name);
      }
      // Reading a shared listing does not make it one's own.
      assert.equal((await setStatus(friend, 'sold', listing.id)).status, 403);

      events.length = 0;
      // Each change is read back by another member, which shows that it was stored and not merely
      // echoed. The round ends on 'active', the status the listing started with.
      for (const status of ['reserved', 'sold', 'active']) {
        assert.equal(readListing(await setStatus(seller, status)).status, status);
        assert.equal(readListing(await api(server, 'GET', `/api/listings/${unshared.id}`, member.token)).status, status);
      }
      // Three changes told to three users make nine deliveries, so each id is expected three
      // times.
      const everyChange = [owner.id, seller.id, member.id].flatMap((id) => [id, id, id]);
      await eventArrives('listing.updated', (data) => data.listingId === unshared.id && data.chatId === channelId, everyChange);
    });

    it('shares into chats the user may post in, as a listing message with the content as given', async () => {
      // Each refusal has one cause: the outsider is in the private chat but cannot read the
      // listing, and the seller can read the listing but names an unknown chat. The first row
      // shows that sharing is not reserved for the seller. Where the message is null, only the
      // status is checked.
      const cases: ReadonlyArray<[string, SignedInUser, () => string, () => string, number, string | null]> = [
        ['the owner into their channel', owner, () => listing.id, () => newsChannelId, 200, null],
        ['a follower into a channel', seller, () => listing.id, () => newsChannelId, 403, ONLY_OWNER_SHARES_MESSAGE],
        ['a member into a group they are not in', member, () => listing.id, () => groupId, 404, null],
        ['someone who cannot read the listing', outsider, () => listing.id, () => privateChatId, 404, NO_SUCH_LISTING_MESSAGE],
        ['the seller into an unknown chat', seller, () => listing.id, () => 'c_nothing', 404, null],
      ];
      for (const [name, user, listingId, chatId, status, message] of cases) {
        const answer = await share(user, listingId(), chatId(), 'Look');
        assert.equal(answer.status, status, name);
        if (message !== null) assert.equal(answer.body.error?.message, message, name);
      }

      // Emptied because the payload check further down looks at every message.created event
      // collected, not just those of this chat.
      events.length = 0;
      const sent = await share(seller, listing.id, privateChatId, '  Still available ');
      const message = readMessage(sent);
      // The content keeps its surrounding spaces, unlike the texts of a listing, which are
      // trimmed.
      assert.deepEqual(
        [(sent.body.data?.message as Json).chatId, message.messageType, message.content, message.sender.id, message.isListingMessage],
        [privateChatId, 'listing', '  Still available ', seller.id, true],
      );
      assert.deepEqual([message.listing?.id, message.listing?.title, message.listing?.channelId], [listing.id, 'Shared sofa', channelId]);
      // The message carries the complete listing, with the same members as when it is fetched by
      // itself.
      const json = (sent.body.data?.message as Json).listing as Json;
      assert.deepEqual(Object.keys(json).sort(), [...LISTING_MEMBERS].sort());
      // The same event, with the same payload, as any new message.
      await eventArrives('message.created', (data) => data.chatId === privateChatId && data.messageId === message.id, [
        seller.id,
        outsider.id,
      ]);
      // One entry for each of the two people in the chat. The payload holds ids only, so neither
      // the text nor the listing travels with the event.
      assert.deepEqual(
        events.filter(({ event }) => event.type === 'message.created').map(({ event }) => Object.keys(event.data).sort()),
        [
          ['chatId', 'messageId'],
          ['chatId', 'messageId'],
        ],
      );

      // The person it was shared with may now open it, and an empty message is a share too.
      assert.equal(readListing(await api(server, 'GET', `/api/listings/${listing.id}`, outsider.token)).id, listing.id);
      // The friend is neither the seller nor a channel member, yet may pass on a listing they can
      // read. This empty message also becomes the group's latest, which the chat list test below
      // relies on.
      assert.equal(readMessage(await share(friend, listing.id, groupId, '')).content, '');
    });

    it('shows the shared listing inside the conversation it was shared into', async () => {
      const listed = (await api(server, 'GET', `/api/chats/${groupId}/messages`, friend.token)).body.data?.messages as Json[];
      const shares = listed.map((entry) => ChatMessageModel.fromJson(entry as never)).filter((entry) => entry.messageType === 'listing');
      // Without this the loop below would pass on an empty list.
      assert.ok(shares.length > 0);
      for (const entry of shares) assert.equal(entry.listing?.id, listing.id);
    });

    it("previews a listing shared without a comment in the chat list by the listing's title", async () => {
      // The latest message in the group is the friend's share with empty content, so the preview
      // has no text of its own and falls back to 'Shared sofa'.
      const chats = (await api(server, 'GET', '/api/chats', friend.token)).body.data?.chats as Json[];
      const group = chats.map((entry) => ChatSummaryModel.fromJson(entry as never)).find((entry) => entry.id === groupId);
      assert.equal(group?.lastMessagePreview, listing.title);
    });

    it('keeps a seller blocked or kicked from the channel from changing or sharing their own listings until restored', async () => {
      // Done by the channel's owner. The status is asserted here, so a failed moderation cannot
      // pass for a missing restriction.
      const moderate = async (status: string) => {
        const answer = await api(server, 'PATCH', `/api/chats/${channelId}/moderation`, owner.token, { userId: seller.id, status });
        assert.equal(answer.status, 200, answer.body.error?.message);
      };
      const setStatus = () => api(server, 'PATCH', `/api/listings/${listing.id}/status`, seller.token, { status: 'sold' });
      // Counted through the outsider, whose view of the chat does not depend on the seller's
      // standing in the channel.
      const sharesInPrivateChat = async () =>
        ((await api(server, 'GET', `/api/chats/${privateChatId}/messages`, outsider.token)).body.data?.messages as Json[]).length;
      // The private chat already holds the share from an earlier test, so the count is compared
      // with this starting value and not with zero.
      const sharedBefore = await sharesInPrivateChat();
      // The seller is not restored between the rounds, so the kick is applied to a member who is
      // already blocked.
      for (const removal of ['blocked', 'kicked']) {
        await moderate(removal);
        assert.deepEqual(refusal(await setStatus()), [403, REMOVED_FROM_CHANNEL_MESSAGE], `status change while ${removal}`);
        assert.deepEqual(
          refusal(await share(seller, listing.id, privateChatId, 'Still yours?')),
          [403, REMOVED_FROM_CHANNEL_MESSAGE],
          `share while ${removal}`,
        );
        // Read by the owner to show that the refused change left the stored status alone.
        assert.equal(readListing(await api(server, 'GET', `/api/listings/${listing.id}`, owner.token)).status, 'active', removal);
        assert.equal(await sharesInPrivateChat(), sharedBefore, `nothing shared while ${removal}`);
      }
      // The same call that was refused above now succeeds, so the membership alone made the
      // difference. It leaves the listing sold, which a test added after this one would find.
      await moderate('active');
      assert.equal(readListing(await setStatus()).status, 'sold');
    });
  });
});
