import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';
import { AppLanguage } from '../../src/core/localization/app_language';
import type { FetchFunction } from '../../src/core/network/api_client';
import type { JsonObject } from '../../src/core/network/json';
import type { RootStackParamList } from '../../src/navigation/routes';
import { usePush } from '../../src/navigation/route_results';
import type { ChatSummaryModel } from '../../src/features/chats/models/chat_summary';
import type { MarketplaceListingModel } from '../../src/features/marketplace/models/listing_models';
import { pushedScreens } from '../../src/navigation/screens';
import { renderInApp, signedInServices } from './render_in_app';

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
  const { events, sessionStore, authController, chatRepository } = signedInServices(fetch);
  const services = { authController, chatRepository };
  const results: unknown[] = [];

  renderInApp(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="home">{() => <Opener route={route} params={params} record={record} results={results} />}</Stack.Screen>
      {pushedScreens(Stack, services)}
    </Stack.Navigator>,
    { language, sessionStore },
  );
  fireEvent.press(screen.getByTestId('opener.open'));
  await act(async () => undefined);
  return { calls, results, events };
}
