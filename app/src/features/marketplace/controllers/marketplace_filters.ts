/*
 * Carries marketplace filters between the shapes they take: the typed filters a screen holds, the
 * text of the filter sheet, the chips above the results and the search request. Text from the
 * sheet becomes filters by trimming and price parsing, and removing a chip yields filters without
 * that entry. The functions keep no state and return new objects, so a caller replaces its filters
 * instead of changing them in place.
 */
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { ListingFilters } from '../models/listing_requests';

/** The marketplace filters of one conversation screen; the search text is kept apart. */
export interface MarketplaceFilters {
  readonly category: string | null;
  readonly location: string | null;
  readonly minPrice: number | null;
  readonly maxPrice: number | null;
}

/**
 * The starting value when nothing is filtered; being shared, it has to be replaced and not written
 * to.
 */
export const noMarketplaceFilters: MarketplaceFilters = { category: null, location: null, minPrice: null, maxPrice: null };

/** The four fields of the filter sheet, as text. */
export interface MarketplaceFilterFields {
  readonly category: string;
  readonly location: string;
  readonly minPrice: string;
  readonly maxPrice: string;
}

export type MarketplaceChip = 'category' | 'location' | 'price';

/**
 * Null and '' both mean no filter: removing a chip leaves null, while an empty sheet field comes
 * back from filtersFromFields as ''.
 */
function isPresent(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * Prices are compared with null and not tested for truth, so a limit of 0 still counts as a
 * filter.
 */
export function hasMarketplaceFilters(filters: MarketplaceFilters): boolean {
  return isPresent(filters.category) || isPresent(filters.location) || filters.minPrice !== null || filters.maxPrice !== null;
}

/** Prices are shown and pre-filled as whole numbers. */
function wholeNumber(value: number): string {
  return String(Math.round(value));
}

export function filterFieldsOf(filters: MarketplaceFilters): MarketplaceFilterFields {
  return {
    category: filters.category ?? '',
    location: filters.location ?? '',
    minPrice: filters.minPrice === null ? '' : wholeNumber(filters.minPrice),
    maxPrice: filters.maxPrice === null ? '' : wholeNumber(filters.maxPrice),
  };
}

// A decimal number, with "." or "," before the fraction; anything else is no limit.
const decimalNumber = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * Surrounding blanks are dropped and a comma is read as the decimal point: " 12,50 " gives 12.5.
 * Text with two separators, such as "1,234.5", does not match the pattern and gives null, as does
 * an empty field.
 */
export function parsePriceField(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalNumber.test(trimmed)) return null;
  const value = Number(trimmed.replace(',', '.'));
  // A very long run of digits passes the pattern but converts to Infinity, which is treated as no
  // limit.
  return Number.isFinite(value) ? value : null;
}

export function filtersFromFields(fields: MarketplaceFilterFields): MarketplaceFilters {
  return {
    category: fields.category.trim(),
    location: fields.location.trim(),
    minPrice: parsePriceField(fields.minPrice),
    maxPrice: parsePriceField(fields.maxPrice),
  };
}

/** The chips of the active filters, in their order, with their labels. */
export function marketplaceChips(
  filters: MarketplaceFilters,
  t: BriskoStrings,
): Array<{ readonly chip: MarketplaceChip; readonly label: string }> {
  const chips: Array<{ chip: MarketplaceChip; label: string }> = [];
  if (isPresent(filters.category)) chips.push({ chip: 'category', label: `${t.listingCategory}: ${filters.category}` });
  if (isPresent(filters.location)) chips.push({ chip: 'location', label: `${t.listingLocation}: ${filters.location}` });
  // Both limits share one chip. With a minimum of 10 and no maximum, the label shows 10 and "-".
  if (filters.minPrice !== null || filters.maxPrice !== null) {
    const min = filters.minPrice === null ? '-' : wholeNumber(filters.minPrice);
    const max = filters.maxPrice === null ? '-' : wholeNumber(filters.maxPrice);
    chips.push({ chip: 'price', label: `${t.minPrice}: ${min} · ${t.maxPrice}: ${max}` });
  }
  return chips;
}

export function withoutChip(filters: MarketplaceFilters, chip: MarketplaceChip): MarketplaceFilters {
  if (chip === 'category') return { ...filters, category: null };
  if (chip === 'location') return { ...filters, location: null };
  // The price chip stands for both limits, so removing it clears both.
  return { ...filters, minPrice: null, maxPrice: null };
}

export function listingFiltersOf(query: string, filters: MarketplaceFilters): ListingFilters {
  return { query, ...filters };
}
