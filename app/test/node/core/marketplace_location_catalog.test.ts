/*
 * Checks how the location catalog is read in two stages. normalizeMarketplaceLocations turns
 * decoded JSON into trimmed, sorted, frozen countries, skipping entries without a usable name but
 * throwing when a type is wrong. MarketplaceLocationCatalog.load shares one such result among its
 * callers and drops a failed attempt, so that the next call reads afresh. That shared state
 * outlives a test, so a test that needs its own asset hands a reader to reset before it loads.
 */
import {
  LocationCatalogFormatError,
  MarketplaceLocationCatalog,
  normalizeMarketplaceLocations,
  type MarketplaceCountryLocation,
} from '../../../src/core/data/marketplace_location_catalog';

// Called without a reader, reset also brings back the shipped asset, which the last test loads
// after others have put in readers of their own.
afterEach(() => MarketplaceLocationCatalog.reset());

describe('normalizing the catalog', () => {
  // Order counts when arrays are compared, so the rows check the sorting too. By code unit B is
  // 66, Z 90, b 98 and Å 197, hence Berlin, Zug, berlin, Åre.
  it.each<[string, unknown[], MarketplaceCountryLocation[]]>([
    [
      'a city given as a blank, a number and twice over',
      [{ name: 'Norge', cities: ['Oslo', '  ', 7, ' Oslo '] }],
      [{ name: 'Norge', cities: ['Oslo'] }],
    ],
    [
      'a name of only spaces among others, which stay sorted',
      [
        { name: 'Sverige', cities: [] },
        { name: '   ', cities: ['Lund'] },
        { name: 'Danmark', cities: [] },
      ],
      [
        { name: 'Danmark', cities: [] },
        { name: 'Sverige', cities: [] },
      ],
    ],
    [
      'elements that are not objects, and absent or null names',
      [null, 3, 'Norge', ['Norge'], {}, { name: null, cities: ['Oslo'] }, { cities: ['Oslo'] }, { name: 'Island' }],
      [{ name: 'Island', cities: [] }],
    ],
    [
      'names and cities with white space around them, other keys beside them, null cities',
      [
        { name: ' Suomi\n', cities: ['\tTurku ', 'Espoo'], code: 'FI' },
        { name: 'Eesti', cities: null },
      ],
      [
        { name: 'Eesti', cities: [] },
        { name: 'Suomi', cities: ['Espoo', 'Turku'] },
      ],
    ],
    [
      'texts in code-unit order: capitals first, letters with diacritics after z',
      [
        { name: 'berlin', cities: ['berlin', 'Åre', 'Zug', 'Berlin'] },
        { name: 'Åre', cities: [] },
        { name: 'Zug', cities: [] },
        { name: 'Berlin', cities: [] },
      ],
      [
        { name: 'Berlin', cities: [] },
        { name: 'Zug', cities: [] },
        { name: 'berlin', cities: ['Berlin', 'Zug', 'berlin', 'Åre'] },
        { name: 'Åre', cities: [] },
      ],
    ],
    [
      'two countries of the same name, kept apart',
      [
        { name: 'Kongo', cities: ['Kinshasa'] },
        { name: 'Kongo', cities: ['Brazzaville'] },
      ],
      [
        { name: 'Kongo', cities: ['Kinshasa'] },
        { name: 'Kongo', cities: ['Brazzaville'] },
      ],
    ],
  ])('reads %s', (_name, decoded, expected) => {
    expect(normalizeMarketplaceLocations(decoded)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a top level that is an object', { countries: [] }],
    ['a top level that is null', null],
    ['a name that is a number', [{ name: 'Norge' }, { name: 47, cities: [] }]],
    ['cities given as one text', [{ name: 'Norge', cities: 'Oslo' }]],
    ['cities given as an object', [{ name: 'Norge', cities: { 0: 'Oslo' } }]],
  ])('refuses %s', (_name, decoded) => {
    // One wrong type fails the whole catalog: the sound Norge before the name 47 is not handed out
    // alone. A null or blank name, by contrast, only costs its own entry.
    expect(() => normalizeMarketplaceLocations(decoded)).toThrow(LocationCatalogFormatError);
  });

  it('hands out countries that cannot be changed', () => {
    // Freezing is shallow, so the country and its list of cities are checked apart. Callers of
    // load share these objects, and a change by one would show for the others.
    const [norway] = normalizeMarketplaceLocations([{ name: 'Norge', cities: ['Oslo'] }]);
    expect(Object.isFrozen(norway)).toBe(true);
    expect(Object.isFrozen(norway?.cities)).toBe(true);
  });
});

describe('the shared load', () => {
  it('reads the asset once, for loads made while pending and after it finished, and then has it at hand', async () => {
    let reads = 0;
    MarketplaceLocationCatalog.reset(async () => {
      reads += 1;
      return [{ name: 'Norge', cities: ['Oslo'] }];
    });
    const first = MarketplaceLocationCatalog.load();
    // No await stands between the two calls, so the first read is still pending here.
    const whilePending = MarketplaceLocationCatalog.load();
    expect(MarketplaceLocationCatalog.loaded).toBeNull();
    await expect(first).resolves.toEqual([{ name: 'Norge', cities: ['Oslo'] }]);
    const afterwards = MarketplaceLocationCatalog.load();
    // The very same promise is expected, not just an equal result, even after the load has
    // finished.
    expect(whilePending).toBe(first);
    expect(afterwards).toBe(first);
    expect(MarketplaceLocationCatalog.loaded).toBe(await first);
    expect(reads).toBe(1);
  });

  // The rows fail at different points: a rejected promise, a throw before the reader returns
  // anything, and a value that reads well but does not normalize. load must turn each into a
  // rejection.
  it.each<[string, () => unknown]>([
    ['an asset that cannot be read', () => Promise.reject(new Error('The chunk did not arrive.'))],
    ['an asset that throws as it is read', () => JSON.parse('[{"name": "Norge"')],
    ['a catalog of the wrong shape', () => ({ name: 'Norge' })],
  ])('after %s fails the loads made meanwhile, then reads again on the next load', async (_name, failing) => {
    let reads = 0;
    MarketplaceLocationCatalog.reset(() => {
      reads += 1;
      // Only the first read fails, so a second success proves that the reader was called again.
      return reads === 1 ? failing() : [{ name: 'Norge', cities: ['Oslo'] }];
    });
    const first = MarketplaceLocationCatalog.load();
    const whilePending = MarketplaceLocationCatalog.load();
    // Turns the rejection into a value to compare below. Had the load succeeded, the list would
    // land here and fail the Error check.
    const failure = await first.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    await expect(whilePending).rejects.toBe(failure);
    expect(MarketplaceLocationCatalog.loaded).toBeNull();

    await expect(MarketplaceLocationCatalog.load()).resolves.toEqual([{ name: 'Norge', cities: ['Oslo'] }]);
    // Three loads, two reads: the first two shared the failed one.
    expect(reads).toBe(2);
  });
});

describe('the shipped catalog', () => {
  it('loads every country with its larger cities, already in the order the app shows', async () => {
    const countries = await MarketplaceLocationCatalog.load();
    expect(countries.length).toBeGreaterThanOrEqual(190);
    expect(countries.find((country) => country.name === 'Sweden')?.cities).toEqual(expect.arrayContaining(['Lund', 'Stockholm', 'Malmö']));
    expect(countries.filter((country) => country.cities.length === 0)).toEqual([]);
    // Normalizing keeps countries of the same name apart, so a duplicate in the asset would show
    // up here.
    expect(new Set(countries.map((country) => country.name)).size).toBe(countries.length);
    // The generator writes what the loader would make of it, so the file diffs cleanly.
    const raw: unknown = require('../../../assets/data/marketplace_countries_cities.json');
    // An extra key, an untrimmed name or a city out of order in the JSON would make the two
    // differ.
    expect(raw).toEqual(countries);
  });
});
