// The screens and components of home that other parts of the app use; everything else stays inside the feature.
export { ChatHomePage } from './screens/chat_home_page';
