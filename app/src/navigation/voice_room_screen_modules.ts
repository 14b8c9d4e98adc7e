// The voice room and call screens, as the web app's chunk of their own (named after this file).
export { VoiceRoomPage } from '../features/voice_room/ui';
