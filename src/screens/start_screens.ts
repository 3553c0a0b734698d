/**
 * The two start screens the start-up sequence chooses between, each loaded when chosen: the login
 * screen's first frame does not wait for the home screen's machinery, nor the other way round.
 */
import type { AppContext } from '../app_context';
import type { AnyScreenState } from '../ui/screen_state';

export async function createLoginScreen(ctx: AppContext): Promise<AnyScreenState> {
  const { LoginPageState } = await import('./login_page_state');
  return new LoginPageState(ctx);
}

export async function createHomeScreen(ctx: AppContext): Promise<AnyScreenState> {
  const { HomePageState } = await import('./home_page_state');
  return new HomePageState(ctx);
}
