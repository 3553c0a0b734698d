/**
 * Which view renders which screen. Views load lazily, so the first chunk holds only what the
 * first screen needs.
 */
import type { ComponentType } from 'react';
import type { AnyScreenState, ScreenName } from '../screen_state';

/** A screen's view: a thin React component over its state. */
// Each view narrows `state` to its own state class; the registry only knows the base.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<{ state: any }>;

type Loader = () => Promise<{ default: ScreenView }>;

const placeholder: Loader = () => import('../../screens/placeholder_page');

export const screenViews: Record<ScreenName, Loader> = {
  login_page: () => import('../../screens/login_page'),
  home_page: () => import('../../screens/home_page'),
  register_page: () => import('../../screens/register_page'),
  sms_verification_page: () => import('../../sms/sms_verification_page'),
  sinif_ayar_page: () => import('../../screens/sinif_ayar_page'),
  notification_page: () => import('../../screens/notification_page'),
  about_page: () => import('../../screens/about_page'),
  ayarlar_page: () => import('../../screens/ayarlar_page'),
  mesaj_gonder_page: () => import('../../screens/mesaj_gonder_page'),
  placeholder_page: placeholder,
};

const cache = new Map<ScreenName, Promise<ScreenView>>();
const loaded = new Map<ScreenName, ScreenView>();

/** Loads (once) the view of a screen. A failed load is forgotten, so the next call tries again. */
export function loadView(name: ScreenName): Promise<ScreenView> {
  let p = cache.get(name);
  if (!p) {
    p = screenViews[name]().then(
      (m) => {
        loaded.set(name, m.default);
        return m.default;
      },
      (error: unknown) => {
        cache.delete(name);
        throw error;
      },
    );
    cache.set(name, p);
  }
  return p;
}

/** The view of a screen if it has loaded, else undefined. */
export function loadedView(name: ScreenName): ScreenView | undefined {
  return loaded.get(name);
}

export type { AnyScreenState };
