// Home, as the web app's chunk of its own (named after this file).
export { ChatHomePage } from '../features/home/ui';
