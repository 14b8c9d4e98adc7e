/** One uploaded image of a listing being created, in the shape the backend takes. */
export interface ListingImageEntry {
  /** As the upload answered. */
  readonly fileName: string;
  readonly fileUrl: string;
  readonly mimeType: string | null;
  /** The image's position among the listing's images, from 0. */
  readonly sortOrder: number;
}

/** What the create listing screen publishes; the repository trims the texts. */
export interface NewListing {
  readonly category: string;
  readonly channelId: string;
  readonly condition: string;
  readonly description: string;
  readonly images: readonly ListingImageEntry[];
  readonly location: string;
  readonly price: string;
  readonly title: string;
}

/** A marketplace search; absent or blank filters are not sent. */
export interface ListingFilters {
  readonly query: string;
  readonly category?: string | null;
  readonly location?: string | null;
  readonly minPrice?: number | null;
  readonly maxPrice?: number | null;
}
