/**
 * Module-app script `picDelDirective`: `pic-del="$index" pictures="list"` on a picture of an
 * editable list. The element gives way to a span that holds a delete badge over the picture
 * (`#delParentDiv.delParentDiv` with the mark ✖) and then the picture. A tap on the mark takes
 * the entry at the index out of the list, but only while the badge shows fully (opacity 1, as
 * the screen's style has it in an edit mode); at any other opacity it does nothing.
 */
import type { Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

export const DELETE_MARK = '\u2716';

veyraModule.component('picDel', [
  '$window',
  (win: Window) => ({
    restrict: 'A' as const,
    scope: 'isolated' as const,
    inputs: { picDel: '=', pictures: '=' },
    replace: true,
    transclude: true,
    template:
      '<span class="picDelBox" style="position: relative; display: inline-block;">' +
      `<div class="delParentDiv" id="delParentDiv"><span class="del_circle">${DELETE_MARK}</span></div>` +
      '<span class="picDelContent" vm-transclude></span></span>',
    link(scope: Scope, element: HTMLElement) {
      const badge = element.querySelector<HTMLElement>('.delParentDiv');
      const mark = element.querySelector<HTMLElement>('.del_circle');
      const onTap = (event: Event): void => {
        event.stopPropagation();
        if (!badge || win.getComputedStyle(badge).opacity !== '1') return;
        const list = scope.pictures;
        const index = Number(scope.picDel);
        if (!Array.isArray(list) || !Number.isInteger(index) || index < 0 || index >= list.length) return;
        list.splice(index, 1);
      };
      mark?.addEventListener('click', onTap);
      return () => mark?.removeEventListener('click', onTap);
    },
  }),
]);
