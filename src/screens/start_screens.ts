/** The two start screens the start-up sequence chooses between. */
import type { AppContext } from '../app_context';
import type { AnyScreenState } from '../ui/screen_state';
import { HomePageState } from './home_page_state';
import { LoginPageState } from './login_page_state';

export function createLoginScreen(ctx: AppContext): AnyScreenState {
  return new LoginPageState(ctx);
}

export function createHomeScreen(ctx: AppContext): AnyScreenState {
  return new HomePageState(ctx);
}
