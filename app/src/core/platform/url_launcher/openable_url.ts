// Only web addresses leave the app: on the web a javascript: or data: address would run inside it.
const openableUrl = /^https?:\/\/[^\s/?#\\]+(?:[/?#].*)?$/i;

/** True only for absolute http: and https: addresses with a host. */
export function isOpenableAttachmentUrl(url: string): boolean {
  return openableUrl.test(url);
}
