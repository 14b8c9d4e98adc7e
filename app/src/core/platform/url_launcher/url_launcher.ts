import { Linking } from 'react-native';
import { isOpenableAttachmentUrl } from './openable_url';
import type { UrlLauncher } from './types';

// react-native's Linking opens a browser tab on the web and the system handler on phones.
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isOpenableAttachmentUrl(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
