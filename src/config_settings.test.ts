/*
 * Checks how VITE_* values become a `Config`. The settings are worked out once, as their module
 * loads, so each case stubs the environment first and then imports a fresh copy. The static import
 * of `Config` is a type alone and loads nothing early.
 */
import { afterEach, expect, it, vi } from 'vitest';
import pkg from '../package.json';
import type { Config } from './config';

/**
 * Every variable the settings read; one left out would keep the surrounding environment's value,
 * and the defaults would depend on the machine.
 */
const KEYS = [
  'VITE_MAIN_API_BASE',
  'VITE_MESSAGING_API_BASE',
  'VITE_MEDIA_API_BASE',
  'VITE_PUSH_RELAY_URL',
  'VITE_WEB_SITE_URL',
  'VITE_SUPPORT_MAIL',
  'VITE_SUPPORT_PHONE',
  'VITE_SUPPORT_MOBILE',
] as const;

/** The settings as a build with these VITE_* values (every other one unset) would read them. */
async function configWith(values: Partial<Record<(typeof KEYS)[number], string>>): Promise<Config> {
  // A key absent from `values` yields undefined, which unsets the variable.
  for (const key of KEYS) vi.stubEnv(key, values[key]);
  // Without this, a second call would get the cached module with the first call's values.
  vi.resetModules();
  return (await import('./config')).config;
}
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

const DEFAULTS: Config = {
  mainApiBase: 'http://127.0.0.1:8787',
  messagingApiBase: 'http://127.0.0.1:8787',
  mediaApiBase: 'http://127.0.0.1:8787',
  pushRelayUrl: 'http://127.0.0.1:8787/dev/push',
  webSiteUrl: 'https://www.tebrano.com.tr',
  supportMailAddress: 'destek@tebrano.com.tr',
  supportPhoneNumber: '0212 555 01 01',
  supportMobileNumber: '0532 555 01 01',
  appVersion: pkg.version,
};

// The blank " \t " trims to an empty text, which is falsy, so it takes the fallback as undefined
// does.
it.each<[string, Partial<Record<(typeof KEYS)[number], string>>]>([
  ['unset', {}],
  ['blank', Object.fromEntries(KEYS.map((k) => [k, ' \t ']))],
])(
  'a build with every setting %s reaches the simulator and shows the packaged contacts',
  async (_, values) => {
    expect(await configWith(values)).toEqual(DEFAULTS);
  },
);

// A base ending in "//" loses both slashes, as the pattern takes the whole run at the end; the
// contacts are only trimmed.
it('reads each setting without blanks at its ends, and a base without trailing slashes', async () => {
  // A base with its slash would make "https://okul.example//tebrano/…", which some servers refuse.
  expect(
    await configWith({
      VITE_MAIN_API_BASE: ' https://www.okul.example/ ',
      VITE_MESSAGING_API_BASE: 'https://okul.example//',
      VITE_MEDIA_API_BASE: 'https://medya.okul.example',
      VITE_PUSH_RELAY_URL: 'http://127.0.0.1:9000/dev/push/',
      VITE_WEB_SITE_URL: '\thttps://okul.example/tr/',
      VITE_SUPPORT_MAIL: ' yardim@okul.example ',
      VITE_SUPPORT_PHONE: ' 0312 000 00 00\n',
      VITE_SUPPORT_MOBILE: '0555 000 00 00 ',
    }),
  ).toEqual({
    mainApiBase: 'https://www.okul.example',
    messagingApiBase: 'https://okul.example',
    mediaApiBase: 'https://medya.okul.example',
    pushRelayUrl: 'http://127.0.0.1:9000/dev/push',
    webSiteUrl: 'https://okul.example/tr',
    supportMailAddress: 'yardim@okul.example',
    supportPhoneNumber: '0312 000 00 00',
    supportMobileNumber: '0555 000 00 00',
    appVersion: pkg.version,
  });
});
