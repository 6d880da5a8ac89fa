/** What every build's `launcher` module provides. */
export interface LauncherApi {
  canOpenUrl: (url: string) => Promise<boolean>;
  /** Opens the address in an outside application such as the browser. */
  openUrl: (url: string) => Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openAppSettings: () => Promise<void>;
}
