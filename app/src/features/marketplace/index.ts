// The records, API operations and logic of marketplace that other parts of the app use; everything else stays inside the feature.
export { ListingsApi } from './api/listings_api';
export { filterFieldsOf, filtersFromFields, listingFiltersOf, noMarketplaceFilters, withoutChip } from './controllers/marketplace_filters';
export type { MarketplaceChip, MarketplaceFilters } from './controllers/marketplace_filters';
export { MarketplaceListingModel } from './models/listing_models';
