/*
 * Records each URL in call order instead of opening it, and answers canOpen from a settable flag.
 */
import type { LauncherPort } from './index';

export class MemoryLauncher implements LauncherPort {
  readonly opened: string[] = [];
  canOpenResult = true;
  canOpen(_url: string): Promise<boolean> {
    return Promise.resolve(this.canOpenResult);
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
