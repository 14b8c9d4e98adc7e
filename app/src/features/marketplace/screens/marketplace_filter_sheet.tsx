/*
 * Shows a sheet for editing the marketplace filters and hands the result back as a promise. The
 * form works on its own draft, seeded from the caller's fields, and the caller sees nothing until
 * the apply button passes that draft to the sheet's close function. Prices stay text throughout;
 * nothing here parses or checks them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { layoutSidesOf } from '../../../core/ui/layout_direction';
import { paperFieldStyle } from '../../../core/ui/paper_direction';
import type { ShowSheet } from '../../../core/ui/sheet_host';
import type { MarketplaceFilterFields } from '../controllers/marketplace_filters';

const emptyFields: MarketplaceFilterFields = { category: '', location: '', minPrice: '', maxPrice: '' };

interface FilterFormProps {
  readonly initial: MarketplaceFilterFields;
  readonly t: BriskoStrings;
  readonly onApply: (fields: MarketplaceFilterFields) => void;
}

function MarketplaceFilterForm({ initial, t, onApply }: FilterFormProps) {
  // The initial fields are read on the first render only, so a later change of that prop doesn't
  // overwrite what the user has typed.
  const [fields, setFields] = useState(initial);
  const fieldDirection = paperFieldStyle(layoutSidesOf(t.appLanguage));
  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on every render, and the input would remount and lose focus at each keystroke.
  const field = (key: keyof MarketplaceFilterFields, label: string, numeric = false) => (
    <TextInput
      mode="outlined"
      label={label}
      value={fields[key]}
      onChangeText={(text) => setFields((previous) => ({ ...previous, [key]: text }))}
      keyboardType={numeric ? 'decimal-pad' : 'default'}
      style={[numeric ? styles.half : undefined, fieldDirection]}
      testID={`marketplaceFilter.${key}`}
    />
  );
  // Clearing only empties the draft and leaves the sheet open; the user still has to apply for the
  // empty fields to reach the caller.
  return (
    <View style={styles.form}>
      {field('category', t.listingCategory)}
      {field('location', t.listingLocation)}
      <View style={styles.row}>
        {field('minPrice', t.minPrice, true)}
        {field('maxPrice', t.maxPrice, true)}
      </View>
      <View style={styles.row}>
        <Button mode="outlined" onPress={() => setFields(emptyFields)} style={styles.half}>
          {t.clearFilters}
        </Button>
        <Button mode="contained" onPress={() => onApply(fields)} style={styles.half}>
          {t.applyFilters}
        </Button>
      </View>
    </View>
  );
}

/** The fields as applied, or undefined when the sheet was closed any other way. */
export function showMarketplaceFilterSheet(
  showSheet: ShowSheet,
  initial: MarketplaceFilterFields,
  t: BriskoStrings,
): Promise<MarketplaceFilterFields | undefined> {
  return showSheet<MarketplaceFilterFields>((close) => <MarketplaceFilterForm initial={initial} t={t} onApply={close} />, {
    testID: 'marketplaceFilterSheet',
  });
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
