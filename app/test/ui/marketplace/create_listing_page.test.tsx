/*
 * Drives the create-listing form through a fake backend, a fake file picker and a location catalog
 * set per test, and checks what the form shows, uploads, posts and closes with. A test opens the
 * screen, fills it through the small press, enter and choose helpers, and then reads the result
 * from the rendered screen or from the recorded backend calls. The shared `picker` and the catalog
 * loader are set before each test, so a test that needs another loader must replace it before
 * opening the form. Async work only becomes visible after an awaited `act`, which is why nearly
 * every helper ends by settling.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { MarketplaceLocationCatalog } from '../../../src/core/data/marketplace_location_catalog';
import { AppLanguage } from '../../../src/core/localization/app_language';
import type { JsonObject } from '../../../src/core/network/json';
import type { FakeFilePicker } from '../../../src/core/platform/file_picker/file_picker.fake';
import type { PickedFile } from '../../../src/core/platform/file_picker/types';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { MarketplaceListingModel } from '../../../src/features/marketplace/models/listing_models';
import { chatJson, listingJson } from '../../support/chat_fixtures';
import { installFakePlatform } from '../../support/fake_platform';
import { deferred, openPushedScreen, type BackendAnswer, type BackendCall } from '../../support/pushed_screen';

const channel = ChatSummaryModel.fromJson(chatJson({ id: 'c9', type: 'channel', title: 'Loppis Lund' }));
/**
 * The order and overlaps matter. Countries and cities are out of alphabetical order, so the sorted
 * lists expected below show that the picker sorts. Lund belongs to both Sverige and Sweden, which
 * lets a city survive a change of country, and Tswelo holds "swe" in the middle, which tells a
 * substring search from a prefix search.
 */
const catalog = [
  { name: 'Sverige', cities: ['Malmö', 'Lund'] },
  { name: 'Norge', cities: ['Oslo', 'Bergen'] },
  { name: 'Sweden', cities: ['Uppsala', 'Lund'] },
  { name: 'Tswelo', cities: ['Kaswe'] },
];

const UPLOADS = '/api/uploads/attachment';
const LISTINGS = '/api/listings';

/**
 * Returning undefined means "not mine" and lets the default answers below take over, so a test
 * only spells out the calls it cares about.
 */
type Route = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer> | undefined;

/** Uploads answer with the file's address and new listings with a listing, unless `route` answers first. */
function backend(route: Route = () => undefined) {
  return (call: BackendCall): BackendAnswer | Promise<BackendAnswer> => {
    const answer = route(call);
    if (answer !== undefined) return answer;
    if (call.path === UPLOADS) {
      const body = JSON.parse(call.bodyText ?? '{}') as { fileName: string; mimeType: string };
      return { data: { fileName: body.fileName, fileUrl: `https://files.example/${body.fileName}`, mimeType: body.mimeType, size: 3 } };
    }
    if (call.path === LISTINGS) return { data: { listing: listingJson({ id: 'l7', channelId: 'c9' }) } };
    return { data: {} };
  };
}

/**
 * Settling after the push lets promise work started on opening, such as the catalog load, finish
 * before a test touches the form. With a loader that never resolves, this still returns.
 */
async function open(route = backend()) {
  const opened = await openPushedScreen('createListing', route, AppLanguage.english, { channelId: channel.id }, channel);
  await settle();
  return opened;
}

/**
 * Keeps the order in which the calls were made, so comparing the whole array also checks the
 * sequence of requests.
 */
const posted = (calls: BackendCall[], path: string) =>
  calls.filter((call) => call.method === 'POST' && call.path === path).map((call) => JSON.parse(call.bodyText ?? '{}') as JsonObject);

/**
 * An awaited async `act` flushes pending promise callbacks and the renders they cause. It doesn't
 * advance the fake clock, so anything waiting on a timer stays pending.
 */
const settle = () => act(async () => undefined);

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

const enter = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`createListing.${field}`), text);

/**
 * Goes through the real sheet: one press opens it, the next picks the row. A country has to be
 * chosen before a city, because the city field is disabled until then.
 */
async function choose(field: 'country' | 'city', label: string) {
  await press(`createListing.${field}`);
  await press(`locationPicker.item.${label}`);
}

let picker: FakeFilePicker;

/** A picked image of `size` bytes whose content the fake picker can read. */
function image(name: string, size = 3): PickedFile {
  // With a null `mimeType`, the type sent with an upload has to come from the file name. `size` is
  // only what the picker reports and is independent of the three bytes stored below, so an
  // oversized image needs no large buffer.
  const file: PickedFile = { uri: `fake://${name}`, name, mimeType: null, size };
  picker.contents.set(file.uri, new Uint8Array([1, 2, 3]));
  return file;
}

