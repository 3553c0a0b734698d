/*
 * Hands mailto: and tel: links to the current window's location and opens everything else in a new
 * tab without an opener.
 */
import type { LauncherPort } from './index';

/** Opens web and mail links from the browser. */
export class BrowserLauncher implements LauncherPort {
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(/^(https?:|mailto:|tel:)/i.test(url));
  }
  open(url: string): Promise<void> {
    if (/^mailto:|^tel:/i.test(url)) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
