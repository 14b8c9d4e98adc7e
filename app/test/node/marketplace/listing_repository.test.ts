/*
 * Runs the listings repository against a stub JSON server and checks both directions: the method,
 * URL, body and authorization header that leave, and the models or errors made from the answer.
 * `backend` gives a valid default answer per route, and a test that wants a malformed one sets it
 * with `server.answer` before it calls the repository. Refusal tests compare the server's request
 * log with an empty list, and the request table expects exactly one entry, so they rely on a log
 * that holds no calls from earlier tests.
 */
import type { JsonObject } from '../../../src/core/network/json';
import { StateError } from '../../../src/core/errors/state_error';
import { ChatMessageModel } from '../../../src/features/conversation/models/chat_message';
import type { ListingFilters, NewListing } from '../../../src/features/marketplace/models/listing_requests';
import { NOT_CONNECTED_TEXT } from '../../../src/core/network/api_answers';
import type { RecordedRequest, Reply } from '../../support/json_server';
import { failureOf, repositoryAgainst } from '../../support/repository_harness';
import { listingJson, messageJson, okBody, without } from '../../support/chat_fixtures';

const harness = repositoryAgainst(backend);
const server = harness.server;

/** A small valid `data` for every listing endpoint, keyed by method and path without ids. */
function backend(request: RecordedRequest): Reply {
  // A request's `url` has no host, so `URL` needs a base to parse it. Taking `pathname` also drops
  // the query string, which lets a filtered list request find the same key as an unfiltered one.
  const path = new URL(request.url, 'http://x').pathname;
  // Turns the id segment into `:id`, so `PATCH /api/listings/l1/status` becomes `PATCH
  // /api/listings/:id/status`. An encoded id such as `l1%2Fshare%3Fx%3D1` has no bare slash and
  // still counts as one segment. `POST /api/listings` has no segment to replace and stays as it
  // is.
  const route = `${request.method} ${path.replace(/^\/api\/(channels|listings)\/[^/]+/, '/api/$1/:id')}`;
  const answers: Record<string, JsonObject> = {
    'GET /api/channels/:id/listings': { listings: [listingJson(), listingJson({ id: 'l2', status: 'sold' })] },
    'PATCH /api/listings/:id/status': { listing: listingJson({ status: 'reserved' }) },
    'POST /api/listings/:id/share': { message: messageJson({ messageType: 'listing', listing: listingJson() }) },
  };
  // Creating and fetching one listing have no entry above and get this fallback. A new route whose
  // answer has another shape needs its own entry, or its reader will meet `data.listing` instead.
  return { body: okBody(answers[route] ?? { listing: listingJson() }) };
}

// Keys out of order on purpose: the body has its own.
const cover = { sortOrder: 0, mimeType: 'image/jpeg', fileUrl: 'https://files.example/a.jpg', fileName: 'a.jpg' };
/**
 * The padding shows which fields are trimmed: title, price, location, category and description
 * lose theirs, while `channelId` and `condition` must arrive with the leading space. The inner
 * space in `1 200 kr` survives. The second image's null `mimeType` has to be written as `null`,
 * not left out.
 */
const bike: NewListing = {
  category: ' sport ',
  channelId: ' c9',
  condition: ' new',
  description: '\n Blå, 28 tum. \n',
  images: [cover, { fileName: 'b', fileUrl: 'https://files.example/b', mimeType: null, sortOrder: 1 }],
  location: ' Malmö\t',
  price: ' 1 200 kr ',
  title: '  Cykel ',
};

type Operation = (token: string) => Promise<unknown>;

/**
 * Arguments are valid throughout, so an empty token is the one thing left that can make these
 * calls fail. The repository is fetched inside each function, so nothing is asked of the harness
 * while the table is being built.
 */
const operations: Array<[string, Operation]> = [
  ['createListing', (token) => harness.repository().listings.createListing(bike, token)],
  ['fetchChannelListings', (token) => harness.repository().listings.fetchChannelListings('c9', { query: '' }, token)],
  ['updateListingStatus', (token) => harness.repository().listings.updateListingStatus('l1', 'sold', token)],
  ['fetchListing', (token) => harness.repository().listings.fetchListing('l1', token)],
  ['shareListing', (token) => harness.repository().listings.shareListing('l1', 'c1', 'Kolla!', token)],
];

describe('the token guard', () => {
  it.each(operations)('%s with an empty token fails with the session text and sends nothing', async (_name, operation) => {
    // `operation('')` runs before `failureOf` gets its argument, so the guard has to reject the
    // promise; a synchronous throw would escape and fail the test.
    const error = await failureOf(operation(''));
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(NOT_CONNECTED_TEXT);
    expect(server.requests).toEqual([]);
  });
});

