/*
 * Draws pushed routes with pages that are imported directly, so their code is loaded together with
 * this module. pushedScreens makes one stack screen per entry of routeScreens, and each passes the
 * route's parameters straight to its draw function. Chats, channels and listings travel as whole
 * objects inside those parameters, so nothing is looked up between the push and the page.
 */
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ResultOnClose } from './core/ui/route_results';
import type { PushableRoute, RootStackParamList, RouteParams } from './core/ui/navigation';
import type { AuthController } from './features/auth/controllers/auth_controller';
import { ChannelDirectoryPage } from './features/chat/presentation/channel_directory_page';
import { ChatDetailPage } from './features/chat/presentation/chat_detail_page';
import { CreateListingPage } from './features/chat/presentation/create_listing_page';
import { CreateRoomPage } from './features/chat/presentation/create_room_page';
import { EditProfilePage } from './features/chat/presentation/edit_profile_page';
import { FriendsPage } from './features/chat/presentation/friends_page';
import { GiftsPage } from './features/chat/presentation/gifts_page';
import { ListingDetailRoute } from './features/chat/presentation/listing_detail_page';
import { MusicPage } from './features/chat/presentation/music_page';
import { PointsWalletPage } from './features/chat/presentation/points_wallet_page';
import { RoomNamePage } from './features/chat/presentation/room_name_page';
import { SeatPackagesPage } from './features/chat/presentation/seat_packages_page';
import { ShareListingPage } from './features/chat/presentation/share_listing_page';
import { StudioPage } from './features/chat/presentation/studio_page';
import { VoiceRoomPage } from './features/chat/presentation/voice_room_page';
import type { ChatRepository } from './features/chat/repositories/chat_repository';

/**
 * Spread into the pages as props, which makes these member names part of the pages' own interface.
 */
export interface AppServices {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/**
 * The navigator's type with this app's parameter list filled in; the navigator itself comes from
 * the caller.
 */
type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** How each pushed route draws its screen from the services and its parameters. */
const routeScreens: { readonly [Name in PushableRoute]?: (services: AppServices, params: RouteParams<Name>) => ReactNode } = {
  createRoom: (services, params) => <CreateRoomPage {...services} mode={params.mode} />,
  // The chat is the object the opener put in the parameters, so the page starts from that state of
  // it.
  chatDetail: (services, params) => <ChatDetailPage {...services} chat={params.chat} initialComposerText={params.initialComposerText} />,
  // The two flags are passed on as they are; one the opener left out reaches the page as
  // undefined.
  voiceRoom: (services, params) => (
    <VoiceRoomPage {...services} chat={params.chat} autoStartOnOpen={params.autoStartOnOpen} autoJoinOnOpen={params.autoJoinOnOpen} />
  ),
  pointsWallet: (services) => <PointsWalletPage {...services} />,
  roomRename: (services, params) => <RoomNamePage {...services} chat={params.chat} />,
  // The seat count is a parameter of its own beside the chat, so the opener has to supply both.
  roomSeatPackages: (services, params) => <SeatPackagesPage {...services} chat={params.chat} seatCount={params.seatCount} />,
  roomStudio: (services, params) => <StudioPage {...services} chat={params.chat} />,
  roomMusic: (services, params) => <MusicPage {...services} chat={params.chat} canControl={params.canControl} />,
  roomGifts: (services, params) => <GiftsPage {...services} chat={params.chat} />,
  createListing: (services, params) => <CreateListingPage {...services} channel={params.channel} />,
  channelDirectory: (services) => <ChannelDirectoryPage {...services} />,
  friends: (services) => <FriendsPage {...services} />,
  editProfile: (services) => <EditProfilePage {...services} />,
  listingDetail: (services, params) => <ListingDetailRoute {...services} listing={params.listing} />,
  shareListing: (services, params) => <ShareListingPage {...services} listing={params.listing} />,
};

/** The screens a signed-in user can push, each resolving its opener's wait when it closes. */
export function pushedScreens(StackNavigator: Stack, services: AppServices): ReactNode[] {
  // The table's type lets a route be absent. Only the keys present are walked, so a route without
  // an entry gets no screen here.
  return (Object.keys(routeScreens) as PushableRoute[]).map((name) => {
    // The cast drops the undefined that the optional entries bring, which holds because name came
    // from the table's own keys. It also joins the function to its parameters, a match the
    // compiler cannot follow across a union of names.
    const draw = routeScreens[name] as (services: AppServices, params: RouteParams<typeof name>) => ReactNode;
    // ResultOnClose stands beside the page rather than in it, so the pages need not handle the
    // result key. The parameters may be undefined, hence the ?. on reading it.
    return (
      <StackNavigator.Screen key={name} name={name}>
        {({ route }) => (
          <>
            <ResultOnClose resultKey={(route.params as { resultKey?: string } | undefined)?.resultKey} />
            {draw(services, route.params as RouteParams<typeof name>)}
          </>
        )}
      </StackNavigator.Screen>
    );
  });
}
