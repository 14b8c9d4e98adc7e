/*
 * Puts a screen around one chat or listing, taking the opener's copy when it matches the route's
 * id and fetching the record otherwise. ChatRoute and ListingRoute check that copy, build a loader
 * and pass both to RecordRoute, which moves between loading, ready and failed. Once ready, it
 * hands the record to the children function and does not load again. Until then RecordPlaceholder
 * shows progress or the failure. A failure that is not a refusal can be retried from the button or
 * by a resync of the event stream, and both go through the same function.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { describeLoadFailure } from '../core/errors/load_failure_text';
import { useBriskoLocalization } from '../core/localization/brisko_localizations';
import type { RealtimeEvent } from '../core/network/realtime_event';
import type { BroadcastStream } from '../core/state/broadcast_controller';
import { BackAppBar } from '../core/ui/back_app_bar';
import { palette } from '../core/ui/colors';
import { useMountedRef } from '../core/ui/use_mounted_ref';
import { useReloadOnResync } from '../core/ui/use_reload_on_resync';
import type { AuthController } from '../features/auth';
import type { ChatSummaryModel } from '../features/chats';
import type { MarketplaceListingModel } from '../features/marketplace';
import type { ChatRepository } from '../services/chat_repository';
import { isRecordRefusal, loadChat, loadListing, recordFailureText } from './route_records';
import type { RootStackParamList } from './routes';

/**
 * The record exists only in ready and the error only in failed, so code has to check the kind
 * before reading either.
 */
type RecordState<T> =
  { readonly kind: 'ready'; readonly record: T } | { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: unknown };

export interface RecordRouteProps<T> {
  /** What the opener handed over; when present nothing is loaded. */
  readonly handedOver: T | undefined;
  readonly load: () => Promise<T>;
  /** The live stream: a load that failed for want of a connection runs again when it is back. */
  readonly events: BroadcastStream<RealtimeEvent>;
  readonly children: (record: T) => ReactNode;
}

/**
 * A route that shows one record: drawn at once from the opener's copy, otherwise loaded by its
 * id, with progress while it loads and a way home when there is nothing to show.
 */
export function RecordRoute<T>({ handedOver, load, events, children }: RecordRouteProps<T>) {
  // Read on mount only: a different handedOver on a later render changes nothing, which is why the
  // callers key this component by id.
  const [state, setState] = useState<RecordState<T>>(() =>
    handedOver === undefined ? { kind: 'loading' } : { kind: 'ready', record: handedOver },
  );
  const mounted = useMountedRef();
  // Holds the first render's loader. Callers pass a new arrow function on each render, and
  // depending on it would change run and fire the loading effect again.
  const loadRef = useRef(load);
  // Fixed at mount, so the effect below still knows a copy was handed over and skips the first
  // load.
  const startsReady = useRef(state.kind === 'ready');

  const run = useCallback(() => {
    setState({ kind: 'loading' });
    // The mounted checks drop a result that arrives after the user has left the screen.
    loadRef.current().then(
      (record) => {
        if (mounted.current) setState({ kind: 'ready', record });
      },
      (error: unknown) => {
        if (mounted.current) setState({ kind: 'failed', error });
      },
    );
  }, [mounted]);

  useEffect(() => {
    if (!startsReady.current) run();
  }, [run]);

  // Undefined while loading, when ready and after a refusal. That hides the button and makes a
  // resync do nothing, so a load in progress is not started a second time.
  const retry = state.kind === 'failed' && !isRecordRefusal(state.error) ? run : undefined;
  useReloadOnResync(events, () => retry?.());

  return state.kind === 'ready' ? (
    children(state.record)
  ) : (
    <RecordPlaceholder failure={state.kind === 'failed' ? state : undefined} onRetry={retry} />
  );
}

function RecordPlaceholder({ failure, onRetry }: { failure: { readonly error: unknown } | undefined; onRetry: (() => void) | undefined }) {
  const { t } = useBriskoLocalization();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Null for a refusal, which is an expected answer and stays out of the log.
  const detail = failure === undefined || isRecordRefusal(failure.error) ? null : describeLoadFailure(failure.error, t).detail;
  // Each failed load brings a new failure object, so a repeated failure with the same detail is
  // logged again, while a plain re-render is not.
  useEffect(() => {
    if (detail !== null) console.warn(`Brisko: a screen's record could not be loaded (${detail}).`);
  }, [failure, detail]);
  return (
    <View style={styles.screen} testID="record.page">
      <BackAppBar title={t.appName} />
      <View style={styles.centred}>
        {failure === undefined ? (
          <ActivityIndicator color={palette.accent} testID="record.loading" />
        ) : (
          <>
            <Text style={styles.text} testID="record.error">
              {recordFailureText(failure.error, t)}
            </Text>
            <View style={styles.actions}>
              {onRetry !== undefined ? (
                <Button mode="contained-tonal" onPress={onRetry} testID="load.retry">
                  {t.tryAgain}
                </Button>
              ) : null}
              <Button mode="contained" onPress={() => navigation.popTo('home')} testID="record.home">
                {t.allChats}
              </Button>
            </View>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 15, color: palette.mutedText, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});

interface RouteServices {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

const anyChat = () => true;

export interface ChatRouteProps {
  readonly services: RouteServices;
  readonly chatId: string;
  readonly handedOver: ChatSummaryModel | undefined;
  /** The kinds of chat the screen can show; any other reads as not found. */
  readonly accept?: (chat: ChatSummaryModel) => boolean;
  readonly children: (chat: ChatSummaryModel) => ReactNode;
}

/** A screen about one chat of the user's list. */
export function ChatRoute({ services, chatId, handedOver, accept = anyChat, children }: ChatRouteProps) {
  // A copy with another id or of a kind the screen can't show is ignored. The chat is then loaded,
  // and loadChat applies accept again, so a wrong kind ends as not found, without a retry.
  const offered = handedOver?.id === chatId && accept(handedOver) ? handedOver : undefined;
  // Called when a load starts, not when the screen renders, so a retry through the kept first
  // loader still sends the current session's token.
  const token = () => services.authController.session?.accessToken ?? '';
  // Keyed by id: moving from chat A to chat B mounts a fresh RecordRoute. Without the key, A's
  // record would stay on screen under B's route.
  return (
    <RecordRoute
      key={chatId}
      handedOver={offered}
      load={() => loadChat(services.chatRepository, token(), chatId, accept)}
      events={services.chatRepository.realtimeEvents}
    >
      {children}
    </RecordRoute>
  );
}

export interface ListingRouteProps {
  readonly services: RouteServices;
  readonly listingId: string;
  readonly handedOver: MarketplaceListingModel | undefined;
  readonly children: (listing: MarketplaceListingModel) => ReactNode;
}

/** A screen about one listing the user may see. */
export function ListingRoute({ services, listingId, handedOver, children }: ListingRouteProps) {
  // Only the id has to match here, since a listing has no kinds to narrow.
  const offered = handedOver?.id === listingId ? handedOver : undefined;
  const token = () => services.authController.session?.accessToken ?? '';
  return (
    <RecordRoute
      key={listingId}
      handedOver={offered}
      load={() => loadListing(services.chatRepository, token(), listingId)}
      events={services.chatRepository.realtimeEvents}
    >
      {children}
    </RecordRoute>
  );
}
