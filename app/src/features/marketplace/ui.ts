// The screens and components of marketplace that other parts of the app use; everything else stays inside the feature.
export { useListingActions } from './controllers/listing_actions';
export { ListingDetailRoute } from './screens/listing_detail_page';
export { ListingSharePreviewCard } from './screens/marketplace_components';
export { showMarketplaceFilterSheet } from './screens/marketplace_filter_sheet';
export { MarketplaceView } from './screens/marketplace_view';
export { ShareListingPage } from './screens/share_listing_page';
