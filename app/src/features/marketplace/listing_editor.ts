// The listing editor on its own, so the web can load it when a seller first opens it.
export { CreateListingPage } from './screens/create_listing_page';
