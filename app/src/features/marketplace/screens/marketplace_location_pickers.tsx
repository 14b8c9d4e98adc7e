import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Keyboard, Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon, TextInput } from 'react-native-paper';
import type { MarketplaceCountryLocation } from '../../../core/data/marketplace_location_catalog';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import type { ShowSheet } from '../../../core/ui/sheet_host';
import { textStart } from '../../../core/ui/text_start';

const CONTENT_HEIGHT = 520;

/** A sheet's items, or why it has none to show yet. */
export type SheetItems<T> =
  | { readonly state: 'ready'; readonly items: readonly T[] }
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly message: string; readonly retry: () => void };

/** Items that may still have to be loaded: at hand once `loaded`, else from `load`, which may be called again after a failure. */
export interface LoadableItems<T> {
  readonly loaded: readonly T[] | null;
  load(): Promise<readonly T[]>;
}

const noItems: readonly never[] = [];

/** The items whose label contains the trimmed query, ignoring letter case, in their given order. */
export function matchingItems<T>(items: readonly T[], labelOf: (item: T) => string, text: string): readonly T[] {
  const query = text.trim().toLowerCase();
  if (query === '') return items;
  return items.filter((item) => labelOf(item).toLowerCase().includes(query));
}

/** The on-screen keyboard's height while it is shown; the web reports none. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves, so the sheet rises with it.
    const [showEvent, hideEvent] =
      Platform.OS === 'ios' ? (['keyboardWillShow', 'keyboardWillHide'] as const) : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const shown = Keyboard.addListener(showEvent, (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The items of `source`, loaded while the caller is mounted; after a failure, `message` and `retry`. */
