// The bridge objects the host's preload publishes on each page's global scope.
// Optional: a page opened outside the app (tests, a plain browser) has none,
// and the main window's objects never exist in the overlay and back.
import type { MainBridge, OverlayPageBridge } from '../contract/index.js';

declare global {
  interface Window extends Partial<Readonly<MainBridge>>, Partial<Readonly<OverlayPageBridge>> {}
}

export type { MainBridge, OverlayPageBridge };
