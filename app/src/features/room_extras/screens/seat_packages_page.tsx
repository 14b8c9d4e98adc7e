/*
 * Lists stage sizes that can be bought for a room and buys the chosen one. The packages come from
 * the backend, while the room's present size comes in as a prop, and comparing the two decides
 * whether a row offers a purchase or is marked active. A purchase runs through a guard keyed by
 * package id, whose running key drives the buttons of the whole list. Success closes the page with
 * true, so the opener can react; failure shows a message and leaves the list in place.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { useCloseWithResult } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useSnackBar } from '../../../core/ui/snack_bar';
import { textStart } from '../../../core/ui/text_start';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useKeyedSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { SeatPackageModel } from '../models/room_extras_models';
import type { ChatRepository } from '../../../services/chat_repository';
import { EXTRAS_PROGRESS_ID, WORKING_LABEL } from './room_extras_parts';

export interface SeatPackagesPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** The stage size the room has now. */
  readonly seatCount: number;
}

/** Larger stages for the room; a package no larger than the current stage is already in effect. */
export function SeatPackagesPage({ authController, chatRepository, chat, seatCount }: SeatPackagesPageProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  const mounted = useMountedRef();
  const showSnackBar = useSnackBar();
  const close = useCloseWithResult<'roomSeatPackages'>();
  const token = () => authController.session?.accessToken ?? '';
  // The offer is asked for with the token alone; the room's id comes into play only when a package
  // is bought.
  const loadPackages = () => chatRepository.roomExtras.fetchSeatPackages(token());
  const [packages, replacePackages] = usePendingLoad(loadPackages);
  // Reloads whatever state the current load is in, which costs the user nothing because the page
  // holds no typed input.
  useReloadOnResync(chatRepository.realtimeEvents, () => void replacePackages(loadPackages));

  const buying = useKeyedSingleFlight(
    (seatPackage: SeatPackageModel) => seatPackage.id,
    async (seatPackage: SeatPackageModel) => {
      // Both outcomes check that the page is still mounted, since the user may leave while the
      // purchase runs. Leaving does not cancel the request.
      try {
        await chatRepository.roomExtras.buySeatPackage(chat.id, seatPackage.id, token());
        // Reached only after the purchase call has succeeded, so a result of true means a package
        // was bought.
        if (mounted.current) close(true);
      } catch (error) {
        if (mounted.current) showSnackBar(failureText(error, t));
      }
    },
  );
  // Holds the id of the package being bought, or null when none is. It serves both to lock the
  // buttons and to find the row that shows the busy label.
  const buyingId = buying.runningKey;

  // While package "a" is being bought, the buy buttons of the other rows are disabled too but keep
  // their normal label; only row "a" shows "...".
  const renderPackages = (offered: readonly SeatPackageModel[]) => (
    <ScrollView contentContainerStyle={styles.list}>
      <Text style={[styles.header, start]}>{t.roomSeatsNow(seatCount)}</Text>
      {offered.map((seatPackage) => {
        // The comparison is strict. In a room with 10 seats, packages of 5 and 10 are marked
        // active and disabled, and one of 15 can be bought.
        const larger = seatPackage.seatCount > seatCount;
        return (
          <View key={seatPackage.id} style={styles.card}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{seatPackage.seatCount}</Text>
            </View>
            <View style={styles.names}>
              <Text style={[styles.title, start]}>{t.seatPackageTitle(seatPackage.seatCount)}</Text>
              <Text style={[styles.subtitle, start]}>{t.pointsCount(seatPackage.pricePoints)}</Text>
            </View>
            <Button
              mode="contained"
              compact
              buttonColor={palette.accent}
              disabled={!larger || buyingId !== null}
              onPress={() => void buying.run(seatPackage)}
              testID={`seatPackage.buy.${seatPackage.id}`}
            >
              {!larger ? t.packageActive : buyingId === seatPackage.id ? WORKING_LABEL : t.buy}
            </Button>
          </View>
        );
      })}
    </ScrollView>
  );

  // Retry passes the same loader as the first load, so a failed list is asked for again with the
  // current token.
  return (
    <View style={styles.screen} testID="roomSeatPackages.page">
      <BackAppBar title={t.seatPackagesTitle} />
      <LoadView load={packages} onRetry={() => void replacePackages(loadPackages)} progressTestID={EXTRAS_PROGRESS_ID}>
        {renderPackages}
      </LoadView>
    </View>
  );
}

/**
 * The badge's radius is half its side, which makes it a circle. The names column takes the spare
 * width and keeps the button at the end of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  header: { fontSize: 15, color: palette.mutedText },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: palette.surface, borderRadius: 18, padding: 14 },
  badge: { width: 48, height: 48, borderRadius: 24, backgroundColor: palette.accentTint, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 18, fontWeight: '700', color: palette.accent },
  names: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700', color: palette.ink },
  subtitle: { color: palette.mutedText },
});
