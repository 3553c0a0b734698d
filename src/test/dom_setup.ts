// Setup of the happy-dom test project: what Ionic needs that happy-dom lacks.
import { setupIonicReact } from '@ionic/react';

// ion-icon reads document.dir, which happy-dom does not define on its document class.
const proto = Object.getPrototypeOf(document) as object;
if (!('dir' in document)) {
  Object.defineProperty(proto, 'dir', { configurable: true, get: () => 'ltr', set: () => undefined });
}
setupIonicReact({ mode: 'md' });
