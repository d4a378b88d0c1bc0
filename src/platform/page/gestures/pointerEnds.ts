/**
 * The end of every pointer a gesture area has seen go down, wherever it ends. Areas nest, and
 * the one that takes a drag captures its pointer: from then on the pointer's events go to that
 * area, and the areas inside it never hear its lift. A finger's press is captured by the element
 * it touched until an area takes it over. So an area hears the end of a pointer as one of:
 *
 *   'lifted'  pointerup on the area's element (or inside it)
 *   'lost'    pointercancel; a pointerup that went to another element; the capture of a pointer
 *             moving from the element (or something inside it) to an element outside it
 *
 * An area that kept a pointer it never heard end would take the next finger for a second one.
 * A pointer may be reported more than once (its lift, then the release of its capture): callers
 * act only on pointers they still hold.
 */
import type { Disposer } from '../types';

export type PointerEnd = 'lifted' | 'lost';

export function attachPointerEnds(element: HTMLElement, onEnd: (event: PointerEvent, how: PointerEnd) => void): Disposer {
  const win = element.ownerDocument.defaultView;
  const onUp = (event: PointerEvent): void => onEnd(event, 'lifted');
  const onCancel = (event: PointerEvent): void => onEnd(event, 'lost');
  /** Lifts and cancels that never pass through the element: the capture took them elsewhere. */
  const onElsewhere = (event: PointerEvent): void => {
    if (!event.composedPath().includes(element)) onEnd(event, 'lost');
  };
  const onLostCapture = (event: PointerEvent): void => {
    // While the element itself takes the capture over, the capture it is about to get is already
    // its own (the browser moves a capture before the pointer's next event).
    if (element.hasPointerCapture?.(event.pointerId) !== true) onEnd(event, 'lost');
  };
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('lostpointercapture', onLostCapture);
  win?.addEventListener('pointerup', onElsewhere, true);
  win?.addEventListener('pointercancel', onElsewhere, true);
  return () => {
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('lostpointercapture', onLostCapture);
    win?.removeEventListener('pointerup', onElsewhere, true);
    win?.removeEventListener('pointercancel', onElsewhere, true);
  };
}
