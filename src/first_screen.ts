/**
 * The order of a start: the screen the stored values point to is drawn first, as soon as its code
 * and the preferences are in, and the start-up sequence (push, permission, channel, the existence
 * check) runs after its first frame, so a teacher on a slow phone is not kept at the launch picture
 * for work the screen does not need. Where the sequence chooses another screen than the one drawn
 * (a stored teacher the back-end no longer knows), the chosen one takes the place of the whole
 * stack, unless the teacher has already left the first screen's stack (a logout). Work that the
 * sequence starts for the account ends with the account's logout (src/services/account_lifetime.ts).
 */
import { errorText, log } from './log';
import type { Prefs } from './prefs';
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
  /** The state of a start screen, with its view loaded. */
  open(name: (typeof START_SCREENS)[StartScreenChoice]): Promise<AnyScreenState>;
  /** Shows the app frame with its start screen; resolves once that screen's first frame is drawn. */
  show(screen: AnyScreenState): Promise<void>;
  /**
   * The start-up sequence; yields the screen it chooses. `onTeacherGone` is for a later check's
   * no, made where the start's own check got no answer that reads.
   */
  main(onTeacherGone: () => void): Promise<StartScreenChoice>;
}

/**
 * The screen the stored values point to: the home screen for a logged-in teacher with a phone
 * number (the sequence then asks the back-end whether she still exists), else the login screen,
 * the only one the sequence can choose then.
 */
export async function storedStartScreen(app: { prefs(): Promise<Prefs> }): Promise<StartScreenChoice> {
  try {
    const prefs = await app.prefs();
    return prefs.flag('isLoggedIn') && (prefs.getString('telefonno') ?? '') !== '' ? 'home' : 'login';
  } catch {
    // The sequence opens the store again, logs its failure and chooses for itself.
    return 'login';
  }
}

async function runSequence(steps: FirstScreenSteps, onTeacherGone: () => void): Promise<StartScreenChoice> {
  try {
    return await steps.main(onTeacherGone);
  } catch (error) {
    log(`❌ Başlatma hatası: ${errorText(error)}`);
    return 'login';
  }
}

/**
 * Draws the stored start screen, then runs the start-up sequence and, where it chose the other
 * screen, puts that one in place of the stack the first screen began; yields the sequence's choice.
 */
export async function startWithFirstScreen(
  app: { prefs(): Promise<Prefs> },
  nav: StartStack,
  steps: FirstScreenSteps,
): Promise<StartScreenChoice> {
  const shown = await storedStartScreen(app);
  const first = await steps.open(START_SCREENS[shown]);
  await steps.show(first);
  // The screen at the bottom of the stack this start made; a later no replaces it like a no now.
  let bottom = first;
  const toLogin = async (): Promise<void> => {
    if (nav.stack[0] !== bottom || bottom.screenName === START_SCREENS.login) return;
    const login = await steps.open(START_SCREENS.login);
    if (nav.stack[0] === bottom) nav.reset(login);
  };
  const choice = await runSequence(steps, () => {
    toLogin().catch((error: unknown) => log(`❌ Başlatma hatası: ${errorText(error)}`));
  });
  if (choice !== shown && nav.stack[0] === first) {
    const chosen = await steps.open(START_SCREENS[choice]);
    if (nav.stack[0] === first) {
      nav.reset(chosen);
      bottom = chosen;
    }
  }
  return choice;
}
