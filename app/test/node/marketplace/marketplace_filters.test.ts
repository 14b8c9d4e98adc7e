/*
 * Checks the logic behind the marketplace screens: active filters become removable chips, the
 * filter sheet's text fields become filters and back again, and a listing yields its pager images
 * and share targets. A category that is blank after trimming and a price that cannot be read both
 * count as no filter.
 */
import { AppLanguage } from '../../../src/core/localization/app_language';
import { BriskoStrings } from '../../../src/core/localization/brisko_strings';
import { ChatSummaryModel } from '../../../src/features/chats/models/chat_summary';
import { MarketplaceListingModel } from '../../../src/features/marketplace/models/listing_models';
import { pagerUrls, shareTargets } from '../../../src/features/marketplace/controllers/listing_logic';
import {
  hasMarketplaceFilters,
  filterFieldsOf,
  filtersFromFields,
  marketplaceChips,
  noMarketplaceFilters,
  parsePriceField,
  withoutChip,
  type MarketplaceFilters,
} from '../../../src/features/marketplace/controllers/marketplace_filters';
import { chatJson, listingImageJson, listingJson } from '../../support/chat_fixtures';

const t = new BriskoStrings(AppLanguage.english);
const filters = (changes: Partial<MarketplaceFilters>): MarketplaceFilters => ({ ...noMarketplaceFilters, ...changes });

describe('marketplace filters', () => {
  // Both prices share one chip, with `-` for the side that is not set. 99.5 is shown as 100
  // because labels round to whole numbers, and a maximum of 0 counts as set.
  it.each([
    [{ category: 'furniture' }, ['Category: furniture']],
    [{ location: 'Lund' }, ['Location: Lund']],
    [{ minPrice: 100 }, ['Min price: 100 · Max price: -']],
    [{ minPrice: 99.5, maxPrice: 0 }, ['Min price: 100 · Max price: 0']],
    [{ category: 'bikes', location: 'Malmö', maxPrice: 2500 }, ['Category: bikes', 'Location: Malmö', 'Min price: - · Max price: 2500']],
    [{ category: '' }, []],
  ])('%p shows the chips %p', (changes, labels) => {
    const shown = filters(changes);
    expect(marketplaceChips(shown, t).map((chip) => chip.label)).toEqual(labels);
    // Ties the flag to the chips: filters count as active exactly when there is a chip to show for
    // them.
    expect(hasMarketplaceFilters(shown)).toBe(labels.length > 0);
  });

  it('applies the sheet’s fields trimmed, reads prices as decimals and ignores blank category', () => {
    expect(filtersFromFields({ category: '   ', location: ' Lund ', minPrice: ' 99.5 ', maxPrice: 'cheap' })).toEqual({
      category: '',
      location: 'Lund',
      minPrice: 99.5,
      maxPrice: null,
    });
    expect(hasMarketplaceFilters(filtersFromFields({ category: '   ', location: '', minPrice: '', maxPrice: '' }))).toBe(false);
  });

  // A comma works as the decimal sign, so `99,5` gives 99.5. Exponents and trailing units are
  // refused outright, not read up to the first odd character: `12 kr` gives null, not 12.
  it.each([
    ['100', 100],
    ['99,5', 99.5],
    ['.5', 0.5],
    ['', null],
    ['1e3', null],
    ['12 kr', null],
    ['-', null],
  ])('price field %p reads %p', (text, value) => {
    expect(parsePriceField(text)).toBe(value);
  });

  it('pre-fills prices as whole numbers, so applying unedited rounds them', () => {
    const fields = filterFieldsOf(filters({ minPrice: 99.5, category: 'bikes' }));
    expect(fields).toEqual({ category: 'bikes', location: '', minPrice: '100', maxPrice: '' });
    expect(filtersFromFields(fields).minPrice).toBe(100);
  });

  it('removes the price chip’s two prices at once', () => {
    // The expected value is built from `noMarketplaceFilters`, so both prices must return to their
    // unset value while the location stays.
    expect(withoutChip(filters({ minPrice: 1, maxPrice: 2, location: 'Lund' }), 'price')).toEqual(filters({ location: 'Lund' }));
  });
});

describe('listing screens', () => {
  const listing = (overrides = {}) => MarketplaceListingModel.fromJson(listingJson(overrides));

  it('pages through every image, else the cover alone', () => {
    const images = [1, 2, 3].map((n) => listingImageJson({ id: `i${n}`, fileUrl: `https://files.example/${n}.png` }));
    expect(pagerUrls(listing({ images }))).toEqual([
      'https://files.example/1.png',
      'https://files.example/2.png',
      'https://files.example/3.png',
    ]);
    expect(pagerUrls(listing({ images: [], imageUrl: 'https://files.example/cover.png' }))).toEqual(['https://files.example/cover.png']);
    // With neither images nor a cover the list still has one entry, null, rather than being empty.
    expect(pagerUrls(listing({ images: [], imageUrl: null }))).toEqual([null]);
  });

  it('never offers the listing’s own channel as a share target, even when it matches', () => {
    const shown = listing({ channelId: 'c9' });
    const chats = [
      chatJson({ id: 'c9', type: 'channel', title: 'Loppis Lund' }),
      chatJson({ id: 'c2', type: 'group', title: 'Loppis vänner' }),
      chatJson({ id: 'c3', type: 'private', title: 'Omar' }),
    ].map((json) => ChatSummaryModel.fromJson(json));
    // Lower-case `loppis` matches both `Loppis` titles, but `c9` is dropped because it is the
    // listing's own `channelId`. With the empty search below, the private chat passes too.
    expect(shareTargets(chats, shown, 'loppis').map((chat) => chat.id)).toEqual(['c2']);
    expect(shareTargets(chats, shown, '').map((chat) => chat.id)).toEqual(['c2', 'c3']);
  });
});
