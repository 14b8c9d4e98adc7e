import { readBundledLocations } from './marketplace_location_asset';

/** One country of the location catalog: a trimmed name and its distinct cities in code-unit order. */
export interface MarketplaceCountryLocation {
  readonly name: string;
  readonly cities: readonly string[];
}

/** Hands over the catalog asset, already decoded from JSON, or a promise of it. */
export type LocationCatalogSource = () => unknown;

/** The asset does not have the shape of a catalog; the whole load fails. */
export class LocationCatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationCatalogFormatError';
  }
}

// By UTF-16 code units, as the pickers list them: "Zug" before "Åre", "Berlin" before "berlin".
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function citiesOf(value: unknown, countryName: string): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new LocationCatalogFormatError(`The cities of ${countryName} are not a list.`);
  const distinct = new Set<string>();
  for (const city of value as readonly unknown[]) {
    const name = typeof city === 'string' ? city.trim() : '';
    if (name !== '') distinct.add(name);
  }
  return Object.freeze([...distinct].sort(byCodeUnits));
}

/**
 * The catalog from the decoded asset. Elements that are not objects, blank names and blank or
 * non-text cities are skipped; a shape that cannot be a catalog throws. Countries of the same
 * name stay separate entries.
 */
export function normalizeMarketplaceLocations(decoded: unknown): readonly MarketplaceCountryLocation[] {
  if (!Array.isArray(decoded)) throw new LocationCatalogFormatError('The location catalog is not a list of countries.');
  const countries: MarketplaceCountryLocation[] = [];
  for (const element of decoded as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    const rawName = element['name'];
    if (rawName === undefined || rawName === null) continue;
    if (typeof rawName !== 'string') throw new LocationCatalogFormatError('A country name in the location catalog is not a text.');
    const name = rawName.trim();
    if (name === '') continue;
    countries.push(Object.freeze({ name, cities: citiesOf(element['cities'], name) }));
  }
  return Object.freeze(countries.sort((a, b) => byCodeUnits(a.name, b.name)));
}

const bundledAsset: LocationCatalogSource = readBundledLocations;

let readAsset: LocationCatalogSource = bundledAsset;
let shared: Promise<readonly MarketplaceCountryLocation[]> | null = null;
let ready: readonly MarketplaceCountryLocation[] | null = null;

async function read(): Promise<readonly MarketplaceCountryLocation[]> {
  return normalizeMarketplaceLocations(await readAsset());
}

export const MarketplaceLocationCatalog = {
  /** The catalog once a load has finished, so a screen can show it without waiting a turn; else null. */
  get loaded(): readonly MarketplaceCountryLocation[] | null {
    return ready;
  },

  /**
   * The one load of this app run, shared while pending and once done. A failed load (the chunk
   * may not have arrived) is forgotten, so the next call reads again.
   */
  load(): Promise<readonly MarketplaceCountryLocation[]> {
    if (shared !== null) return shared;
    const attempt = read();
    shared = attempt;
    attempt.then(
      (countries) => {
        if (shared === attempt) ready = countries;
      },
      () => {
        if (shared === attempt) shared = null;
      },
    );
    return attempt;
  },

  /** Forgets the shared load, so the next `load` reads again, from `source` (the bundled asset by default). For tests. */
  reset(source: LocationCatalogSource = bundledAsset): void {
    readAsset = source;
    shared = null;
    ready = null;
  },
} as const;
