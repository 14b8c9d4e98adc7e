// The screens and components of voice room that other parts of the app use; everything else stays inside the feature.
export { VoiceRoomPage } from './screens/voice_room_page';
