export interface UrlLauncher {
  /** Opens the address outside the app; false when nothing on the device can open it. */
  openExternal(url: string): Promise<boolean>;
}
