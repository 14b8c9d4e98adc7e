import * as listingEditor from '../features/marketplace/listing_editor';

/** On phones every screen ships in the one bundle, so the editor is at hand at once. */
export function loadListingEditorScreens(): Promise<typeof listingEditor> {
  return Promise.resolve(listingEditor);
}
