/**
 * Android: the app's WebView follows the system's connectivity and fires the window's `online`
 * event when a connection comes back, as Chromium does, so the browser adapter serves here too.
 */
export { BrowserNetwork as CapacitorNetwork } from './browser';
