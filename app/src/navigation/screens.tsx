/*
 * Draws each pushable route as a screen of the navigation stack. pushedScreens walks the
 * routeScreens table, and the screen it makes for a route takes the parameters, fetches the record
 * an opener may have left in memory and hands both to that route's draw function. Routes about a
 * chat or a listing go through ChatRoute or ListingRoute, which pass the page its record. The
 * pages are built by lazyScreen from a few loaders, two of which HomeRoute starts early.
 */
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { loadConversationScreens } from './conversation_screens';
import { loadCreateRoomScreens } from './create_room_screens';
import { loadHomeScreens } from './home_screens';
import { lazyScreen } from './lazy_screen';
import { loadListingEditorScreens } from './listing_editor_screens';
import { loadMenuScreens } from './menu_screens';
import { ChatRoute, ListingRoute } from './record_route';
import { ResultOnClose, handedOverRecord } from './route_results';
import type { PushableRoute, RootStackParamList, RouteParams, RouteRecord } from './routes';
import { loadVoiceRoomScreens } from './voice_room_screens';
import type { AuthController } from '../features/auth';
import type { ChatSummaryModel } from '../features/chats';
import type { ChatRepository } from '../services/chat_repository';

/**
 * Each selector picks one export of the module its loader resolves to, so pages given the same
 * loader arrive with the same module.
 */
const ChatHomePage = lazyScreen(loadHomeScreens, (module) => module.ChatHomePage);
const ChatDetailPage = lazyScreen(loadConversationScreens, (module) => module.ChatDetailPage);
const ListingDetailRoute = lazyScreen(loadConversationScreens, (module) => module.ListingDetailRoute);
const ShareListingPage = lazyScreen(loadConversationScreens, (module) => module.ShareListingPage);
const VoiceRoomPage = lazyScreen(loadVoiceRoomScreens, (module) => module.VoiceRoomPage);
const GiftsPage = lazyScreen(loadMenuScreens, (module) => module.GiftsPage);
const MusicPage = lazyScreen(loadMenuScreens, (module) => module.MusicPage);
const PointsWalletPage = lazyScreen(loadMenuScreens, (module) => module.PointsWalletPage);
const RoomNamePage = lazyScreen(loadMenuScreens, (module) => module.RoomNamePage);
const SeatPackagesPage = lazyScreen(loadMenuScreens, (module) => module.SeatPackagesPage);
const StudioPage = lazyScreen(loadMenuScreens, (module) => module.StudioPage);
const CreateListingPage = lazyScreen(loadListingEditorScreens, (module) => module.CreateListingPage);
const ChannelDirectoryPage = lazyScreen(loadMenuScreens, (module) => module.ChannelDirectoryPage);
const EditProfilePage = lazyScreen(loadMenuScreens, (module) => module.EditProfilePage);
const FriendsPage = lazyScreen(loadMenuScreens, (module) => module.FriendsPage);
const CreateRoomPage = lazyScreen(loadCreateRoomScreens, (module) => module.CreateRoomPage);

/**
 * Spread into the pages as props, so the member names here are also prop names there: renaming one
 * means renaming it in the pages.
 */
