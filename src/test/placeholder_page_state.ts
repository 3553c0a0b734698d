import { ScreenState, type ScreenName } from '../ui/screen_state';

interface PlaceholderValues {
  title: string;
  text: string;
}

declare module '../ui/screen_state' {
  // A name for stand-in screens of the tests; the route table has no row for it, so it only
  // ever enters the stack as a state built by a test.
  interface ScreenArgs {
    placeholder_page: undefined;
  }
}

/** A stand-in screen of the tests: it only says what it stands for. */
export class PlaceholderPageState extends ScreenState<PlaceholderValues> {
  constructor(
    readonly screenName: ScreenName,
    title: string,
    text = '',
  ) {
    super({ title, text });
  }
}
