import type { ChatSummaryModel } from '../../chats';
import type { MarketplaceListingModel } from '../models/listing_models';

/** One page per image, or the cover alone when the listing has no images. */
export function pagerUrls(listing: MarketplaceListingModel): Array<string | null> {
  return listing.images.length > 0 ? listing.images.map((image) => image.fileUrl) : [listing.imageUrl];
}

/** The chats a listing can go to: never back into its own channel, filtered by title. */
export function shareTargets(chats: readonly ChatSummaryModel[], listing: MarketplaceListingModel, chatQuery: string): ChatSummaryModel[] {
  return chats.filter((chat) => chat.id !== listing.channelId && (chatQuery === '' || chat.title.toLowerCase().includes(chatQuery)));
}

/** An avatar's letter: the first character in upper case, nothing for an empty name. */
export function firstCharacterUpper(text: string): string {
  const first = [...text][0];
  return first === undefined ? '' : first.toUpperCase();
}
