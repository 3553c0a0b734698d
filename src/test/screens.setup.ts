/**
 * Unit and fault tests open screens by name and look at the stack right after: the route table is
 * handed to the loader as the composition root does, and with every screen's
 * code loaded up front, the route table builds them at once, as it does in the app once its first
 * screen is up.
 */
import { routes } from '../screens/routes';
import { loadAllScreens, setScreenStates } from '../ui/screen_loader';

setScreenStates(routes);
await loadAllScreens();
