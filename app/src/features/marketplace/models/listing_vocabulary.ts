import { palette } from '../../../core/ui/colors';

/** The listing statuses the screens offer; any other status is shown as "active". */
export const listingStatuses = ['active', 'reserved', 'sold'] as const;
export type ListingStatus = (typeof listingStatuses)[number];

/** The listing conditions the create screen offers; anything but "new" is shown as "used". */
export const listingConditions = ['new', 'used'] as const;
export type ListingCondition = (typeof listingConditions)[number];

export interface ListingStatusBadgeColors {
  /** '#RRGGBBAA': the status colour at a low opacity. */
  readonly background: string;
  readonly text: string;
}

const badgeColors: Readonly<Record<ListingStatus, ListingStatusBadgeColors>> = {
  active: { background: palette.listingActiveFill, text: palette.listingActiveText },
  reserved: { background: palette.listingReservedFill, text: palette.listingReservedText },
  sold: { background: palette.listingSoldFill, text: palette.listingSoldText },
};

function isListingStatus(value: string): value is ListingStatus {
  return (listingStatuses as readonly string[]).includes(value);
}

/** The record keeps the backend's value; only what is shown falls back. */
export function normalizedListingStatus(value: string): ListingStatus {
  return isListingStatus(value) ? value : 'active';
}

export function listingStatusBadgeColors(status: string): ListingStatusBadgeColors {
  return badgeColors[normalizedListingStatus(status)];
}

export function normalizedListingCondition(value: string): ListingCondition {
  return value === 'new' ? 'new' : 'used';
}
