/*
 * Prints the class, computed colour and width of the page's ion-icon elements and saves a
 * device-scale screenshot of one small region, asserting nothing.
 */
import { it } from 'vitest';
import { openApp, useBrowser } from './harness';
const b = useBrowser();
it('scratch', async () => {
  const page = b.page;
  await openApp(page);
  const info = await page.evaluate(() => [...document.querySelectorAll('ion-icon')].map((i) => [i.getAttribute('class'), getComputedStyle(i).color, i.getBoundingClientRect().width]));
  console.log(JSON.stringify(info));
  await page.screenshot({ path: '/tmp/zoom.png', clip: { x: 30, y: 330, width: 200, height: 160 }, scale: 'device' });
});
