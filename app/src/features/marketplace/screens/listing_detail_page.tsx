/*
 * Shows one listing in full, with its images, price, description and seller, and lets the seller
 * change its status. The page starts from the listing it is handed, fetches a newer copy after the
 * first frame, and keeps whichever copy arrived last in its own state; sharing and messaging use
 * that copy. It does not know the backend: the route component at the end supplies the callbacks,
 * built from the repository and the current session.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Avatar, Button, Chip } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { failureText } from '../../../core/errors/failure_text';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { appBarStyle } from '../../../core/ui/theme';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import type { AuthController } from '../../auth';
import { listingStatuses, type ListingStatus } from '../models/listing_vocabulary';
import type { MarketplaceListingModel } from '../models/listing_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { useListingActions } from '../controllers/listing_actions';
import { firstCharacterUpper, pagerUrls } from '../controllers/listing_logic';
import { ListingImage, ListingMetaPills, ListingStatusBadge } from './marketplace_components';

export interface ListingDetailPageProps {
  readonly listing: MarketplaceListingModel;
  /**
   * Compared with the seller's id to decide between the status chips and the message button.
   */
  readonly userId: string;
  /**
   * Resolves to a newer copy of the same listing; a rejection is ignored by the page.
   */
  readonly refresh: () => Promise<MarketplaceListingModel>;
  readonly messageSeller: (listing: MarketplaceListingModel) => void;
  readonly share: (listing: MarketplaceListingModel) => void;
  /**
   * Must resolve to the listing as it is after the change, because the answer replaces the whole
   * listing on screen.
   */
  readonly changeStatus: (status: ListingStatus) => Promise<MarketplaceListingModel>;
}

/**
 * Shared by the pager's frame and its pages, so the frame keeps its height before any page is
 * drawn.
 */
const PAGER_HEIGHT = 260;

/**
 * Swipes through the images one page at a time. Paging snaps by the width of the scroll view, so
 * each page must be exactly that wide, and the width is known only from the layout event.
 */
