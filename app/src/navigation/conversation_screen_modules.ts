// A conversation and the listings it shows, gathered so the web app loads them as one chunk: a
// channel's conversation draws its marketplace, so the two share most of their code.
export { ChatDetailPage } from '../features/conversation/ui';
export { ListingDetailRoute, ShareListingPage } from '../features/marketplace/ui';
