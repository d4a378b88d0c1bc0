/**
 * Module-app script `autoHeight`: `auto-height="2"` gives the container's first child a height
 * that follows the screen width: the body's width divided by the number, or 130px on bodies
 * narrower than 350px; the child's inner spacing is cleared. Set once, when attached. A number
 * that is not positive sets no height.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

export const NARROW_BODY_PX = 350;
export const NARROW_HEIGHT = '130px';

/** The child's height for a body `width` px wide and the divisor text; null for a divisor that is none. */
export function autoHeightValue(width: number, divisor: unknown): string | null {
  const d = Number(divisor);
  if (!Number.isFinite(d) || d <= 0) return null;
  return width < NARROW_BODY_PX ? NARROW_HEIGHT : `${width / d}px`;
}

veyraModule.component('autoHeight', () => ({
  restrict: 'A' as const,
  link(_scope: unknown, element: HTMLElement, attrs: Record<string, string | undefined>) {
    const child = element.firstElementChild;
    if (!(child instanceof HTMLElement)) return;
    child.style.padding = '0';
    const height = autoHeightValue(element.ownerDocument.body.getBoundingClientRect().width, attrs.autoHeight);
    if (height !== null) child.style.height = height;
  },
}));
