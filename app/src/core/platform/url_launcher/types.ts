export interface UrlLauncher {
  /**
   * Opens an http: or https: address outside the app; false, without opening anything, for any
   * other address or when nothing on the device can open it.
   */
  openExternal(url: string): Promise<boolean>;
}
