// The create screen on its own, so the web app can load it when it is first opened.
export { CreateRoomPage } from './screens/create_room_page';
