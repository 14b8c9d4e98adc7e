// The screens and components of people that other parts of the app use; everything else stays inside the feature.
export { ChannelDirectoryPage } from './screens/channel_directory_page';
export { EditProfilePage } from './screens/edit_profile_page';
export { FriendsPage } from './screens/friends_page';
