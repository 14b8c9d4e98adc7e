/*
 * Checks how raw status and condition strings are reduced to the known vocabulary, and how labels
 * and badge colours follow the reduced value, with labels compared in Swedish, English and Arabic.
 * An unknown status falls back to `active` and an unknown condition to `used`; matching is
 * case-sensitive, so `Sold` counts as unknown.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import {
  listingConditions,
  listingStatusBadgeColors,
  listingStatuses,
  normalizedListingCondition,
  normalizedListingStatus,
} from '../../../src/features/marketplace/models/listing_vocabulary';

const languages = [AppLanguage.swedish, AppLanguage.english, AppLanguage.arabic].map((language) => new BriskoStrings(language));

describe('listing statuses', () => {
  // `constructor` is a name that plain objects inherit, so a bare lookup in an object table would
  // find a function there instead of falling back.
  it.each([
    ['active', 'active', '#23C16B14', '#1E8D51'],
    ['reserved', 'reserved', '#F59E0B14', '#B76E00'],
    ['sold', 'sold', '#E04F5F14', '#D94456'],
    ['archived', 'active', '#23C16B14', '#1E8D51'],
    ['Sold', 'active', '#23C16B14', '#1E8D51'],
    ['', 'active', '#23C16B14', '#1E8D51'],
    ['constructor', 'active', '#23C16B14', '#1E8D51'],
  ])('shows %p as %p with its badge colours', (value, shown, background, text) => {
    expect(normalizedListingStatus(value)).toBe(shown);
    expect(listingStatusBadgeColors(value)).toEqual({ background, text });
  });

  it.each(['active', 'reserved', 'sold', 'archived', ''])('labels %p as the status it is shown as', (value) => {
    for (const strings of languages)
      expect(strings.listingStatusLabel(value)).toBe(strings.listingStatusLabel(normalizedListingStatus(value)));
  });

  it('offers three statuses with three different labels', () => {
    expect(listingStatuses).toEqual(['active', 'reserved', 'sold']);
    // A `Set` drops duplicates, so a size of 3 means no two statuses share a label within one
    // language.
    for (const strings of languages) expect(new Set(listingStatuses.map((status) => strings.listingStatusLabel(status))).size).toBe(3);
  });
});

describe('listing conditions', () => {
  it.each([
    ['new', 'new'],
    ['used', 'used'],
    ['refurbished', 'used'],
    ['New', 'used'],
    ['', 'used'],
  ])('shows %p as %p, with that label', (value, shown) => {
    expect(normalizedListingCondition(value)).toBe(shown);
    for (const strings of languages) expect(strings.listingConditionLabel(value)).toBe(strings.listingConditionLabel(shown));
  });

  it('offers new and used', () => {
    expect(listingConditions).toEqual(['new', 'used']);
  });
});
