import type * as ListingEditor from '../features/marketplace/listing_editor';

// A chunk of its own: only sellers open the editor, so it stays out of the first download.
export function loadListingEditorScreens(): Promise<typeof ListingEditor> {
  return import('../features/marketplace/listing_editor');
}
