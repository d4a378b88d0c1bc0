/**
 * Module-app script `onFocus`: `on-focus="#2b6cb8"` on a field colours the bottom border of the
 * field's parent while the field has focus, and gives it back "#ddd" when the focus leaves.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

export const RESTING_BORDER = '#ddd';

veyraModule.component('onFocus', () => ({
  restrict: 'A' as const,
  link(_scope: unknown, element: HTMLElement, attrs: Record<string, string | undefined>) {
    const colour = attrs.onFocus ?? '';
    const paint = (value: string) => () => {
      if (element.parentElement) element.parentElement.style.borderBottomColor = value;
    };
    const onFocus = paint(colour);
    const onBlur = paint(RESTING_BORDER);
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    return () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
    };
  },
}));
