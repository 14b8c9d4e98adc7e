import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

// react-native's Linking opens a browser tab on the web and the system handler on phones.
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
