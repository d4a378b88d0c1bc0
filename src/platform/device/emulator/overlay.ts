/**
 * Where the emulator's screens go: fixed layers above the page, in this order from the bottom:
 * in-app browser, sheets (camera, consent, share panels), splash screen, toast, the home screen an ended app leaves.
 */

export const layers = {
  inAppBrowser: 2147483000,
  sheet: 2147483050,
  splash: 2147483100,
  toast: 2147483200,
  endScreen: 2147483647,
} as const;

/**
 * Puts an element above the page. Layers go into the root element beside the body, not into it,
 * because the shell empties and refills the body while a splash or toast may still be showing.
 */
export function mountOverlay(doc: Document, element: HTMLElement): void {
  doc.documentElement.appendChild(element);
}

/** A full-screen layer at the given height. */
export function fullScreenLayer(doc: Document, id: string, zIndex: number): HTMLDivElement {
  const layer = doc.createElement('div');
  layer.id = id;
  layer.style.cssText = `position:fixed;inset:0;z-index:${zIndex};display:flex;flex-direction:column;`;
  return layer;
}
