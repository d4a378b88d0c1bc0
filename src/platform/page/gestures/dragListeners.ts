/**
 * The listeners every drag area attaches: the pointer events on its element, the end of each
 * pointer wherever it ends (pointerEnds.ts), no native image dragging, and a change of the
 * element's size (it was laid out while hidden, in a dialog not yet shown or a tab not selected;
 * the window turned), followed with a resize observer where the page has one, else the window's resize.
 */
import type { Disposer } from '../types';
import { attachPointerEnds, type PointerEnd } from './pointerEnds';

export interface DragHandlers {
  readonly down: (event: PointerEvent) => void;
  readonly move: (event: PointerEvent) => void;
  /** The pointer was lifted on the element, or ended elsewhere (see PointerEnd); may come twice. */
  readonly up: (event: PointerEvent, how: PointerEnd) => void;
  readonly resize: () => void;
}

const noDragStart = (event: Event): void => event.preventDefault();

export function attachDragListeners(element: HTMLElement, handlers: DragHandlers): Disposer {
  const win = element.ownerDocument.defaultView;
  element.addEventListener('pointerdown', handlers.down);
  element.addEventListener('pointermove', handlers.move);
  const detachEnds = attachPointerEnds(element, handlers.up);
  element.addEventListener('dragstart', noDragStart);
  const observer = win && 'ResizeObserver' in win ? new win.ResizeObserver(() => handlers.resize()) : null;
  if (observer) observer.observe(element);
  else win?.addEventListener('resize', handlers.resize);
  return () => {
    observer?.disconnect();
    element.removeEventListener('pointerdown', handlers.down);
    element.removeEventListener('pointermove', handlers.move);
    detachEnds();
    element.removeEventListener('dragstart', noDragStart);
    win?.removeEventListener('resize', handlers.resize);
  };
}
