/*
 * Checks the translation between addresses and navigation states in both directions, without
 * rendering anything. One helper boils a parsed state down to its top screen and what lies below,
 * and the other builds a state as if a screen had been pushed from home. The main table sends each
 * address through both, so parsing and writing cannot drift apart unnoticed. The remaining tests
 * cover the root, unknown addresses and the parameters that must stay out of an address.
 */
import { pathFromState, routePaths, stateFromPath } from '../../../src/navigation/route_paths';
import type { RouteName } from '../../../src/navigation/routes';

/** The top screen of the state an address opens, and whether home lies below it. */
function opened(path: string) {
  const state = stateFromPath(path);
  if (state === undefined) return undefined;
  // The last route is the visible one and the rest lie below it: a chat address gives below as
  // ['home'], while the root gives an empty list.
  const top = state.routes.at(-1);
  return { name: top?.name, params: top?.params, below: state.routes.slice(0, -1).map((route) => route.name) };
}

/** A state as the stack holds it after pushes from home. */
function pushed(name: RouteName, params: object) {
  return {
    index: 1,
    routes: [
      { key: 'home-1', name: 'home' },
      { key: 'top-1', name, params },
    ],
  };
}

describe('addresses', () => {
  // The query text "true" has to become a boolean. In the last row %2F is a slash inside the id,
  // so the path must be split before decoding, and the id encoded again on the way back.
  it.each<[string, RouteName, object | undefined]>([
    ['/chats/c1', 'chatDetail', { chatId: 'c1' }],
    ['/chats/c1/room', 'voiceRoom', { chatId: 'c1' }],
    ['/chats/c1/music?canControl=true', 'roomMusic', { chatId: 'c1', canControl: true }],
    ['/chats/c1/gifts', 'roomGifts', { chatId: 'c1' }],
    ['/chats/c1/seats', 'roomSeatPackages', { chatId: 'c1' }],
    ['/chats/c1/studio', 'roomStudio', { chatId: 'c1' }],
    ['/chats/c1/rename', 'roomRename', { chatId: 'c1' }],
    ['/channels/k1/listings/new', 'createListing', { channelId: 'k1' }],
    ['/listings/l1', 'listingDetail', { listingId: 'l1' }],
    ['/listings/l1/share', 'shareListing', { listingId: 'l1' }],
    ['/channels', 'channelDirectory', undefined],
    ['/friends', 'friends', undefined],
    ['/profile', 'editProfile', undefined],
    ['/wallet', 'pointsWallet', undefined],
    ['/new/channel', 'createRoom', { mode: 'channel' }],
    ['/chats/a%2Fb%20c', 'chatDetail', { chatId: 'a/b c' }],
  ])('%s opens %s over home, and the state gives the address back', (path, name, params) => {
    expect(opened(path)).toEqual({ name, params, below: ['home'] });
    // A result key is added to every row to show that it never gets into the path. Rows without
    // parameters spread undefined, which adds nothing.
    expect(pathFromState(pushed(name, { ...params, resultKey: 'result-7' }))).toBe(path);
  });

  it('gives every addressed screen a path of its own', () => {
    const paths = Object.values(routePaths);
    // A Set drops duplicates, so a shared path would make it smaller than the list, and that
    // address could not tell its two screens apart.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('opens home at the root', () => {
    expect(opened('/')).toEqual({ name: 'home', params: undefined, below: [] });
    expect(pathFromState({ index: 0, routes: [{ key: 'home-1', name: 'home' }] })).toBe('/');
  });

  // These rows include an address without its id, one with a segment too many, one with an unknown
  // mode and one with an empty id. The answer is undefined, not a state containing home.
  it.each(['/nowhere', '/chats', '/chats/c1/room/extra', '/new/everything', '/listings/', '/login'])(
    '%s names no screen, so the app opens home',
    (path) => expect(stateFromPath(path)).toBeUndefined(),
  );
});

describe('what an address carries', () => {
  it('leaves out the result key and the one-off flags and text of a push', () => {
    // The one-off flags are dropped whether true or false, whereas canControl is written out even
    // when it is false.
    expect(pathFromState(pushed('voiceRoom', { chatId: 'c1', autoStartOnOpen: true, autoJoinOnOpen: false, resultKey: 'r1' }))).toBe(
      '/chats/c1/room',
    );
    expect(pathFromState(pushed('chatDetail', { chatId: 'c1', initialComposerText: 'Hej, finns den kvar?' }))).toBe('/chats/c1');
    expect(pathFromState(pushed('roomMusic', { chatId: 'c1', canControl: false, resultKey: 'r2' }))).toBe(
      '/chats/c1/music?canControl=false',
    );
  });

  it('ignores such parameters in a pasted address', () => {
    expect(opened('/chats/c1/room?autoStartOnOpen=true&resultKey=result-1')?.params).toEqual({ chatId: 'c1' });
    expect(opened('/chats/c1?initialComposerText=hej&x=1')?.params).toEqual({ chatId: 'c1' });
    // An unrecognised value such as "yes" is read as false; it is neither passed on as text nor
    // left out.
    expect(opened('/chats/c1/music?canControl=yes')?.params).toEqual({ chatId: 'c1', canControl: false });
  });

  it('keeps no trace of the address as typed', () => {
    // React Navigation's own parser stores the typed path on the focused route, where the ignored
    // result key would live on. Were no state returned, the expression would be undefined and the
    // test would fail, so it cannot pass by accident.
    expect(stateFromPath('/chats/c1?resultKey=r1')?.routes.every((route) => !('path' in route))).toBe(true);
  });
});
