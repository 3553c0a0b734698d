/**
 * Unit and fault tests open screens by name and look at the stack right after: with every
 * screen's code loaded up front, the route table builds them at once, as it does in the app once
 * its first screen is up.
 */
import { testScreens } from './app.testkit';

await testScreens.loadAll();
