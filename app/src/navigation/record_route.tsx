import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useBriskoLocalization } from '../core/localization/brisko_localizations';
import { BackAppBar } from '../core/ui/back_app_bar';
import { palette } from '../core/ui/colors';
import { useMountedRef } from '../core/ui/use_mounted_ref';
import type { AuthController } from '../features/auth';
import type { ChatSummaryModel } from '../features/chats';
import type { MarketplaceListingModel } from '../features/marketplace';
import type { ChatRepository } from '../services/chat_repository';
import { loadChat, loadListing, recordFailureText } from './route_records';
import type { RootStackParamList } from './routes';

type RecordState<T> =
  { readonly kind: 'ready'; readonly record: T } | { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: unknown };

export interface RecordRouteProps<T> {
  /** What the opener handed over; when present nothing is loaded. */
  readonly handedOver: T | undefined;
  readonly load: () => Promise<T>;
  readonly children: (record: T) => ReactNode;
}

/**
 * A route that shows one record: drawn at once from the opener's copy, otherwise loaded by its
 * id, with progress while it loads and a way home when there is nothing to show.
 */
export function RecordRoute<T>({ handedOver, load, children }: RecordRouteProps<T>) {
  const [state, setState] = useState<RecordState<T>>(() =>
    handedOver === undefined ? { kind: 'loading' } : { kind: 'ready', record: handedOver },
  );
  const mounted = useMountedRef();
  const loadRef = useRef(load);
  const startsReady = useRef(state.kind === 'ready');

  useEffect(() => {
    if (startsReady.current) return;
    loadRef.current().then(
      (record) => {
        if (mounted.current) setState({ kind: 'ready', record });
      },
      (error: unknown) => {
        if (mounted.current) setState({ kind: 'failed', error });
      },
    );
  }, [mounted]);

  return state.kind === 'ready' ? children(state.record) : <RecordPlaceholder failure={state.kind === 'failed' ? state : undefined} />;
}

function RecordPlaceholder({ failure }: { failure: { readonly error: unknown } | undefined }) {
  const { t } = useBriskoLocalization();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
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
            <Button mode="contained" onPress={() => navigation.popTo('home')} testID="record.home">
              {t.allChats}
            </Button>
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
  const offered = handedOver?.id === chatId && accept(handedOver) ? handedOver : undefined;
  const token = () => services.authController.session?.accessToken ?? '';
  return (
    <RecordRoute key={chatId} handedOver={offered} load={() => loadChat(services.chatRepository, token(), chatId, accept)}>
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
  const offered = handedOver?.id === listingId ? handedOver : undefined;
  const token = () => services.authController.session?.accessToken ?? '';
  return (
    <RecordRoute key={listingId} handedOver={offered} load={() => loadListing(services.chatRepository, token(), listingId)}>
      {children}
    </RecordRoute>
  );
}
