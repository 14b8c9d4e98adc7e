/*
 * Draws the pieces that present a marketplace listing and combines them into two layouts, a full
 * card and a compact chat preview. A listing arrives through props and its image address, title
 * and price are handed down to the pieces, while taps travel back up through callbacks the caller
 * supplies. Nothing here loads or changes a listing. The only state kept is the address of a
 * picture that failed to load, and it lives inside the image component.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { listingStatusBadgeColors } from '../models/listing_vocabulary';
import type { MarketplaceListingModel } from '../models/listing_models';

/**
 * Spread into both the filter chip and the card styles, so one edit changes the two together.
 * Android draws its shadow from elevation, while the opacity, radius and offset serve iOS, so a
 * change of depth has to touch both kinds of value.
 */
const softShadow = {
  shadowColor: palette.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 2,
} as const;

/**
 * The raw status is looked up twice, once for the colour pair and once for the translated label,
 * so a new status value has to be known to both lookups.
 */
export function ListingStatusBadge({ status }: { status: string }) {
  const { t } = useBriskoLocalization();
  const colors = listingStatusBadgeColors(status);
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]} testID="listing.statusBadge">
      <Text style={[styles.badgeText, { color: colors.text }]}>{t.listingStatusLabel(status)}</Text>
    </View>
  );
}

export function MetaPill({ icon, label }: { icon: string; label: string }) {
  return (
    <View style={styles.metaPill}>
      <Icon source={icon} size={15} color={palette.metaText} />
      <Text style={[styles.metaPillText, userText]}>{label}</Text>
    </View>
  );
}

/**
 * It has no size of its own beyond the icon, so the caller's style must give it width and height.
 * That style comes after the grey base and can override it.
 */
export function ListingImagePlaceholder({ iconSize = 32, style }: { iconSize?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.placeholder, style]} testID="listing.imagePlaceholder">
      <Icon source="storefront-outline" size={iconSize} color={palette.placeholderIcon} />
    </View>
  );
}

/** A network picture that gives way to the storefront placeholder when absent or broken. */
export function ListingImage({
  url,
  style,
  placeholderIconSize,
}: {
  url: string | null;
  style: StyleProp<ViewStyle>;
  placeholderIconSize?: number;
}) {
  // Holds the address that failed instead of a plain flag, so a new url gets its own attempt
  // without a reset. If "a" fails and the prop then becomes "b", "a" no longer equals "b" and the
  // picture is tried.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A failed address is not tried again while it stays the current url, because the Image that
  // would load it is no longer rendered. An undefined placeholderIconSize falls through to the
  // placeholder's default of 32.
  if (url === null || url === '' || failedUrl === url) return <ListingImagePlaceholder style={style} iconSize={placeholderIconSize} />;
  // The picture is absolutely positioned and adds no height, so the passed style has to size this
  // box. Clipping is what makes the picture follow the box's rounded corners.
  return (
    <View style={[style, styles.clip]}>
      <Image
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onError={() => setFailedUrl(url)}
        testID="listing.image"
      />
    </View>
  );
}

/**
 * Only the cross reacts to a press, not the label. The chip doesn't hide itself: it disappears
 * once the parent stops rendering it. The hitSlop of 8 widens the touch area of the 16-point icon
 * to about 32 points each way.
 */
export function FilterChip({ label, onRemove, testID }: { label: string; onRemove: () => void; testID: string }) {
  const { t } = useBriskoLocalization();
  return (
    <View style={styles.filterChip}>
      <Text style={styles.filterChipText}>{label}</Text>
      <Pressable onPress={onRemove} accessibilityRole="button" accessibilityLabel={t.clearFilters} hitSlop={8} testID={testID}>
        <Icon source="close" size={16} color={palette.placeholderIcon} />
      </Pressable>
    </View>
  );
}

/**
 * Condition is translated before display, while location and category are shown as stored. The
 * channel pill depends on a test against undefined, so an empty title would still produce a pill;
 * the listing card passes no title and gets three.
 */
export function ListingMetaPills({ listing, channelTitle }: { listing: MarketplaceListingModel; channelTitle?: string }) {
  const { t } = useBriskoLocalization();
  return (
    <View style={styles.pillRow}>
      <MetaPill icon="map-marker-outline" label={listing.location} />
      <MetaPill icon="tag-outline" label={listing.category} />
      <MetaPill icon="package-variant-closed" label={t.listingConditionLabel(listing.condition)} />
      {channelTitle !== undefined ? <MetaPill icon="bullhorn-outline" label={channelTitle} /> : null}
    </View>
  );
}

