/*
 * Holds the centred message, the two-column grid and the picture card that extras screens build
 * on, with the busy label and progress ID they share. The grid knows nothing of what it shows: it
 * takes items with an id and asks its caller to draw each one, for which ShopCard is a ready-made
 * body. No request or purchase state is kept here; callers pass in the labels, the disabled flag
 * and the press handler.
 */
import type { ReactElement } from 'react';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { textStart } from '../../../core/ui/text_start';

// Parts shared by the room extras and the points wallet.

/** Shown on the button of the item whose request runs. */
export const WORKING_LABEL = '...';

/** The spinner of an extras screen's load. */
export const EXTRAS_PROGRESS_ID = 'extras.progress';

export function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

/** Two cards a row, each taller than wide. */
export function ShopGrid<Item extends { readonly id: string }>(props: {
  items: readonly Item[];
  renderCard: (item: Item) => ReactElement;
}) {
  // The inline render function is new on each render, so FlatList redraws its rows when a button's
  // label changes even if the items array is the same. Ids serve as keys and must be unique. With
  // five items the last row holds one card, kept at half width by the cell style.
  return (
    <FlatList
      data={props.items}
      keyExtractor={(item) => item.id}
      numColumns={2}
      contentContainerStyle={styles.grid}
      renderItem={({ item }) => <View style={styles.cell}>{props.renderCard(item)}</View>}
    />
  );
}

export interface ShopCardProps {
  readonly imageUrl: string;
  readonly title: string;
  readonly line: string;
  readonly buttonLabel: string;
  /**
   * Set by the caller, typically while a request runs; the card itself does not block repeated
   * taps.
   */
  readonly buttonDisabled: boolean;
  readonly onPress: () => void;
  readonly buttonTestID: string;
}

export function ShopCard(props: ShopCardProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  return (
    <View style={styles.card}>
      <Image source={{ uri: props.imageUrl }} style={styles.image} resizeMode="cover" />
      <View style={styles.cardBody}>
        <Text style={[styles.cardTitle, start]} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={[styles.cardLine, start]} numberOfLines={1}>
          {props.line}
        </Text>
        <Button
          mode="contained"
          compact
          buttonColor={palette.accent}
          disabled={props.buttonDisabled}
          onPress={props.onPress}
          testID={props.buttonTestID}
        >
          {props.buttonLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * The ratio is width over height, so a card 180 wide is 250 high. The picture fills the height the
 * text and button leave, and the hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: palette.mutedText },
  grid: { padding: 10 },
  cell: { width: '50%', padding: 6 },
  card: { aspectRatio: 0.72, backgroundColor: palette.surface, borderRadius: 18, overflow: 'hidden' },
  image: { flex: 1, width: '100%' },
  cardBody: { padding: 10, gap: 4 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: palette.ink },
  cardLine: { fontSize: 12, color: palette.mutedText },
});
