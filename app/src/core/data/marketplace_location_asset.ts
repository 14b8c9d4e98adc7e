// Node and jest read the catalog in place; the web build loads it as a chunk of its own (see the .web file).
export async function readBundledLocations(): Promise<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../../assets/data/marketplace_countries_cities.json') as unknown;
}