function useLoadedItems<T>(source: LoadableItems<T>, failedMessage: string): SheetItems<T> {
  const [items, setItems] = useState<readonly T[] | null>(source.loaded);
  const [failed, setFailed] = useState(false);
  const waiting = items === null && !failed;
  useEffect(() => {
    if (!waiting) return;
    let mounted = true;
    source.load().then(
      (loaded) => {
        if (mounted) setItems(loaded);
      },
      () => {
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [source, waiting]);
  const retry = useCallback(() => setFailed(false), []);
  if (items !== null) return { state: 'ready', items };
  return failed ? { state: 'failed', message: failedMessage, retry } : { state: 'loading' };
}

export interface MarketplaceSearchSheetProps<T> {
  readonly title: string;
  readonly searchHint: string;
  readonly emptyText: string;
  readonly items: SheetItems<T>;
  readonly labelOf: (item: T) => string;
  readonly isSelected: (item: T) => boolean;
  readonly onChoose: (item: T) => void;
  /** The start edge of the layout's language, for the title and the labels. */
  readonly startAlign: TextStyle;
}

/** A searchable list of any kind of item; the query lives only as long as the sheet. */
export function MarketplaceSearchSheet<T>({
  title,
  searchHint,
  emptyText,
  items,
  labelOf,
  isSelected,
  onChoose,
  startAlign,
}: MarketplaceSearchSheetProps<T>) {
  const [searchController, setSearch] = useState('');
  const sides = useLayoutSides();
  const keyboardHeight = useKeyboardHeight();
  const available = items.state === 'ready' ? items.items : noItems;
  const matching = useMemo(() => matchingItems(available, labelOf, searchController), [available, labelOf, searchController]);

  return (
    <View style={[styles.content, { paddingBottom: keyboardHeight }]}>
      <View style={styles.column}>
        <Text style={[styles.title, startAlign]} accessibilityRole="header">
          {title}
        </Text>
        <TextInput
          mode="outlined"
          value={searchController}
          onChangeText={setSearch}
          placeholder={searchHint}
          accessibilityLabel={searchHint}
          {...paperFieldAdornments(sides, { start: <TextInput.Icon icon="magnify" /> })}
          autoCorrect={false}
          returnKeyType="search"
          style={[styles.search, paperFieldStyle(sides)]}
          testID="locationPicker.search"
        />
        {items.state === 'loading' ? (
          <View style={styles.empty}>
            <ActivityIndicator color={palette.highlight} testID="locationPicker.loading" />
          </View>
        ) : items.state === 'failed' ? (
          <Pressable onPress={items.retry} style={styles.empty} accessibilityRole="button" testID="locationPicker.retry">
            <Text style={styles.emptyText}>{items.message}</Text>
          </Pressable>
        ) : matching.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{emptyText}</Text>
          </View>
        ) : (
          <FlatList
            data={matching}
            keyExtractor={(_item, index) => String(index)}
            ItemSeparatorComponent={Divider}
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            renderItem={({ item }) => {
              const label = labelOf(item);
              const selected = isSelected(item);
              return (
                <Pressable
                  onPress={() => onChoose(item)}
                  style={styles.row}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`locationPicker.item.${label}`}
                >
                  <Text style={[styles.label, startAlign]}>{label}</Text>
                  {selected ? (
                    <View testID="locationPicker.check">
                      <Icon source="check" size={22} color={palette.highlight} />
                    </View>
                  ) : null}
                </Pressable>
              );
            }}
          />
        )}
      </View>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

interface CountrySheetProps {
  readonly countries: LoadableItems<MarketplaceCountryLocation>;
  readonly chosen: MarketplaceCountryLocation | null;
  readonly onChoose: (country: MarketplaceCountryLocation) => void;
  readonly t: BriskoStrings;
}

// The catalog comes in its own chunk: the sheet opens at once and fills in when it arrives.
function CountrySheet({ countries, chosen, onChoose, t }: CountrySheetProps) {
  const items = useLoadedItems(countries, t.countriesLoadFailed);
  return (
    <MarketplaceSearchSheet
      title={t.chooseCountryForListing}
      searchHint={t.searchCountries}
      emptyText={t.noCountriesFound}
      items={items}
      labelOf={countryName}
      isSelected={(country) => chosen !== null && country.name === chosen.name}
      onChoose={onChoose}
      startAlign={textStart(t.appLanguage)}
    />
  );
}

// Each opening is a new sheet, so a sheet that replaces another never inherits its query.
let openings = 0;

/** The tapped country, or undefined when the sheet was dismissed. */
export function showMarketplaceCountryPicker(
  showSheet: ShowSheet,
  countries: LoadableItems<MarketplaceCountryLocation>,
  chosen: MarketplaceCountryLocation | null,
  t: BriskoStrings,
): Promise<MarketplaceCountryLocation | undefined> {
  openings += 1;
  const key = openings;
  return showSheet<MarketplaceCountryLocation>(
    (close) => <CountrySheet key={key} countries={countries} chosen={chosen} onChoose={close} t={t} />,
    { testID: 'locationPicker' },
  );
}

/** The tapped city of `country`, or undefined when the sheet was dismissed. */
export function showMarketplaceCityPicker(
  showSheet: ShowSheet,
  country: MarketplaceCountryLocation,
  chosenCity: string | null,
  t: BriskoStrings,
): Promise<string | undefined> {
  openings += 1;
  const key = openings;
  return showSheet<string>(
    (close) => (
      <MarketplaceSearchSheet
        key={key}
        title={t.chooseCityForListing(country.name)}
        searchHint={t.searchCities}
        emptyText={t.noCitiesFound}
        items={{ state: 'ready', items: country.cities }}
        labelOf={cityName}
        isSelected={(city) => city === chosenCity}
        onChoose={close}
        startAlign={textStart(t.appLanguage)}
      />
    ),
    { testID: 'locationPicker' },
  );
}

// Stable functions, so the sheet's matching is not redone on every render.
const countryName = (country: MarketplaceCountryLocation): string => country.name;
const cityName = (city: string): string => city;

const styles = StyleSheet.create({
  // With the sheet's own 8 at the sides and 16 at the bottom, the spacing comes to 16 all round.
  content: { paddingHorizontal: 8 },
  column: { height: CONTENT_HEIGHT, paddingTop: 8, gap: 12 },
  title: { fontSize: 18, fontWeight: '700', color: palette.neutralText },
  search: { backgroundColor: palette.surface },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  label: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.neutralText },
  divider: { height: 1, backgroundColor: palette.listDivider },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: palette.fieldHint, fontSize: 15, textAlign: 'center' },
});
