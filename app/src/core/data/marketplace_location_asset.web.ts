// Metro gives a module loaded with import() a chunk of its own, so the first download leaves the catalog out.
export async function readBundledLocations(): Promise<unknown> {
  const asset = await import('../../../assets/data/marketplace_countries_cities.json');
  return asset.default as unknown;
}
