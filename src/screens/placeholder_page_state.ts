import { ScreenState, type ScreenName } from '../ui/screen_state';

interface PlaceholderValues {
  title: string;
  text: string;
}

/** A screen that only says what it stands for; used where a screen has not been built. */
export class PlaceholderPageState extends ScreenState<PlaceholderValues> {
  constructor(
    readonly screenName: ScreenName,
    title: string,
    text = '',
  ) {
    super({ title, text });
  }
}
