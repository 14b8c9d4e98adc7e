// The screens and components of conversation that other parts of the app use; everything else stays inside the feature.
export { ChatDetailPage } from './screens/chat_detail_page';
