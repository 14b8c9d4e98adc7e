// The screens and components of room extras that other parts of the app use; everything else stays inside the feature.
export { GiftsPage } from './screens/gifts_page';
export { MusicPage } from './screens/music_page';
export { PointsWalletPage } from './screens/points_wallet_page';
export { RoomNamePage } from './screens/room_name_page';
export { SeatPackagesPage } from './screens/seat_packages_page';
export { StudioPage } from './screens/studio_page';
