/**
 * Where the emulator's screens go: fixed layers above the page, in this order from the bottom:
 * in-app browser, splash screen, toast, end screen.
 */

export const layers = {
  inAppBrowser: 2147483000,
  splash: 2147483100,
  toast: 2147483200,
  endScreen: 2147483647,
} as const;

/** Puts an element above the page; before the body exists it goes into the root element. */
export function mountOverlay(doc: Document, element: HTMLElement): void {
  (doc.body ?? doc.documentElement).appendChild(element);
}

/** A full-screen layer at the given height. */
export function fullScreenLayer(doc: Document, id: string, zIndex: number): HTMLDivElement {
  const layer = doc.createElement('div');
  layer.id = id;
  layer.style.cssText = `position:fixed;inset:0;z-index:${zIndex};display:flex;flex-direction:column;`;
  return layer;
}