interface MarketplaceListingCardProps {
  readonly listing: MarketplaceListingModel;
  readonly onOpen: () => void;
  /** Absent for the user's own listings. */
  readonly onMessageSeller?: () => void;
}

/**
 * Both the whole card and the outlined button call onOpen. A press on an inner button is handled
 * by that button and not also by the card around it, so messaging the seller doesn't open the
 * listing too. Without onMessageSeller the view button is alone in its row and stretches across
 * it.
 */
export function MarketplaceListingCard({ listing, onOpen, onMessageSeller }: MarketplaceListingCardProps) {
  const { t, appLanguage } = useBriskoLocalization();
  // In the style arrays below, userText follows this start alignment, so it wins wherever both set
  // the same property.
  const start = textStart(appLanguage);
  return (
    <Pressable onPress={onOpen} style={styles.card} accessibilityRole="button" testID={`listingCard.${listing.id}`}>
      <ListingImage url={listing.imageUrl} style={styles.cover} />
      <View style={styles.titleRow}>
        <Text style={[styles.cardTitle, start, userText]} numberOfLines={2} ellipsizeMode="tail">
          {listing.title}
        </Text>
        <ListingStatusBadge status={listing.status} />
      </View>
      <Text style={[styles.cardPrice, start, userText]}>{listing.price}</Text>
      <ListingMetaPills listing={listing} />
      <View style={styles.buttonRow}>
        <Button mode="outlined" onPress={onOpen} style={styles.flexButton}>
          {t.viewListing}
        </Button>
        {onMessageSeller !== undefined ? (
          <Button mode="contained" onPress={onMessageSeller} style={styles.flexButton}>
            {t.messageSeller}
          </Button>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A listing shared into a chat, inside its message bubble. */
export function ListingSharePreviewCard({ listing, onOpen }: { listing: MarketplaceListingModel; onOpen: () => void }) {
  const { t, appLanguage } = useBriskoLocalization();
  const start = textStart(appLanguage);
  // Unlike the full card, the container is a plain View, so only the text button opens the
  // listing. The smaller icon size suits the 72-point cover.
  return (
    <View style={styles.preview} testID={`listingPreview.${listing.id}`}>
      <ListingImage url={listing.imageUrl} style={styles.previewCover} placeholderIconSize={28} />
      <View style={styles.previewColumn}>
        <Text style={[styles.previewTitle, start, userText]} numberOfLines={2} ellipsizeMode="tail">
          {listing.title}
        </Text>
        <Text style={[styles.previewPrice, start, userText]}>{listing.price}</Text>
        {/* At the left edge in either text direction. */}
        <View style={styles.previewButtonRow}>
          <Button mode="text" compact onPress={onOpen} style={styles.previewButton}>
            {t.viewListing}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The full cover takes its height from its width: a card 360 wide leaves 332 inside its padding,
 * and 332 / 1.45 gives a cover about 229 high. At its minimum width of 240 the preview leaves its
 * text 130, after 2 of border, 24 of padding, the 72 cover and the 12 gap.
 */
const styles = StyleSheet.create({
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 6, alignSelf: 'flex-start' },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
  metaPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: palette.chipFill,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 7,
  },
  metaPillText: { fontSize: 12, fontWeight: '600', color: palette.metaText },
  placeholder: { backgroundColor: palette.imagePlaceholder, alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  filterChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.surface,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...softShadow,
  },
  filterChipText: { fontSize: 12, fontWeight: '600', color: palette.ink },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { backgroundColor: palette.surface, borderRadius: 24, padding: 14, gap: 10, ...softShadow },
  cover: { width: '100%', aspectRatio: 1.45, borderRadius: 18 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitle: { flex: 1, fontWeight: 'bold', fontSize: 17, color: palette.ink },
  cardPrice: { color: palette.accent, fontWeight: 'bold', fontSize: 18 },
  buttonRow: { flexDirection: 'row', gap: 10 },
  flexButton: { flex: 1 },
  preview: {
    flexDirection: 'row',
    backgroundColor: palette.previewFill,
    borderColor: palette.previewBorder,
    borderWidth: 1,
    borderRadius: 18,
    padding: 12,
    gap: 12,
    marginTop: 4,
    minWidth: 240,
  },
  previewCover: { width: 72, height: 72, borderRadius: 14 },
  previewColumn: { flex: 1 },
  previewTitle: { fontWeight: 'bold', fontSize: 15, color: palette.ink },
  previewPrice: { color: palette.accent, fontSize: 15, fontWeight: 'bold' },
  // A physical left edge: the row ignores the text direction here.
  previewButtonRow: { flexDirection: 'row', direction: 'ltr', justifyContent: 'flex-start' },
  previewButton: { marginStart: -8 },
});
