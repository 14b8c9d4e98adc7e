/*
 * Offers backgrounds in a grid and sets the chosen one on the room. Each asset's owned flag steers
 * both the button's label and the steps a press takes: apply alone, or buy and then apply. One
 * single-flight guard covers both steps for the whole grid, so its running flag disables the
 * button on each card. The page closes with true once the background is applied; a failure at
 * either step shows a message and keeps the page open.
 */
import { StyleSheet, View } from 'react-native';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoStrings } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { StudioAssetModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { CentredText, EXTRAS_PROGRESS_ID, ShopCard, ShopGrid } from './room_extras_parts';

export interface StudioPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
}

function buttonLabelOf(asset: StudioAssetModel, t: BriskoStrings): string {
  // Reads the same flag as the press handler, so a label naming a price goes with a press that
  // buys.
  return asset.owned ? t.choose : t.buyForPoints(asset.pricePoints);
}

/** Room backgrounds: an owned one is applied at once, another is bought first. Closes with true. */
export function StudioPage({ authController, chatRepository, chat }: StudioPageProps) {
  const t = useBriskoStrings();
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomStudio'>();
  // Read anew for each request, so the apply step uses the current token even if the session
  // changed during the purchase.
  const token = () => authController.session?.accessToken ?? '';
  const loadStudio = () => chatRepository.roomExtras.fetchStudio(token());
  const [f, replaceStudio] = usePendingLoad(loadStudio);
  // Shared by the retry action and the realtime resync, so both replace the load in the same way.
  const reload = () => void replaceStudio(loadStudio);
  useReloadOnResync(chatRepository.realtimeEvents, reload);
  // Buying and applying are two requests; a second tap while they run would buy twice.
  const acting = useSingleFlight(async (asset: StudioAssetModel) => {
    try {
      // Awaited before the apply call because the order matters: if buying fails, the error skips
      // the next line and the room keeps its background.
      if (!asset.owned) await chatRepository.roomExtras.buyStudioAsset(asset.id, token());
      await chatRepository.roomExtras.applyRoomBackground(asset.id, chat.id, token());
      // Runs only when the apply call has succeeded, so true tells the opener that the room's
      // background was set.
      if (mounted.current) close(true);
    } catch (error) {
      // A purchase that went through stays bought; only the message tells what failed.
      if (mounted.current) showSnackBar(failureText(error, t));
    }
  });

  // An empty answer shows a centred message instead of an empty grid. The title is looked up by
  // asset id with the sent title passed along, and the line under it tells animated backgrounds
  // from static ones.
  return (
    <View style={styles.screen} testID="roomStudio.page">
      <BackAppBar title={t.roomMenuStudio} />
      <LoadView load={f} onRetry={reload} progressTestID={EXTRAS_PROGRESS_ID}>
        {(assets) =>
          assets.length === 0 ? (
            <CentredText text={t.noStudioBackgrounds} />
          ) : (
            <ShopGrid
              items={assets}
              renderCard={(asset) => (
                <ShopCard
                  imageUrl={asset.imageUrl}
                  title={t.catalogItemTitle(asset.id, asset.title)}
                  line={asset.isAnimated ? t.animatedBackground : t.staticBackground}
                  buttonLabel={buttonLabelOf(asset, t)}
                  buttonDisabled={acting.running}
                  onPress={() => void acting.run(asset)}
                  buttonTestID={`studio.act.${asset.id}`}
                />
              )}
            />
          )
        }
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
