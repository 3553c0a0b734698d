/** Opens web and mail links outside the app. Android: @capacitor/app-launcher; browser: window.open. */
export interface LauncherPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