async function pickImages(...files: PickedFile[]) {
  // The answer must be in place before the press that asks for it. Calling this without files
  // leaves an empty list, which stands for a cancelled pick.
  picker.nextImages = files;
  await press('createListing.addImages');
}

/**
 * Valid in every field but without an image, so publishing right after this stops at the image
 * check. The spaces around the texts are deliberate: the publishing test expects them trimmed in
 * the request, and the failure test expects them untouched in the form.
 */
async function fillValidFields() {
  enter('title', ' Cykel ');
  enter('price', ' 1 200 kr ');
  enter('category', ' Sport ');
  enter('description', ' Blå, 28 tum. ');
  await choose('country', 'Sverige');
  await choose('city', 'Lund');
}

const publish = () => press('createListing.publish');
const thumbnails = () => screen.queryAllByTestId(/^createListing\.thumbnail\./);
const thumbnailUris = () => thumbnails().map((thumbnail) => (thumbnail.props as { source: { uri: string } }).source.uri);
/**
 * Reads the rows in rendered order and cuts the fixed prefix off each test ID, so
 * `locationPicker.item.Lund` becomes `Lund`.
 */
const pickerLabels = () =>
  screen.queryAllByTestId(/^locationPicker\.item\./).map((row) => String(row.props.testID).slice('locationPicker.item.'.length));

const fieldMessages = [
  'Enter a clear title.',
  'Enter a price.',
  'Choose a country.',
  'Choose a city.',
  'Enter a category.',
  'Describe the listing in more detail.',
];
/**
 * Results follow the order of `fieldMessages`, not the order on screen, so these expectations say
 * which messages are shown but nothing about their placement.
 */
const shownMessages = () => fieldMessages.filter((message) => screen.queryByText(message) !== null);

beforeEach(() => {
  // Paper's animations run on timers; fake ones keep them from firing after a test, outside act.
  jest.useFakeTimers();
  // Must run before the screen opens, so that the form meets this test's picker. A new one each
  // time also keeps `calls` and `contents` from leaking between tests.
  picker = installFakePlatform().filePicker;
  MarketplaceLocationCatalog.reset(() => catalog);
});
afterEach(() => {
  MarketplaceLocationCatalog.reset();
  jest.useRealTimers();
});

describe('validation on publish', () => {
  it('shows no message before the first publish, then every failing field and no images snack bar', async () => {
    const { calls } = await open();
    expect(screen.getByText('Loppis Lund')).toBeTruthy();
    expect(shownMessages()).toEqual([]);
    await publish();
    expect(shownMessages()).toEqual(fieldMessages);
    // Images are missing here too, but the failing fields take precedence and the image request
    // stays silent.
    expect(screen.queryByTestId('snackBar')).toBeNull();
    expect(posted(calls, UPLOADS)).toEqual([]);
  });

  // Each row spoils an otherwise valid form, so only the rule under test can fail. Lengths count
  // after trimming: `'  1234567  '` is eleven characters but seven once trimmed and fails, while
  // eight pass. The last row also shows that a price needs text, not digits.
  it.each<[string, () => void | Promise<void>, string[]]>([
    ['a title of one letter', () => enter('title', ' A '), ['Enter a clear title.']],
    ['a price of only spaces', () => enter('price', '   '), ['Enter a price.']],
    ['a category of one letter', () => enter('category', 'x'), ['Enter a category.']],
    ['a description of seven characters', () => enter('description', '  1234567  '), ['Describe the listing in more detail.']],
    ['a description of eight characters and a price without digits', () => (enter('description', ' 12345678 '), enter('price', 'Bud')), []],
  ])('after %s shows only the messages it breaks', async (_name, change, expected) => {
    await open();
    await fillValidFields();
    await change();
    await publish();
    expect(shownMessages()).toEqual(expected);
  });

  it('keeps a message while the field is edited and refreshes it at the next publish', async () => {
    await open();
    await fillValidFields();
    enter('title', 'A');
    await publish();
    enter('title', 'Cykel');
    // The title is valid by now, yet the message stays, because messages are worked out on
    // publishing and not on typing.
    expect(shownMessages()).toEqual(['Enter a clear title.']);
    await publish();
    expect(shownMessages()).toEqual([]);
  });

  it('asks for an image with a snack bar only once every field is valid', async () => {
    const { calls } = await open();
    await fillValidFields();
    await publish();
    expect(within(screen.getByTestId('snackBar')).getByText('Add at least one image.')).toBeTruthy();
    // Filters on the method alone, so neither an upload nor a listing may have been sent.
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
  });
});

