import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLanguage } from '../../src/core/localization/app_language';
import { AppLanguageController } from '../../src/core/localization/app_language_controller';
import { BriskoLocalizationScope } from '../../src/core/localization/brisko_localizations';
import { ApiClient, type FetchFunction } from '../../src/core/network/api_client';
import type { JsonObject } from '../../src/core/network/json';
import type { RealtimeEvent } from '../../src/core/network/realtime_event';
import { RealtimeService } from '../../src/core/network/realtime_service';
import { FakeGoogleSignIn } from '../../src/core/platform/google_sign_in/google_sign_in.fake';
import { FakePreferencesStore } from '../../src/core/platform/preferences/preferences.fake';
import { BroadcastController } from '../../src/core/state/broadcast_controller';
import { SessionStore } from '../../src/core/storage/session_store';
import type { RootStackParamList } from '../../src/navigation/routes';
import { usePush } from '../../src/navigation/route_results';
import { SheetHost } from '../../src/core/ui/sheet_host';
import { SnackBarHost } from '../../src/core/ui/snack_bar';
import { briskoTheme } from '../../src/core/ui/theme';
import { AuthController } from '../../src/features/auth/controllers/auth_controller';
import { AuthRepository } from '../../src/features/auth/api/auth_repository';
import type { ChatSummaryModel } from '../../src/features/chats/models/chat_summary';
import type { MarketplaceListingModel } from '../../src/features/marketplace/models/listing_models';
import { ChatRepository } from '../../src/services/chat_repository';
import { pushedScreens } from '../../src/navigation/screens';
import { linaSession } from './sessions';

/** One request as the fake backend saw it. */
export interface BackendCall {
  readonly method: string;
  readonly path: string;
  /** The `query` parameter, or null when there is none. */
  readonly query: string | null;
  /** The whole query string, "?" included, or "" when there is none. */
  readonly search: string;
  /** The request body exactly as sent. */
  readonly bodyText: string | undefined;
}

export type BackendAnswer = { readonly data: JsonObject } | { readonly status: number; readonly message: string };
export type BackendRoute = (call: BackendCall) => BackendAnswer | Promise<BackendAnswer>;

/** A fetch that hands each request to `route` and answers with the backend's envelope. */
export function fakeBackend(route: BackendRoute): { fetch: FetchFunction; calls: BackendCall[] } {
  const calls: BackendCall[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const call = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams.get('query'),
      search: url.search,
      bodyText: init.body as string,
    };
    calls.push(call);
    const answer = await route(call);
    const [status, envelope] =
      'data' in answer ? [200, { ok: true, data: answer.data }] : [answer.status, { ok: false, error: { message: answer.message } }];
    return {
      status,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: async () => new TextEncoder().encode(JSON.stringify(envelope)).buffer,
    } as unknown as Response;
  };
  return { fetch, calls };
}

/** A promise with its resolve at hand, for answers a test releases when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

export type OpenableRoute =
  | 'channelDirectory'
  | 'friends'
  | 'editProfile'
  | 'chatDetail'
  | 'createListing'
  | 'pointsWallet'
  | 'roomRename'
  | 'roomSeatPackages'
  | 'roomStudio'
  | 'roomMusic'
  | 'roomGifts'
  | 'listingDetail'
  | 'shareListing';

/** What the opener pushes with; the routes without parameters take none. */
export type OpenParams =
  | { readonly chatId: string; readonly initialComposerText?: string }
  | { readonly channelId: string }
  | { readonly chatId: string; readonly canControl: boolean }
  | { readonly listingId: string }
  | Record<string, never>;

/** The record an opener hands over with the push. */
export type HandedOver = ChatSummaryModel | MarketplaceListingModel;

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons {...props} name={props.name as keyof typeof MaterialCommunityIcons.glyphMap} />
  ),
};

interface OpenerProps {
  readonly route: OpenableRoute;
  readonly params: OpenParams;
  readonly record: HandedOver | undefined;
  readonly results: unknown[];
}

function Opener({ route, params, record, results }: OpenerProps) {
  const push = usePush();
  const open = push as (name: OpenableRoute, routeParams: OpenParams, handedOver?: HandedOver) => Promise<unknown>;
  return (
    <Button testID="opener.open" onPress={() => void open(route, params, record).then((result) => results.push(result))}>
      open
    </Button>
  );
}

/**
 * Signs Lina in against the fake backend and pushes `route` through the app's route table, as
 * the home screen would, handing over `record` when given; `results` collects what the pushed
 * screen closes with.
 */
export async function openPushedScreen(
  route: OpenableRoute,
  backend: BackendRoute,
  language = AppLanguage.english,
  params: OpenParams = {},
  record?: HandedOver,
) {
  const { fetch, calls } = fakeBackend(backend);
  const apiClient = new ApiClient({ baseUrl: 'http://backend.test', fetch });
  const events = new BroadcastController<RealtimeEvent>();
  const realtimeService = new RealtimeService(apiClient, events);
  const sessionStore = new SessionStore(async () => new FakePreferencesStore());
  const authController = new AuthController(new AuthRepository(apiClient), realtimeService, sessionStore, {
    obtainGoogleSignIn: () => new FakeGoogleSignIn(),
  });
  authController.session = linaSession;
  const services = { authController, chatRepository: new ChatRepository(apiClient, realtimeService) };
  const results: unknown[] = [];

  render(
    <SafeAreaProvider>
      <BriskoLocalizationScope controller={new AppLanguageController(sessionStore, language)}>
        <PaperProvider theme={briskoTheme} settings={paperSettings}>
          <SnackBarHost>
            <SheetHost>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="home">
                    {() => <Opener route={route} params={params} record={record} results={results} />}
                  </Stack.Screen>
                  {pushedScreens(Stack, services)}
                </Stack.Navigator>
              </NavigationContainer>
            </SheetHost>
          </SnackBarHost>
        </PaperProvider>
      </BriskoLocalizationScope>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId('opener.open'));
  await act(async () => undefined);
  return { calls, results, events };
}
