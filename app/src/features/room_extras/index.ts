// The records, API operations and logic of room extras that other parts of the app use; everything else stays inside the feature.
export { RoomExtrasApi } from './api/room_extras_api';
export { MusicStateModel } from './models/room_extras_models';
