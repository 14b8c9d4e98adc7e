// The records, API operations and logic of voice room that other parts of the app use; everything else stays inside the feature.
export { VoiceRoomApi } from './api/voice_room_api';
export { VoiceRoomModel } from './models/voice_room_models';