export interface AppServices {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/**
 * Derived from the factory with this app's parameter list, so route names and parameters are
 * checked against RootStackParamList. The import is type-only; the caller supplies the navigator
 * itself.
 */
type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/**
 * The record is undefined when the opener handed none over. For a route outside RouteRecords its
 * type is never, so undefined is all it can be there.
 */
type Draw<Name extends PushableRoute> = (
  services: AppServices,
  params: RouteParams<Name>,
  record: RouteRecord<Name> | undefined,
) => ReactNode;

/**
 * Used by createListing, whose channelId is looked up like any chat id and could name a direct
 * chat or a group.
 */
const isChannel = (chat: ChatSummaryModel) => chat.type === 'channel';

/** How long after home shows the code of a chat's screens starts to load: home's own requests go first. */
const PRELOAD_DELAY_MS = 1_500;

/**
 * Home, which meanwhile loads the code of the conversation and voice room screens, so that the
 * first tap on a chat opens it without waiting for that code.
 */
export function HomeRoute(services: AppServices) {
  // The empty dependency list runs this once per mount, not on each render of home.
  useEffect(() => {
    const timer = setTimeout(() => {
      // A failure here is shown, with its retry, when the screen itself is opened.
      loadConversationScreens().catch(() => undefined);
      // Caught apart from the load above, so a failure of one neither stops the other nor becomes
      // an unhandled rejection.
      loadVoiceRoomScreens().catch(() => undefined);
    }, PRELOAD_DELAY_MS);
    // If home unmounts after 1,000 ms, the timer has not fired and nothing is loaded. Once it has
    // fired, clearing it has no effect and the loads run on.
    return () => clearTimeout(timer);
  }, []);
  return <ChatHomePage {...services} />;
}

/** How each pushed route draws its screen from the services, its parameters and the record handed over. */
const routeScreens: { readonly [Name in PushableRoute]: Draw<Name> } = {
  createRoom: (services, params) => <CreateRoomPage {...services} mode={params.mode} />,
  // The page takes its chat from the callback, not from record, because record may be undefined;
  // chatId is then all there is to find the chat by.
  chatDetail: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <ChatDetailPage {...services} chat={chat} initialComposerText={params.initialComposerText} />}
    </ChatRoute>
  ),
  // Both flags are optional in the route, and an absent one becomes false, so the room starts or
  // joins by itself only when the opener asked for it.
  voiceRoom: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => (
        <VoiceRoomPage
          {...services}
          chat={chat}
          autoStartOnOpen={params.autoStartOnOpen ?? false}
          autoJoinOnOpen={params.autoJoinOnOpen ?? false}
        />
      )}
    </ChatRoute>
  ),
  pointsWallet: (services) => <PointsWalletPage {...services} />,
  roomRename: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <RoomNamePage {...services} chat={chat} />}
    </ChatRoute>
  ),
  // The seat count is read from the chat instead of being a parameter, so no second copy in the
  // navigation state can disagree with it.
  roomSeatPackages: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <SeatPackagesPage {...services} chat={chat} seatCount={chat.seatCount} />}
    </ChatRoute>
  ),
  roomStudio: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <StudioPage {...services} chat={chat} />}
    </ChatRoute>
  ),
  // Without the parameter the page is told that the user cannot control the music.
  roomMusic: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <MusicPage {...services} chat={chat} canControl={params.canControl ?? false} />}
    </ChatRoute>
  ),
  roomGifts: (services, params, record) => (
    <ChatRoute services={services} chatId={params.chatId} handedOver={record}>
      {(chat) => <GiftsPage {...services} chat={chat} />}
    </ChatRoute>
  ),
  // The only chat route whose id parameter is called channelId, and the only one that passes
  // accept to restrict which chats will do.
  createListing: (services, params, record) => (
    <ChatRoute services={services} chatId={params.channelId} handedOver={record} accept={isChannel}>
      {(channel) => <CreateListingPage {...services} channel={channel} />}
    </ChatRoute>
  ),
  channelDirectory: (services) => <ChannelDirectoryPage {...services} />,
  friends: (services) => <FriendsPage {...services} />,
  editProfile: (services) => <EditProfilePage {...services} />,
  listingDetail: (services, params, record) => (
    <ListingRoute services={services} listingId={params.listingId} handedOver={record}>
      {(listing) => <ListingDetailRoute {...services} listing={listing} />}
    </ListingRoute>
  ),
  shareListing: (services, params, record) => (
    <ListingRoute services={services} listingId={params.listingId} handedOver={record}>
      {(listing) => <ShareListingPage {...services} listing={listing} />}
    </ListingRoute>
  ),
};

/** The screens a signed-in user can push, each resolving its opener's wait when it closes. */
export function pushedScreens(StackNavigator: Stack, services: AppServices): ReactNode[] {
  // Object.keys is typed as plain strings, hence the cast. It holds because the table's type
  // demands an entry for each pushable route and admits no others; login and home are therefore
  // not among these screens.
  return (Object.keys(routeScreens) as PushableRoute[]).map((name) => {
    // Here name is the union of the route names, so the compiler cannot tie one entry to its own
    // parameters. What keeps them matched is that the draw function, the parameters and the record
    // are taken for the same name.
    const draw = routeScreens[name] as Draw<typeof name>;
    return (
      <StackNavigator.Screen key={name} name={name}>
        {({ route }) => {
          // May be undefined, for instance when friends is opened without a result key, which is
          // why the key below is read with ?. while the draw functions that read parameters belong
          // to routes that require them.
          const params = route.params as RouteParams<typeof name>;
          return (
            <>
              <ResultOnClose resultKey={params?.resultKey} />
              {draw(services, params, handedOverRecord<typeof name>(params))}
            </>
          );
        }}
      </StackNavigator.Screen>
    );
  });
}