describe('images', () => {
  it('keeps the first 8 of 5 and then 6 picks, in pick order, and removes the one tapped', async () => {
    await open();
    await pickImages(...['a', 'b', 'c', 'd', 'e'].map((name) => image(`${name}.jpg`)));
    // Five plus six makes eleven; the cap of eight leaves room for `f`, `g` and `h`, and `i`, `j`
    // and `k` are dropped.
    await pickImages(...['f', 'g', 'h', 'i', 'j', 'k'].map((name) => image(`${name}.jpg`)));
    expect(picker.calls).toEqual(['pickImages multiple=true', 'pickImages multiple=true']);
    expect(thumbnailUris()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => `fake://${name}.jpg`));
    expect(screen.queryByText('Add at least one image.')).toBeNull();

    // The number in the test ID is a zero-based position, so 1 removes `b` and the rest close up
    // in order.
    await press('createListing.remove.1');
    expect(thumbnailUris()).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'h'].map((name) => `fake://${name}.jpg`));
  });

  it('refuses a file one byte over 12 MB with a snack bar and keeps the others of the pick', async () => {
    await open();
    // 12 MB is 12 × 1024 × 1024 = 12582912 bytes. A file of exactly that size is accepted, one
    // byte more is refused, and a reported size of 0 doesn't count against the file.
    await pickImages(image('limit.jpg', 12582912), image('huge.jpg', 12582913), image('unsized.jpg', 0));
    expect(within(screen.getByTestId('snackBar')).getByText('The image is too large. Max 12 MB.')).toBeTruthy();
    expect(thumbnailUris()).toEqual(['fake://limit.jpg', 'fake://unsized.jpg']);
  });

  it('adds nothing and says nothing when the pick is cancelled', async () => {
    await open();
    await pickImages();
    expect(thumbnails()).toEqual([]);
    expect(screen.queryByTestId('snackBar')).toBeNull();
  });
});

describe('location', () => {
  it('keeps the city for the same country or another that has it, and clears it for one that lacks it', async () => {
    await open();
    expect(screen.getByTestId('createListing.city')).toBeDisabled();
    await choose('country', 'Sverige');
    await choose('city', 'Lund');
    // Picking the same country again must not reset the city. Sweden then keeps Lund because its
    // own list has that name, and Norge, with only Oslo and Bergen, clears it.
    await choose('country', 'Sverige');
    expect(within(screen.getByTestId('createListing.city')).getByText('Lund')).toBeTruthy();
    await choose('country', 'Sweden');
    expect(within(screen.getByTestId('createListing.city')).getByText('Lund')).toBeTruthy();
    await choose('country', 'Norge');
    expect(within(screen.getByTestId('createListing.city')).getByText('Choose city')).toBeTruthy();
  });
});

describe('the catalog, loaded after the form opens', () => {
  it('opens the country sheet at once with a spinner, and lists the countries once they arrive', async () => {
    const arrival = deferred<unknown>();
    // Replaces the loader before the form opens, since opening already starts a load. The promise
    // stays pending until the test resolves it, which holds the sheet in its loading state.
    MarketplaceLocationCatalog.reset(() => arrival.promise);
    await open();
    await press('createListing.country');
    expect(screen.getByTestId('locationPicker.loading')).toBeTruthy();
    expect(pickerLabels()).toEqual([]);
    // An empty list while loading must not be presented as a search without matches.
    expect(screen.queryByText('No countries found.')).toBeNull();

    // Resolving inside `act` lets the waiting sheet re-render before the next expectation, without
    // closing or reopening it.
    await act(async () => arrival.resolve(catalog));
    expect(screen.queryByTestId('locationPicker.loading')).toBeNull();
    expect(pickerLabels()).toEqual(['Norge', 'Sverige', 'Sweden', 'Tswelo']);
  });

  it('says so in the sheet when it fails and loads again on a tap', async () => {
    let reads = 0;
    MarketplaceLocationCatalog.reset(() => {
      reads += 1;
      // The form's own load and the sheet's both fail; the tap in the sheet succeeds.
      if (reads <= 2) return Promise.reject(new Error('The chunk did not arrive.'));
      return catalog;
    });
    await open();
    await press('createListing.country');
    expect(screen.getByText('The countries could not be loaded. Tap to try again.')).toBeTruthy();
    expect(screen.queryByTestId('locationPicker.loading')).toBeNull();
    // One read from opening the form and one from opening the sheet: a failed load isn't kept as
    // the final answer, so the sheet tries again.
    expect(reads).toBe(2);

    await press('locationPicker.retry');
    expect(reads).toBe(3);
    expect(pickerLabels()).toEqual(['Norge', 'Sverige', 'Sweden', 'Tswelo']);
    await press('locationPicker.item.Sverige');
    expect(within(screen.getByTestId('createListing.country')).getByText('Sverige')).toBeTruthy();
  });

  it('without a catalog, publishing asks for a country', async () => {
    MarketplaceLocationCatalog.reset(() => Promise.reject(new Error('The chunk did not arrive.')));
    await open();
    await publish();
    expect(shownMessages()).toContain('Choose a country.');
  });
});

