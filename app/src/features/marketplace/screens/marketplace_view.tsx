/*
 * Lays out a marketplace tab with a search row, removable filter chips and a list of listing
 * cards. It keeps no state of its own: text, filters and listings come from the parent, and each
 * edit or tap goes back through a callback. The listings are drawn as given, so narrowing them by
 * search or filter is up to the parent. The load object goes to LoadView together with a function
 * that draws the loaded array.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, TextInput } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import { LoadView } from '../../../core/ui/load_view';
import type { PendingLoad } from '../../../core/ui/use_pending_load';
import type { MarketplaceListingModel } from '../models/listing_models';
import { MarketplaceListingCard, FilterChip } from './marketplace_components';
import { hasMarketplaceFilters, marketplaceChips, type MarketplaceChip, type MarketplaceFilters } from '../controllers/marketplace_filters';

export interface MarketplaceViewProps {
  /**
   * The field is controlled, so the parent must store what onSearchTextChange reports and pass it
   * back, or the typed text won't stay.
   */
  readonly searchText: string;
  readonly onSearchTextChange: (text: string) => void;
  readonly filters: MarketplaceFilters;
  readonly onShowFilters: () => void;
  /**
   * Receives the chip's identifier, not its label. The parent works out the new filters, and the
   * chip goes away when they come back as props.
   */
  readonly onRemoveChip: (chip: MarketplaceChip) => void;
  readonly listings: PendingLoad<MarketplaceListingModel[]>;
  /**
   * Compared with each listing's seller id to recognise the user's own listings.
   */
  readonly userId: string;
  readonly onOpen: (listing: MarketplaceListingModel) => void;
  readonly onMessageSeller: (listing: MarketplaceListingModel) => void;
}

/** A channel's marketplace tab: search, filters and the listings as cards. */
export function MarketplaceView(props: MarketplaceViewProps) {
  const { t } = useBriskoLocalization();
  const sides = useLayoutSides();
  const { listings } = props;
  // Decides both the filter button's icon and whether the chip row exists at all, so an unfiltered
  // view leaves no empty gap. The search text plays no part in it.
  const hasFilters = hasMarketplaceFilters(props.filters);

  // The card's callbacks take no arguments, so each row wraps them to pass its own listing up. A
  // listing sold by the current user gets undefined for messaging, which makes the card leave that
  // button out. Listing ids serve as row keys and must be unique.
  const renderListings = (shown: readonly MarketplaceListingModel[]) =>
    shown.length === 0 ? (
      <View style={styles.centred} testID="marketplace.empty">
        <Icon source="storefront-outline" size={56} color={palette.emptyMarketIcon} />
        <Text style={styles.emptyTitle}>{t.noListingsYet}</Text>
        <Text style={styles.emptySubtitle}>{t.createFirstListing}</Text>
      </View>
    ) : (
      <FlatList
        data={shown}
        keyExtractor={(listing) => listing.id}
        contentContainerStyle={styles.listContent}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item }) => (
          <MarketplaceListingCard
            listing={item}
            onOpen={() => props.onOpen(item)}
            onMessageSeller={item.seller.id === props.userId ? undefined : () => props.onMessageSeller(item)}
          />
        )}
      />
    );

  return (
    <View style={styles.view} testID="chat.marketplace">
      <View style={styles.searchRow}>
        <TextInput
          mode="outlined"
          dense
          value={props.searchText}
          onChangeText={props.onSearchTextChange}
          placeholder={t.marketplaceSearchHint}
          {...paperFieldAdornments(sides, { start: <TextInput.Icon icon="magnify" /> })}
          style={[styles.search, paperFieldStyle(sides)]}
          outlineStyle={styles.searchOutline}
          testID="marketplace.search"
        />
        <IconButton
          mode="contained-tonal"
          icon={hasFilters ? 'tune-variant' : 'filter-variant'}
          onPress={props.onShowFilters}
          accessibilityLabel={t.applyFilters}
          testID="marketplace.filter"
        />
      </View>
      {hasFilters ? (
        <View style={styles.chips}>
          {marketplaceChips(props.filters, t).map(({ chip, label }) => (
            <FilterChip key={chip} label={label} onRemove={() => props.onRemoveChip(chip)} testID={`marketplace.chipRemove.${chip}`} />
          ))}
        </View>
      ) : null}
      <View style={styles.area}>
        <LoadView load={listings} progressTestID="marketplace.loading" errorTestID="marketplace.error">
          {renderListings}
        </LoadView>
      </View>
    </View>
  );
}

/**
 * The area takes the height left under the search row and chips, so the cards scroll while those
 * stay put. Separators fall only between cards: three cards have two gaps of 12, and the list's
 * outer ends get 16 from the content padding.
 */
const styles = StyleSheet.create({
  view: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingTop: 14 },
  search: { flex: 1, backgroundColor: palette.surface },
  searchOutline: { borderRadius: 22 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingTop: 10 },
  area: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  emptyTitle: { fontWeight: 'bold', fontSize: 16, color: palette.ink, textAlign: 'center' },
  emptySubtitle: { color: palette.placeholderIcon, textAlign: 'center' },
  listContent: { paddingHorizontal: 12, paddingVertical: 16 },
  separator: { height: 12 },
});
