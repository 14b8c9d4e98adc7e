import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { ResultOnClose } from './route_results';
import type { PushableRoute, RootStackParamList, RouteParams } from './routes';
import type { AuthController } from '../features/auth';
import { ChannelDirectoryPage } from '../features/people/ui';
import { ChatDetailPage } from '../features/conversation/ui';
import { CreateListingPage } from '../features/marketplace/ui';
import { CreateRoomPage } from '../features/home/ui';
import { EditProfilePage } from '../features/people/ui';
import { FriendsPage } from '../features/people/ui';
import { GiftsPage } from '../features/room_extras/ui';
import { ListingDetailRoute } from '../features/marketplace/ui';
import { MusicPage } from '../features/room_extras/ui';
import { PointsWalletPage } from '../features/room_extras/ui';
import { RoomNamePage } from '../features/room_extras/ui';
import { SeatPackagesPage } from '../features/room_extras/ui';
import { ShareListingPage } from '../features/marketplace/ui';
import { StudioPage } from '../features/room_extras/ui';
import { VoiceRoomPage } from '../features/voice_room/ui';
import type { ChatRepository } from '../services/chat_repository';

export interface AppServices {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

type Stack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** How each pushed route draws its screen from the services and its parameters. */
const routeScreens: { readonly [Name in PushableRoute]?: (services: AppServices, params: RouteParams<Name>) => ReactNode } = {
  createRoom: (services, params) => <CreateRoomPage {...services} mode={params.mode} />,
  chatDetail: (services, params) => <ChatDetailPage {...services} chat={params.chat} initialComposerText={params.initialComposerText} />,
  voiceRoom: (services, params) => (
    <VoiceRoomPage {...services} chat={params.chat} autoStartOnOpen={params.autoStartOnOpen} autoJoinOnOpen={params.autoJoinOnOpen} />
  ),
  pointsWallet: (services) => <PointsWalletPage {...services} />,
  roomRename: (services, params) => <RoomNamePage {...services} chat={params.chat} />,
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
  return (Object.keys(routeScreens) as PushableRoute[]).map((name) => {
    const draw = routeScreens[name] as (services: AppServices, params: RouteParams<typeof name>) => ReactNode;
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
