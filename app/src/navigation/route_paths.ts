import { getPathFromState as pathFromStateOf, getStateFromPath as stateFromPathOf, type PathConfigMap } from '@react-navigation/core';
import { isCreateChatMode, type RootStackParamList, type RouteName } from './routes';

type AddressedRoute = Exclude<RouteName, 'login'>;

/** The address of each screen a signed-in user sees; `:name` parts are the route's ids. */
export const routePaths: { readonly [Name in AddressedRoute]: string } = {
  home: '',
  chatDetail: 'chats/:chatId',
  voiceRoom: 'chats/:chatId/room',
  roomMusic: 'chats/:chatId/music',
  roomGifts: 'chats/:chatId/gifts',
  roomSeatPackages: 'chats/:chatId/seats',
  roomStudio: 'chats/:chatId/studio',
  roomRename: 'chats/:chatId/rename',
  createListing: 'channels/:channelId/listings/new',
  listingDetail: 'listings/:listingId',
  shareListing: 'listings/:listingId/share',
  channelDirectory: 'channels',
  friends: 'friends',
  editProfile: 'profile',
  pointsWallet: 'wallet',
  createRoom: 'new/:mode',
};

/**
 * The parameters besides the ids that an address keeps, with how each is read back. The rest
 * (the result key, the one-off start, join and composer text) belong to the push that set them.
 */
const queryParsers: { readonly [Name in AddressedRoute]?: Readonly<Record<string, (text: string) => unknown>> } = {
  roomMusic: { canControl: (text) => text === 'true' },
};

const addressedRoutes = Object.keys(routePaths) as AddressedRoute[];

function isAddressedRoute(name: string): name is AddressedRoute {
  return (addressedRoutes as string[]).includes(name);
}

const pathParamNames = (name: AddressedRoute): string[] => [...routePaths[name].matchAll(/:(\w+)/g)].map((match) => match[1] ?? '');

const addressParamNames = (name: AddressedRoute): string[] => [...pathParamNames(name), ...Object.keys(queryParsers[name] ?? {})];

const screens = Object.fromEntries(
  addressedRoutes.map((name) => {
    const parse = queryParsers[name];
    return [name, parse === undefined ? routePaths[name] : { path: routePaths[name], parse }];
  }),
) as PathConfigMap<RootStackParamList>;

/** What React Navigation matches addresses with; a deep link always has home below it. */
export const routeConfig = { initialRouteName: 'home' as const, screens };

type StateOfPath = NonNullable<ReturnType<typeof stateFromPathOf>>;
type StateForPath = Parameters<typeof pathFromStateOf>[0];
type PathRoute = StateOfPath['routes'][number];

function keptParams(name: AddressedRoute, params: object | undefined): Record<string, unknown> | undefined {
  if (params === undefined) return undefined;
  const source = params as Record<string, unknown>;
  const kept = Object.fromEntries(addressParamNames(name).flatMap((key) => (source[key] === undefined ? [] : [[key, source[key]]])));
  return Object.keys(kept).length === 0 ? undefined : kept;
}

function isWellFormed(route: PathRoute): boolean {
  if (!isAddressedRoute(route.name) || route.state !== undefined) return false;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const idsPresent = pathParamNames(route.name).every((key) => typeof params[key] === 'string' && params[key] !== '');
  return idsPresent && (route.name !== 'createRoom' || isCreateChatMode(params.mode));
}

/**
 * The state an address opens, or undefined (home) for an address no screen has. Parameters the
 * address should not carry are dropped, so a pasted link cannot set them.
 */
export function stateFromPath(path: string): StateOfPath | undefined {
  const state = stateFromPathOf(path, routeConfig);
  if (state === undefined || !state.routes.every(isWellFormed)) return undefined;
  // Without the address as given: the screen's address is rebuilt from what was kept.
  return {
    ...state,
    routes: state.routes.map(({ name, params }) => ({ name, params: keptParams(name as AddressedRoute, params) })),
  };
}

/** The address of a state: the ids of its screens and nothing of a single push. */
export function pathFromState(state: StateForPath): string {
  const routes = state.routes.map((route) =>
    isAddressedRoute(route.name) ? { ...route, params: keptParams(route.name, route.params) } : route,
  );
  return pathFromStateOf({ ...state, routes } as StateForPath, routeConfig);
}
