/**
 * `$slideBoxDelegate`: the slide boxes of the page for controllers and components.
 *
 *   $slideBoxDelegate.getByHandle('imgList').slide(2)    the box with delegate-handle="imgList"
 *   $slideBoxDelegate.forElement(element)?.setBouncing(false)   the box around an element
 *
 * `getByHandle` answers at once, also before the box is laid out: each call finds the box with
 * that handle at that moment; without one, actions do nothing and counts read 0.
 */
import { createDelegateRegistry, type DelegateRegistry } from '../gestures/delegateRegistry';
import type { SlideBox } from './slideBoxController';

export interface SlideBoxDelegate {
  getByHandle(handle: string): SlideBox;
  forElement(element: Element): SlideBox | undefined;
}

export type SlideBoxRegistry = DelegateRegistry<SlideBox>;

export function createSlideBoxRegistry(): SlideBoxRegistry {
  return createDelegateRegistry<SlideBox>();
}

export function createSlideBoxDelegate(registry: SlideBoxRegistry): SlideBoxDelegate {
  return {
    getByHandle(handle) {
      const box = (): SlideBox | undefined => registry.byHandle(handle);
      return {
        slide: (index, speed) => box()?.slide(index, speed),
        enableSlide: (flag) => box()?.enableSlide(flag) ?? false,
        slidesCount: () => box()?.slidesCount() ?? 0,
        currentIndex: () => box()?.currentIndex() ?? 0,
        previous: (speed) => box()?.previous(speed),
        next: (speed) => box()?.next(speed),
        update: () => box()?.update(),
        setBouncing: (flag) => box()?.setBouncing(flag),
        start: () => box()?.start(),
        stop: () => box()?.stop(),
      };
    },
    forElement: (element) => registry.forElement(element),
  };
}