describe('the picker sheets', () => {
  it('searches the countries by trimmed, case-blind substring and shows the empty text when nothing matches', async () => {
    await open();
    await press('createListing.country');
    expect(within(screen.getByTestId('locationPicker')).getByText('Choose country')).toBeTruthy();
    expect(screen.getByTestId('locationPicker.search').props.placeholder).toBe('Search country');
    expect(pickerLabels()).toEqual(['Norge', 'Sverige', 'Sweden', 'Tswelo']);
    expect(screen.queryByTestId('locationPicker.check')).toBeNull();

    fireEvent.changeText(screen.getByTestId('locationPicker.search'), '  SWE ');
    // The query becomes "swe" after trimming and ignoring case. It matches the start of Sweden and
    // the middle of Tswelo, but not Sverige.
    expect(pickerLabels()).toEqual(['Sweden', 'Tswelo']);
    fireEvent.changeText(screen.getByTestId('locationPicker.search'), 'Danmark');
    expect(pickerLabels()).toEqual([]);
    expect(screen.getByText('No countries found.')).toBeTruthy();
  });

  it('marks the chosen country and city, and opens each time with an empty query', async () => {
    await open();
    await choose('country', 'Sverige');
    await press('createListing.country');
    expect(screen.getByTestId('locationPicker.search').props.value).toBe('');
    expect(within(screen.getByTestId('locationPicker.item.Sverige')).getByTestId('locationPicker.check')).toBeTruthy();
    expect(screen.getAllByTestId('locationPicker.check')).toHaveLength(1);
    // Choosing the row that is already marked closes the sheet, so the city field can be pressed
    // next.
    await press('locationPicker.item.Sverige');

    await press('createListing.city');
    expect(screen.getByText('Choose city in Sverige')).toBeTruthy();
    expect(screen.getByTestId('locationPicker.search').props.placeholder).toBe('Search city');
    expect(pickerLabels()).toEqual(['Lund', 'Malmö']);
    expect(screen.queryByTestId('locationPicker.check')).toBeNull();
    // Oslo is in the catalog, but under Norge. Finding nothing shows that the city search stays
    // within the chosen country.
    fireEvent.changeText(screen.getByTestId('locationPicker.search'), 'oslo');
    expect(screen.getByText('No cities found.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('locationPicker.search'), 'MAL');
    await press('locationPicker.item.Malmö');

    await press('createListing.city');
    // The full list is back although the last search was "MAL", so the query didn't survive the
    // closing of the sheet.
    expect(pickerLabels()).toEqual(['Lund', 'Malmö']);
    expect(within(screen.getByTestId('locationPicker.item.Malmö')).getByTestId('locationPicker.check')).toBeTruthy();
  });
});

describe('publishing', () => {
  it('uploads the images one after another, then creates the listing and closes with it', async () => {
    // Holding back the first upload freezes the form while busy, so its disabled buttons can be
    // checked, as can the fact that the second upload waits for the first.
    const firstUpload = deferred<BackendAnswer>();
    let uploads = 0;
    const { calls, results } = await open(
      backend((call) => {
        if (call.path !== UPLOADS) return undefined;
        uploads += 1;
        // The first upload gets the held answer; later ones return undefined and fall through to
        // the default upload answer.
        return uploads === 1 ? firstUpload.promise : undefined;
      }),
    );
    await fillValidFields();
    await press('createListing.condition');
    await press('createListing.condition.new');
    // The three names cover the type lookup: an upper-case JPEG extension, an upper-case BMP one,
    // and none at all, which falls back to `image/jpeg`.
    await pickImages(image('photo.JPEG'), image('scan.BMP'), image('noextension'));

    const button = screen.getByTestId('createListing.publish');
    // A double tap: the second lands before the screen has re-rendered as busy.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(screen.getByText('Creating listing...')).toBeTruthy();
    expect(screen.getByTestId('createListing.publish')).toBeDisabled();
    expect(screen.getByTestId('createListing.addImages')).toBeDisabled();
    // A single entry proves two things: the second tap started no second run, and the other images
    // haven't been sent yet.
    expect(posted(calls, UPLOADS).map((body) => body.fileName)).toEqual(['photo.JPEG']);

    // The stored name differs from the picked `photo.JPEG` on purpose. Finding `stored-1.jpg` in
    // the listing below shows that the server's answer is used there, not the local file.
    await act(async () =>
      firstUpload.resolve({ data: { fileName: 'stored-1.jpg', fileUrl: 'https://files.example/stored-1.jpg', mimeType: 'image/jpeg' } }),
    );
    await settle();
    // `AQID` is the base64 form of the bytes 1, 2, 3 that `image` stores for each file.
    expect(posted(calls, UPLOADS)).toEqual([
      { fileName: 'photo.JPEG', mimeType: 'image/jpeg', base64File: 'AQID' },
      { fileName: 'scan.BMP', mimeType: 'image/bmp', base64File: 'AQID' },
      { fileName: 'noextension', mimeType: 'image/jpeg', base64File: 'AQID' },
    ]);
    // The full body is compared, so an added or missing key fails too. Texts arrive trimmed, the
    // location is joined as city, then country, and `sortOrder` counts from 0 in pick order.
    expect(posted(calls, LISTINGS)).toEqual([
      {
        channelId: 'c9',
        title: 'Cykel',
        price: '1 200 kr',
        location: 'Lund, Sverige',
        category: 'Sport',
        condition: 'new',
        description: 'Blå, 28 tum.',
        images: [
          { fileName: 'stored-1.jpg', fileUrl: 'https://files.example/stored-1.jpg', mimeType: 'image/jpeg', sortOrder: 0 },
          { fileName: 'scan.BMP', fileUrl: 'https://files.example/scan.BMP', mimeType: 'image/bmp', sortOrder: 1 },
          { fileName: 'noextension', fileUrl: 'https://files.example/noextension', mimeType: 'image/jpeg', sortOrder: 2 },
        ],
      },
    ]);
    expect(screen.queryByTestId('createListing.page')).toBeNull();
    // Exactly one result also rules out that the double tap closed the screen twice.
    expect(results).toHaveLength(1);
    expect(results[0]).toBeInstanceOf(MarketplaceListingModel);
    expect((results[0] as MarketplaceListingModel).id).toBe('l7');
  });

  it.each([
    ['a refused upload', UPLOADS],
    ['a refused listing', LISTINGS],
  ])('after %s shows the message, keeps the form and uploads every image again next time', async (_name, failing) => {
    // Counts down to zero, so the first matching call is refused and the retry gets the default
    // answer. Both rows share the test because the form should recover alike wherever the run
    // broke off.
    let failures = 1;
    const { calls, results } = await open(
      backend((call) => {
        if (call.path !== failing || failures === 0) return undefined;
        failures -= 1;
        return { status: 400, message: 'Listing refused.' };
      }),
    );
    await fillValidFields();
    await pickImages(image('a.png'), image('b.webp'));
    await publish();

    expect(within(screen.getByTestId('snackBar')).getByText('Listing refused.')).toBeTruthy();
    // The spaces are still there: trimming applies to what is sent and doesn't rewrite the field.
    expect(screen.getByTestId('createListing.title').props.value).toBe(' Cykel ');
    expect(within(screen.getByTestId('createListing.city')).getByText('Lund')).toBeTruthy();
    expect(thumbnails()).toHaveLength(2);
    expect(screen.getByText('Publish listing')).toBeTruthy();
    expect(screen.getByTestId('createListing.publish')).toBeEnabled();
    // How many uploads the first attempt made depends on where it failed, so the retry is measured
    // from this count instead of a fixed number.
    const uploadsBefore = posted(calls, UPLOADS).length;

    await publish();
    // Both images are sent again, even in the refused-listing case where they had already been
    // uploaded; no earlier upload is reused.
    expect(
      posted(calls, UPLOADS)
        .slice(uploadsBefore)
        .map((body) => [body.fileName, body.mimeType]),
    ).toEqual([
      ['a.png', 'image/png'],
      ['b.webp', 'image/webp'],
    ]);
    expect(results).toHaveLength(1);
  });
});
