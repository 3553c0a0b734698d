/**
 * The order of a start. Where the stored values leave the start-up sequence only the login screen
 * to choose (a first start, or no logged-in teacher), that screen is drawn first, as soon as its
 * code and the preferences are in, and the sequence (push, permission, channel) runs after its
 * first frame, so a teacher on a slow phone is not kept at the launch picture for work the screen
 * does not need. Where they point to the home screen, only the back-end can tell whether the stored
 * teacher still exists: the sequence runs first, as the home screen's code loads beside it, and the
 * screen it chooses is drawn after it.
 */
import { errorText, log } from './log';
import type { Platform } from './platform';
import { openPrefs } from './prefs';
import type { StartScreenChoice } from './startup';
import type { AnyScreenState } from './ui/screen_state';

/** The part of the screen stack a start needs. */
export interface StartStack {
  readonly stack: readonly AnyScreenState[];
  /** Sets the first screen, closing whatever was there. */
  reset(screen: AnyScreenState): void;
}

/** The route names of the two start screens. */
export const START_SCREENS = { login: 'login_page', home: 'home_page' } as const;

export interface FirstScreenSteps {
  /** Loads the code of a start screen (its state and view) without building it. */
  load(name: (typeof START_SCREENS)[StartScreenChoice]): Promise<void>;
  /** The state of a start screen, with its view loaded. */
  open(name: (typeof START_SCREENS)[StartScreenChoice]): Promise<AnyScreenState>;
  /** Shows the app frame with its start screen; resolves once that screen's first frame is drawn. */
  show(screen: AnyScreenState): Promise<void>;
  /** The start-up sequence; yields the screen it chooses. */
  main(): Promise<StartScreenChoice>;
}

/**
 * The screen the stored values point to: the home screen for a logged-in teacher with a phone
 * number (the sequence then asks the back-end), else the login screen, the only one the sequence
 * can choose then.
 */
export async function storedStartScreen(
  platform: Pick<Platform, 'preferences' | 'secureStorage'>,
): Promise<StartScreenChoice> {
  try {
    const prefs = await openPrefs(platform);
    return prefs.getBool('isLoggedIn') === true && (prefs.getString('telefonno') ?? '') !== ''
      ? 'home'
      : 'login';
  } catch {
    // The sequence opens the store again, logs its failure and chooses for itself.
    return 'login';
  }
}

async function runSequence(steps: FirstScreenSteps): Promise<StartScreenChoice> {
  try {
    return await steps.main();
  } catch (error) {
    log(`❌ Başlatma hatası: ${errorText(error)}`);
    return 'login';
  }
}

/**
 * Shows the first screen and runs the start-up sequence in the order above; yields the sequence's
 * choice.
 */
export async function startWithFirstScreen(
  platform: Pick<Platform, 'preferences' | 'secureStorage'>,
  nav: StartStack,
  steps: FirstScreenSteps,
): Promise<StartScreenChoice> {
  if ((await storedStartScreen(platform)) === 'home') {
    steps.load(START_SCREENS.home).catch(() => undefined);
    const choice = await runSequence(steps);
    await steps.show(await steps.open(START_SCREENS[choice]));
    return choice;
  }
  const first = await steps.open(START_SCREENS.login);
  await steps.show(first);
  const choice = await runSequence(steps);
  // Only where the first reading of the stored values failed and the sequence's own succeeded.
  if (choice !== 'login' && nav.stack[0] === first) {
    const chosen = await steps.open(START_SCREENS[choice]);
    if (nav.stack[0] === first) nav.reset(chosen);
  }
  return choice;
}
