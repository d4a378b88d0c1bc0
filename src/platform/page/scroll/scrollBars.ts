/**
 * The thin scroll bars of a scroll view: an indicator per axis whose length is the share of the
 * content on show and whose place follows the scroll. They show while the content moves and
 * fade out a moment after it stops.
 */
import type { Disposer } from '../types';
import type { LayerPlace } from './layerTransform';

export interface ScrollBarBox {
  readonly width: number;
  readonly height: number;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

export interface ScrollBars {
  update(place: LayerPlace, box: ScrollBarBox): void;
  /** Shows the bars now and keeps them for `ms`, then fades them. */
  showFor(ms: number): void;
  /** Fades the bars after the usual short wait. */
  fade(): void;
  readonly dispose: Disposer;
}

/** How long bars stay after the content stopped, ms. */
const LINGER_MS = 500;
const MIN_INDICATOR_PX = 8;

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function bar(element: HTMLElement, axis: 'x' | 'y'): HTMLElement {
  const track = element.ownerDocument.createElement('div');
  track.className = `vm-scroll-bar vm-scroll-bar-${axis === 'x' ? 'h' : 'v'}`;
  const indicator = element.ownerDocument.createElement('div');
  indicator.className = 'vm-scroll-bar-indicator';
  track.append(indicator);
  element.append(track);
  return indicator;
}

/** Length and offset of an indicator on a track of `size` px showing `view` of `content` px scrolled by `offset`. */
export function indicatorSpan(size: number, view: number, content: number, offset: number): { length: number; start: number } {
  if (content <= view || size <= 0) return { length: 0, start: 0 };
  const overshoot = offset < 0 ? -offset : Math.max(0, offset - (content - view));
  const length = Math.max(MIN_INDICATOR_PX, (size * view) / content - overshoot);
  const share = Math.min(1, Math.max(0, offset / (content - view)));
  return { length, start: share * (size - length) };
}

export function createScrollBars(element: HTMLElement, axes: { readonly x: boolean; readonly y: boolean }, timers: Timers): ScrollBars {
  const horizontal = axes.x ? bar(element, 'x') : null;
  const vertical = axes.y ? bar(element, 'y') : null;
  let timer: unknown = null;

  const setVisible = (visible: boolean): void => {
    for (const indicator of [horizontal, vertical]) indicator?.parentElement?.classList.toggle('vm-scroll-bar-visible', visible);
  };

  const clear = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const later = (ms: number): void => {
    clear();
    timer = timers.setTimeout(() => {
      timer = null;
      setVisible(false);
    }, ms);
  };

  return {
    update(place, box) {
      if (horizontal) {
        const span = indicatorSpan(box.width, box.width, box.contentWidth * place.zoom, place.left);
        horizontal.style.width = `${span.length}px`;
        horizontal.style.transform = `translate3d(${span.start}px, 0px, 0px)`;
      }
      if (vertical) {
        const span = indicatorSpan(box.height, box.height, box.contentHeight * place.zoom, place.top);
        vertical.style.height = `${span.length}px`;
        vertical.style.transform = `translate3d(0px, ${span.start}px, 0px)`;
      }
    },
    showFor(ms) {
      if (!horizontal && !vertical) return;
      setVisible(true);
      if (ms > 0) later(ms + LINGER_MS);
      else clear();
    },
    fade() {
      if (horizontal || vertical) later(LINGER_MS);
    },
    dispose() {
      clear();
      horizontal?.parentElement?.remove();
      vertical?.parentElement?.remove();
    },
  };
}
