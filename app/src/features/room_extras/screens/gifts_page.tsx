/*
 * Loads the gift catalogue, shows it as a grid of cards and sends the chosen gift into the chat.
 * The first load, the retry button and a realtime resync all use the same loader, so the list is
 * fetched one way. A press on a card runs the single-flight sender; success closes the page with
 * the posted message, while failure shows a snack bar and leaves the grid in place for another
 * try.
 */
import { StyleSheet, View } from 'react-native';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useKeyedSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { GiftModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { CentredText, EXTRAS_PROGRESS_ID, ShopCard, ShopGrid, WORKING_LABEL } from './room_extras_parts';

export interface GiftsPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
}

/** The gifts a user can send into the room's chat; closes with the gift message. */
export function GiftsPage({ authController, chatRepository, chat }: GiftsPageProps) {
  const t = useBriskoStrings();
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomGifts'>();
  // A function rather than a value, so a retry, resync or send reads the session at that moment
  // and not the one from the last render.
  const token = () => authController.session?.accessToken ?? '';
  const loadGifts = () => chatRepository.roomExtras.fetchGifts(token());
  const [gifts, replaceGifts] = usePendingLoad(loadGifts);
  useReloadOnResync(chatRepository.realtimeEvents, () => void replaceGifts(loadGifts));

  // Keyed by gift id so that the cards can tell which one is being sent. While gift "a" runs, its
  // button reads WORKING_LABEL and the button of "b" keeps its normal label, but both are disabled
  // because runningKey is not null.
  const sending = useKeyedSingleFlight(
    (gift: GiftModel) => gift.id,
    async (gift: GiftModel) => {
      try {
        const message = await chatRepository.roomExtras.sendGift(chat.id, gift.id, token());
        // The user may have left during the request; the gift is sent all the same, but there is
        // no page left to close.
        if (mounted.current) close(message);
      } catch (error) {
        if (mounted.current) showSnackBar(failureText(error, t));
      }
    },
  );

  return (
    <View style={styles.screen} testID="roomGifts.page">
      <BackAppBar title={t.sendGift} />
      <LoadView load={gifts} onRetry={() => void replaceGifts(loadGifts)} progressTestID={EXTRAS_PROGRESS_ID}>
        {(items) =>
          items.length === 0 ? (
            <CentredText text={t.noGiftsAvailable} />
          ) : (
            <ShopGrid
              items={items}
              renderCard={(gift) => (
                <ShopCard
                  imageUrl={gift.imageUrl}
                  title={t.catalogItemTitle(gift.id, gift.title)}
                  line={t.giftPriceLine(gift.pricePoints, gift.bonusPoints)}
                  buttonLabel={sending.runningKey === gift.id ? WORKING_LABEL : t.send}
                  buttonDisabled={sending.runningKey !== null}
                  onPress={() => void sending.run(gift)}
                  buttonTestID={`gift.send.${gift.id}`}
                />
              )}
            />
          )
        }
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