describe('requests', () => {
  // Bodies are compared as raw text: member order and JSON types are part of the contract.
  it.each<[string, Operation, string, string, string]>([
    [
      'createListing trims the texts but not the channel id and condition',
      (token) => harness.repository().listings.createListing(bike, token),
      'POST',
      '/api/listings',
      '{"channelId":" c9","title":"Cykel","price":"1 200 kr","location":"Malmö","category":"sport","condition":" new",' +
        '"description":"Blå, 28 tum.","images":[' +
        '{"fileName":"a.jpg","fileUrl":"https://files.example/a.jpg","mimeType":"image/jpeg","sortOrder":0},' +
        '{"fileName":"b","fileUrl":"https://files.example/b","mimeType":null,"sortOrder":1}]}',
    ],
    [
      'createListing without images',
      (token) => harness.repository().listings.createListing({ ...bike, images: [], description: '' }, token),
      'POST',
      '/api/listings',
      '{"channelId":" c9","title":"Cykel","price":"1 200 kr","location":"Malmö","category":"sport","condition":" new",' +
        '"description":"","images":[]}',
    ],
    [
      'updateListingStatus',
      (token) => harness.repository().listings.updateListingStatus('l1', 'sold', token),
      'PATCH',
      '/api/listings/l1/status',
      '{"status":"sold"}',
    ],
    ['fetchListing', (token) => harness.repository().listings.fetchListing('l1', token), 'GET', '/api/listings/l1', ''],
    [
      'shareListing with the content untouched',
      (token) => harness.repository().listings.shareListing('l1', 'c1', ' Kolla! ', token),
      'POST',
      '/api/listings/l1/share',
      '{"chatId":"c1","content":" Kolla! "}',
    ],
    [
      'shareListing with no text',
      (token) => harness.repository().listings.shareListing('l1', 'c1', '', token),
      'POST',
      '/api/listings/l1/share',
      '{"chatId":"c1","content":""}',
    ],
    [
      'fetchListing with "/" and "?" in the id',
      (token) => harness.repository().listings.fetchListing('l1/share?x=1', token),
      'GET',
      '/api/listings/l1%2Fshare%3Fx%3D1',
      '',
    ],
    [
      'updateListingStatus with "/" in the id',
      (token) => harness.repository().listings.updateListingStatus('../l1', 'sold', token),
      'PATCH',
      '/api/listings/..%2Fl1/status',
      '{"status":"sold"}',
    ],
    [
      'shareListing with "#" in the id',
      (token) => harness.repository().listings.shareListing('l#1', 'c1', '', token),
      'POST',
      '/api/listings/l%231/share',
      '{"chatId":"c1","content":""}',
    ],
    [
      'fetchChannelListings with "?" in the channel id',
      (token) => harness.repository().listings.fetchChannelListings('c9?all', { query: '' }, token),
      'GET',
      '/api/channels/c9%3Fall/listings',
      '',
    ],
  ])('%s', async (_name, operation, method, url, body) => {
    await operation('tok');
    expect(server.requests).toHaveLength(1);
    // URLs are compared in encoded form. In `l1/share?x=1` the slash, question mark and equals
    // sign become `%2F`, `%3F` and `%3D`; left bare, they would address the share route with a
    // query instead of one listing. An expected body of `''` stands for a request without a body.
    expect(server.lastRequest).toMatchObject({ method, url, body });
    expect(server.lastRequest.headers.authorization).toBe('Bearer tok');
  });

  // Texts are trimmed first and left out when nothing remains, whereas a price is left out when it
  // is absent or null, so 0 is still sent. Whole prices gain `.0`, spaces become `+` and `ö`
  // becomes `%C3%B6`. The last row lists its keys backwards to show that the order does not come
  // from the caller's object.
  it.each<[string, ListingFilters, string]>([
    ['no filter at all', { query: '' }, ''],
    ['a query of only spaces', { query: '   ', category: null, location: null, minPrice: null, maxPrice: null }, ''],
    ['a trimmed query', { query: ' röd cykel ' }, '?query=r%C3%B6d+cykel'],
    ['a blank category and no prices', { query: '', category: ' \t ' }, ''],
    ['a blank location', { query: '', location: '' }, ''],
    ['a trimmed category and location', { query: '', category: ' sport ', location: ' Malmö ' }, '?category=sport&location=Malm%C3%B6'],
    ['a minimum price of 100', { query: '', minPrice: 100 }, '?minPrice=100.0'],
    ['a maximum price of 0, still sent', { query: '', maxPrice: 0 }, '?maxPrice=0.0'],
    [
      'every filter, in the fixed order',
      { maxPrice: 1200, minPrice: 99.5, location: 'Lund', category: 'sport', query: 'cykel' },
      '?query=cykel&category=sport&location=Lund&minPrice=99.5&maxPrice=1200.0',
    ],
  ])('fetchChannelListings with %s', async (_name, filters, search) => {
    await harness.repository().listings.fetchChannelListings('c9', filters, 'tok');
    expect(server.lastRequest.url).toBe(`/api/channels/c9/listings${search}`);
  });

  it.each<[string, ListingFilters]>([
    ['a minimum price that is NaN', { query: '', minPrice: Number.NaN }],
    ['an infinite maximum price', { query: 'cykel', maxPrice: Number.POSITIVE_INFINITY }],
  ])('refuses %s before any request', async (_name, filters) => {
    const error = await failureOf(harness.repository().listings.fetchChannelListings('c9', filters, 'tok'));
    expect(error).toBeInstanceOf(RangeError);
    expect(server.requests).toEqual([]);
  });

  // These inputs would otherwise change meaning on the way out. An empty id leaves
  // `/api/listings/`; percent-encoding does not touch `.`, so URL parsing would fold
  // `/api/listings/./share` into `/api/listings/share`; and `JSON.stringify` writes a NaN
  // `sortOrder` as `null`.
  it.each<[string, Operation]>([
    ['an empty listing id', (token) => harness.repository().listings.fetchListing('', token)],
    ['a listing id "."', (token) => harness.repository().listings.shareListing('.', 'c1', '', token)],
    ['an empty channel id', (token) => harness.repository().listings.fetchChannelListings('', { query: '' }, token)],
    [
      'an image position that is not whole',
      (token) => harness.repository().listings.createListing({ ...bike, images: [{ ...cover, sortOrder: Number.NaN }] }, token),
    ],
  ])('refuses %s before any request', async (_name, operation) => {
    await expect(operation('tok')).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe('reading the answers', () => {
  it('reads the listings in the order received', async () => {
    const listings = await harness.repository().listings.fetchChannelListings('c9', { query: '' }, 'tok');
    expect(listings.map((listing) => [listing.id, listing.status])).toEqual([
      ['l1', 'active'],
      ['l2', 'sold'],
    ]);
  });

  it('fails the whole list when one listing has a createdAt that is no time', async () => {
    // The first listing is valid and the second is not, so the index in the expected text,
    // `data.listings[1]`, counts from zero and names the broken one. No partial list is returned.
    server.answer({ body: okBody({ listings: [listingJson(), listingJson({ id: 'l2', createdAt: 'igår' })] }) });
    const error = await failureOf(harness.repository().listings.fetchChannelListings('c9', { query: '' }, 'tok'));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain('data.listings[1]: MarketplaceListingModel.createdAt is "igår"');
  });

  it('reads the changed listing the backend answers', async () => {
    // `backend` answers `reserved` whatever status was sent, so the expected value here has to
    // follow that entry.
    expect((await harness.repository().listings.updateListingStatus('l1', 'reserved', 'tok')).status).toBe('reserved');
  });

  it('reads a shared listing as the chat message that carries it', async () => {
    const message = await harness.repository().listings.shareListing('l1', 'c1', 'Kolla!', 'tok');
    expect(message).toBeInstanceOf(ChatMessageModel);
    expect(message.isListingMessage).toBe(true);
    // The title comes from the fixture listing inside the message, not from `bike`. Should the
    // message have no listing, `?.` yields undefined and the comparison fails.
    expect(message.listing?.title).toBe('Cykel');
  });

  // Each answer is wrong in one place: a missing member, an array where an object belongs, an
  // object where an array belongs, or a listing without its seller. In the last row the data holds
  // a valid listing, yet sharing must still fail because it reads `data.message`.
  it.each<[string, string, Operation, JsonObject]>([
    ['createListing', 'data.listing is missing', (token) => harness.repository().listings.createListing(bike, token), {}],
    [
      'fetchListing',
      'data.listing is array',
      (token) => harness.repository().listings.fetchListing('l1', token),
      { listing: [listingJson()] },
    ],
    [
      'fetchListing',
      'MarketplaceListingModel.seller is missing',
      (token) => harness.repository().listings.fetchListing('l1', token),
      { listing: without(listingJson(), 'seller') },
    ],
    [
      'fetchChannelListings',
      'data.listings is object',
      (token) => harness.repository().listings.fetchChannelListings('c9', { query: '' }, token),
      { listings: listingJson() },
    ],
    [
      'shareListing',
      'data.message is missing',
      (token) => harness.repository().listings.shareListing('l1', 'c1', '', token),
      { listing: listingJson() },
    ],
  ])('%s fails with a type error: %s', async (_name, message, operation, data) => {
    server.answer({ body: okBody(data) });
    const error = await failureOf(operation('tok'));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain(message);
  });
});
