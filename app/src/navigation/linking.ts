import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { pathFromState, routeConfig, stateFromPath } from './route_paths';
import type { RootStackParamList } from './routes';

/**
 * Addresses for the signed-in app: the browser's address bar, Back and Forward on the web, and
 * deep links under the app's scheme on phones.
 */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL('/')],
  config: routeConfig,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
