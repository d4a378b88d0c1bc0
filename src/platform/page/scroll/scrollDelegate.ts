/**
 * `$scrollDelegate`: the scroll views of the page for controllers and components.
 *
 *   $scrollDelegate.getByHandle('scrollHandle' + i).zoomTo(2.5, true, x, y)
 *   $scrollDelegate.forElement(element)?.resize()      the scroll view around an element
 *   $scrollDelegate.resize()                           every scroll view on the page
 *
 * `getByHandle` answers at once: each call finds the view with that handle at that moment;
 * without one, actions do nothing and `getScrollPosition()` reads 0, 0 at zoom 1.
 */
import { createDelegateRegistry, type DelegateRegistry } from '../gestures/delegateRegistry';
import type { ScrollPosition, ScrollView } from './scrollViewController';

export interface ScrollDelegate {
  getByHandle(handle: string): ScrollView;
  forElement(element: Element): ScrollView | undefined;
  /** Measures every scroll view again. */
  resize(): void;
}

export type ScrollViewRegistry = DelegateRegistry<ScrollView>;

const AT_REST: ScrollPosition = { left: 0, top: 0, zoom: 1 };

export function createScrollViewRegistry(): ScrollViewRegistry {
  return createDelegateRegistry<ScrollView>();
}

export function createScrollDelegate(registry: ScrollViewRegistry): ScrollDelegate {
  return {
    getByHandle(handle) {
      const view = (): ScrollView | undefined => registry.byHandle(handle);
      return {
        resize: () => view()?.resize(),
        scrollTo: (left, top, animate) => view()?.scrollTo(left, top, animate),
        scrollBy: (left, top, animate) => view()?.scrollBy(left, top, animate),
        scrollTop: (animate) => view()?.scrollTop(animate),
        scrollBottom: (animate) => view()?.scrollBottom(animate),
        zoomTo: (zoom, animate, x, y) => view()?.zoomTo(zoom, animate, x, y),
        zoomBy: (factor, animate, x, y) => view()?.zoomBy(factor, animate, x, y),
        getScrollPosition: () => view()?.getScrollPosition() ?? AT_REST,
        finishRefreshing: () => view()?.finishRefreshing(),
      };
    },
    forElement: (element) => registry.forElement(element),
    resize() {
      for (const view of registry.all()) view.resize();
    },
  };
}
