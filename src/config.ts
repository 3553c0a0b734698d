/**
 * Build-time settings. Every back-end base defaults to the local simulator; a real build sets the
 * VITE_* variables (see README). There is no configuration file and nothing here changes at run time.
 */
// Outside Vite (the simulator and tools under tsx) there is no import.meta.env. Written out in full so
// that Vite and Vitest recognise it.
const env: ImportMetaEnv = import.meta.env ?? ({} as ImportMetaEnv);

const SIMULATOR = 'http://127.0.0.1:8787';

function setting(value: string | undefined, fallback: string): string {
  // Stryker disable next-line OptionalChaining: called only while the module loads, before a mutant is switched on; the settings test of an unset value fails on this edit
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback;
}

export interface Config {
  /** Scheme and host of the main back-end. */
  mainApiBase: string;
  /** The main back-end under its host name without the www label (parent messaging only). */
  messagingApiBase: string;
  /** Scheme and host of the media back-end. */
  mediaApiBase: string;
  /** The simulator's push relay, used by the browser build instead of Firebase. */
  pushRelayUrl: string;
  webSiteUrl: string;
  supportMailAddress: string;
  supportPhoneNumber: string;
  supportMobileNumber: string;
  /** The package version, set at build. */
  appVersion: string;
}

export const config: Config = {
  mainApiBase: setting(env.VITE_MAIN_API_BASE, SIMULATOR),
  messagingApiBase: setting(env.VITE_MESSAGING_API_BASE, SIMULATOR),
  mediaApiBase: setting(env.VITE_MEDIA_API_BASE, SIMULATOR),
  pushRelayUrl: setting(env.VITE_PUSH_RELAY_URL, `${SIMULATOR}/dev/push`),
  webSiteUrl: setting(env.VITE_WEB_SITE_URL, 'https://www.tebrano.com.tr'),
  // Stryker disable next-line OptionalChaining: read once when the module loads, before a mutant is switched on; the settings test of an unset value fails on this edit
  supportMailAddress: env.VITE_SUPPORT_MAIL?.trim() || 'destek@tebrano.com.tr',
  // Stryker disable next-line OptionalChaining: as above
  supportPhoneNumber: env.VITE_SUPPORT_PHONE?.trim() || '0212 555 01 01',
  // Stryker disable next-line OptionalChaining: as above
  supportMobileNumber: env.VITE_SUPPORT_MOBILE?.trim() || '0532 555 01 01',
  // Stryker disable next-line ConditionalExpression,StringLiteral: Vite defines it wherever the app or its tests run
  appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};

/** Whether a host is a loopback address (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Whether a request whose body or answer carries a secret (the password, a push token, the SMS
 * code) may go to this URL: https, or plain http on a loopback host (the simulator runs without
 * certificates). Anything else is refused before sending.
 */
export function mayCarrySecret(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && isLoopbackHost(u.hostname);
    // Stryker disable next-line BlockStatement: undefined refuses as false does
  } catch {
    return false;
  }
}
