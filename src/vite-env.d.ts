/// <reference types="vite/client" />

/** The package version, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_MAIN_API_BASE?: string;
  readonly VITE_MESSAGING_API_BASE?: string;
  readonly VITE_MEDIA_API_BASE?: string;
  readonly VITE_PUSH_RELAY_URL?: string;
  readonly VITE_WEB_SITE_URL?: string;
  readonly VITE_SUPPORT_MAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_MOBILE?: string;
}