function ImagePager({ listing }: { listing: MarketplaceListingModel }) {
  // 0 means not measured yet; no pages are drawn until the layout event delivers a real width.
  const [width, setWidth] = useState(0);
  // Holds at least one entry, which is null when the listing has neither images nor a cover.
  const urls = pagerUrls(listing);
  return (
    <View style={styles.pager} onLayout={(event) => setWidth(event.nativeEvent.layout.width)} testID="listing.pager">
      {width > 0 ? (
        <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
          {urls.map((url, index) => (
            <View key={`${index}:${url ?? ''}`} style={{ width, height: PAGER_HEIGHT }} testID={`listing.page.${index}`}>
              <ListingImage url={url} style={styles.page} placeholderIconSize={44} />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** A listing in full; the seller also changes its status here. */
export function ListingDetailPage({ listing, userId, refresh, messageSeller, share, changeStatus }: ListingDetailPageProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const start = textStart(appLanguage);
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  // The prop only sets the first value; afterwards the refresh and the status changes update this
  // state, and a new prop does not replace it.
  const [_listing, setListing] = useState(listing);
  // Taken from the listing on screen, so it is worked out again when a newer copy arrives.
  const isMine = _listing.seller.id === userId;

  // After the first frame; a failure leaves the listing as it was handed in.
  const refreshRef = useRef(refresh);
  // Runs once per mount. The route passes a new refresh function on every render, so depending on
  // it directly would fetch again after each one; the ref keeps the first function instead.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      refreshRef.current().then(
        (fresh) => {
          if (mounted.current) setListing(fresh);
        },
        () => undefined,
      );
    });
    // Leaving before the frame stops the fetch from starting. A fetch already under way is not
    // cancelled; the mounted check discards its answer.
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  // The selected chip moves only when the backend has answered, because the status on screen is
  // not changed in advance. After a failure there is nothing to undo: the old status is still
  // shown and a message explains why.
  const changingStatus = useSingleFlight(async (status: ListingStatus): Promise<void> => {
    try {
      const updated = await changeStatus(status);
      if (mounted.current) setListing(updated);
    } catch (error) {
      if (mounted.current) showSnackBar(failureText(error, t));
    }
  });
  // While true, the chips that are not selected are disabled and no chip reacts to a press.
  const isChangingStatus = changingStatus.running;

  return (
    <View style={styles.screen} testID="listingDetail.page">
      <BackAppBar title={t.viewListing}>
        <Appbar.Action
          icon="share-variant"
          color={appBarStyle.foregroundColor}
          onPress={() => share(_listing)}
          accessibilityLabel={t.shareListing}
          testID="listing.share"
        />
      </BackAppBar>
      <ScrollView contentContainerStyle={styles.content}>
        <ImagePager listing={_listing} />
        <View style={styles.titleRow}>
          <Text style={[styles.title, start, userText]}>{_listing.title}</Text>
          <ListingStatusBadge status={_listing.status} />
        </View>
        <Text style={[styles.price, start, userText]}>{_listing.price}</Text>
        <ListingMetaPills listing={_listing} channelTitle={_listing.channelTitle} />
        <Text style={[styles.heading, start]}>{t.description}</Text>
        <Text style={[styles.description, start, userText]}>{_listing.description}</Text>
        <Text style={[styles.heading, start]}>{t.sellerProfile}</Text>
        <View style={styles.sellerTile}>
          <Avatar.Text
            size={44}
            label={firstCharacterUpper(_listing.seller.username)}
            color={palette.onColor}
            style={styles.sellerAvatar}
          />
          <View style={styles.sellerColumn}>
            <Text style={[styles.sellerName, start, userText]}>{_listing.seller.username}</Text>
            <Text style={[styles.sellerChannel, start, userText]}>{_listing.channelTitle}</Text>
          </View>
        </View>
        {isMine ? (
          <>
            <Text style={[styles.heading, start]}>{t.listingStatus}</Text>
            <View style={styles.chipRow}>
              {listingStatuses.map((status) => {
                // Compares the stored status as received, so a value outside the offered ones
                // leaves every chip unselected. The selected chip has no press handler, which
                // avoids a request for the status the listing already has.
                const selected = _listing.status === status;
                return (
                  <Chip
                    key={status}
                    selected={selected}
                    showSelectedCheck
                    disabled={isChangingStatus && !selected}
                    onPress={selected || isChangingStatus ? undefined : () => void changingStatus.run(status)}
                    testID={`listing.status.${status}`}
                  >
                    {t.listingStatusLabel(status)}
                  </Chip>
                );
              })}
            </View>
          </>
        ) : null}
        <View style={styles.buttonRow}>
          <Button mode="outlined" icon="share-variant" onPress={() => share(_listing)} style={styles.flexButton}>
            {t.shareListing}
          </Button>
          {!isMine ? (
            <Button mode="contained" icon="chat-outline" onPress={() => messageSeller(_listing)} style={styles.flexButton}>
              {t.messageSeller}
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

export interface ListingDetailRouteProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly listing: MarketplaceListingModel;
}

/** The detail screen as a pushed route: its actions reach the backend through the repository. */
export function ListingDetailRoute({ authController, chatRepository, listing }: ListingDetailRouteProps) {
  // Both actions are given the listing currently shown by the page, which may be newer than the
  // one the route was opened with.
  const { messageSellerForListing, shareListing } = useListingActions(authController, chatRepository);
  // A function and not a value, so each request takes the session's token at the time it is sent,
  // or '' without a session.
  const token = () => authController.session?.accessToken ?? '';
  // Refresh and status change need only the listing's id, so they can use the listing from the
  // route. The `void` marks the promises of messaging and sharing as deliberately not awaited.
  return (
    <ListingDetailPage
      listing={listing}
      userId={authController.session?.userId ?? ''}
      refresh={() => chatRepository.listings.fetchListing(listing.id, token())}
      messageSeller={(shown) => void messageSellerForListing(shown)}
      share={(shown) => void shareListing(shown)}
      changeStatus={(status) => chatRepository.listings.updateListingStatus(listing.id, status, token())}
    />
  );
}

/**
 * Line height is an absolute size here, so the description multiplies its font size: 15 * 1.45
 * gives 21.75. The pager and its pages use the same radius of 28, which rounds the corners both at
 * rest and in the middle of a swipe.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.screenBackground },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24, gap: 12 },
  pager: { height: PAGER_HEIGHT, borderRadius: 28, overflow: 'hidden' },
  page: { flex: 1, borderRadius: 28 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 26, fontWeight: '900', color: palette.ink },
  price: { color: palette.accent, fontSize: 24, fontWeight: '900' },
  heading: { fontSize: 17, fontWeight: 'bold', color: palette.ink, marginTop: 6 },
  description: { fontSize: 15, lineHeight: 15 * 1.45, color: palette.descriptionText },
  sellerTile: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: palette.surface, borderRadius: 20, padding: 12 },
  sellerAvatar: { backgroundColor: palette.accent },
  sellerColumn: { flex: 1 },
  sellerName: { fontSize: 16, fontWeight: '600', color: palette.ink },
  sellerChannel: { fontSize: 13, color: palette.metaText },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 8 },
  flexButton: { flex: 1 },
});
