/**
 * Module-app script `common/directives/zooImg/zoomImg`: the picture viewer of a screen.
 *
 * - `open-img-list` on a screen's element: makes the screen's own viewer dialog from the page
 *   `zooImg/showImgList.html` (a child view model of the screen's, fading in, closed by a tap on
 *   its backdrop) and keeps it in `imgListModal` of the screen's view model and, as the last one
 *   made, of the application view model. Each time "ngRepeatFinished" reaches it, every picture
 *   inside (an image with `zoom-img-src`) gets a tap handler, once however often the event comes.
 *   A tap fills `itemsImg`, `zoomImgTotal` and `currentIndex` from the pictures on show, opens the
 *   viewer and sends "openModal" down with the picture's position. A tap before the dialog is
 *   ready opens nothing.
 * - `img-list` on the viewer page's root: the cancel button fades the viewer out and hides it
 *   350 ms later; `changedGuideUI`, `zoomImg` (double tap: 2.5× around the touch, or back to 1×),
 *   `updateSlideStatus` (the slide box follows swipes only at 1×); on "openModal" the slide box
 *   goes to the tapped picture as soon as its slides are there. Pictures load lazily: the one on
 *   show and its neighbours; one that fails shows a placeholder.
 * - `on-finish-render-filter="expr"` on a repeated element, and `on-finish-render-filters="text"`
 *   on a repeated or single one: send "ngRepeatFinished" up once the list (or the element) is
 *   laid out, with the expression's value or the text.
 */
import type { Module, Scope } from '../../../../platform/page/types';
import type { ModalHandle, ModalService } from '../../../../platform/page/ui/modal';
import type { ScrollDelegate } from '../../../../platform/page/scroll/scrollDelegate';
import type { SlideBoxDelegate } from '../../../../platform/page/slideBox/slideBoxDelegate';
import type { DoubleTapGesture } from '../../../../platform/page/gestures/doubleTap';

declare const veyraModule: Module;

export const VIEWER_PAGE = 'common/directives/zooImg/showImgList.html';
export const REPEAT_FINISHED_EVENT = 'ngRepeatFinished';
/** The framework's notice to the last entry of a list that the list is laid out. */
const REPEAT_LAID_OUT_EVENT = '$repeatLaidOut';
export const OPEN_MODAL_EVENT = 'openModal';
/** A picture of the screen: an image that names the address the viewer shows. */
export const PICTURE_SELECTOR = 'img[zoom-img-src]';
export const PICTURE_ADDRESS = 'zoom-img-src';
export const SLIDE_BOX_HANDLE = 'imgList';
export const SCROLL_HANDLE_PREFIX = 'scrollHandle';
export const MAX_ZOOM = 2.5;
export const MIN_ZOOM = 1;
/** How long the viewer fades before it is hidden. */
export const CLOSE_FADE_MS = 350;
const FADE_IN = 'fadeIn';
const FADE_OUT = 'fadeOut';
const BACKDROP_SELECTOR = '.modal-backdrop';
const BACKDROP_SHOWN = 'active';

const logLines = {
  viewerFailed: '图片浏览页面加载失败',
} as const;

interface ViewerGlobals {
  readonly moduleAppDir?: unknown;
}

/** Writes a field on the view model that holds it (the screen's), not on a child that reads it. */
function setOnOwner(scope: Scope, name: string, value: unknown): void {
  let owner: Scope | null = scope;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, name)) owner = owner.$parent;
  (owner ?? scope)[name] = value;
}

veyraModule.component('openImgList', [
  '$modal',
  '$rootScope',
  '$window',
  (modal: ModalService, root: Scope, win: Window & ViewerGlobals) => ({
    restrict: 'A' as const,
    link(scope: Scope, element: HTMLElement) {
      let dialog: ModalHandle | undefined;
      let gone = false;
      const folder = typeof win.moduleAppDir === 'string' ? win.moduleAppDir : '';
      modal.fromTemplateUrl(folder + VIEWER_PAGE, { scope, animation: FADE_IN, backdropClickToClose: true }).then(
        (made) => {
          if (gone) {
            void made.remove();
            return;
          }
          dialog = made;
          scope.imgListModal = made;
          root.imgListModal = made;
        },
        (error: unknown) => console.error(logLines.viewerFailed, error),
      );

      const pictures = (): HTMLImageElement[] => Array.from(element.querySelectorAll<HTMLImageElement>(PICTURE_SELECTOR));
      const open = (picture: HTMLImageElement): void => {
        const viewer = dialog;
        if (!viewer) return;
        const all = pictures();
        const position = all.indexOf(picture);
        if (position < 0) return;
        scope.zoomImgTotal = all.length;
        scope.currentIndex = position + 1;
        scope.itemsImg = all.map((image) => image.getAttribute(PICTURE_ADDRESS) ?? '');
        void scope
          .$nextTick()
          .then(() => viewer.show())
          .then(() => viewer.scope.$broadcast(OPEN_MODAL_EVENT, position));
      };

      const handled = new Map<HTMLImageElement, () => void>();
      const stopListening = scope.$on(REPEAT_FINISHED_EVENT, () => {
        for (const picture of pictures()) {
          if (handled.has(picture)) continue;
          const onTap = (): void => open(picture);
          picture.addEventListener('click', onTap);
          handled.set(picture, onTap);
        }
      });

      return () => {
        gone = true;
        stopListening();
        for (const [picture, onTap] of handled) picture.removeEventListener('click', onTap);
        handled.clear();
        if (dialog) {
          if (root.imgListModal === dialog) root.imgListModal = undefined;
          void dialog.remove();
        }
      };
    },
  }),
]);

veyraModule.component('imgList', [
  '$slideBoxDelegate',
  '$scrollDelegate',
  '$document',
  '$timeout',
  (slideBoxes: SlideBoxDelegate, scrollViews: ScrollDelegate, doc: Document, timeout: (fn: () => void, ms: number) => Promise<void>) => ({
    restrict: 'A' as const,
    link(scope: Scope, element: HTMLElement) {
      const slideBox = () => slideBoxes.getByHandle(SLIDE_BOX_HANDLE);
      const scrollView = (index: unknown) => scrollViews.getByHandle(SCROLL_HANDLE_PREFIX + String(index));

      const close = (): void => {
        for (const backdrop of Array.from(doc.querySelectorAll(BACKDROP_SELECTOR))) backdrop.classList.remove(BACKDROP_SHOWN);
        element.classList.add(FADE_OUT);
        void timeout(() => {
          const viewer = scope.imgListModal as ModalHandle | undefined;
          void Promise.resolve(viewer?.hide()).then(() => element.classList.remove(FADE_OUT));
        }, CLOSE_FADE_MS);
      };
      const cancel = element.querySelector('.imgListCancel');
      cancel?.addEventListener('click', close);

      scope.changedGuideUI = (index: number): void => setOnOwner(scope, 'currentIndex', index + 1);

      scope.zoomImg = (gesture: DoubleTapGesture | undefined, index: number): void => {
        const view = scrollView(index);
        const touch = gesture?.touches[0];
        if (view.getScrollPosition().zoom === MAX_ZOOM) view.zoomBy(0, true, touch?.pageX, touch?.pageY);
        else view.zoomTo(MAX_ZOOM, true, touch?.pageX, touch?.pageY);
      };

      const updateSlideStatus = (index?: number): void => {
        const zoom = scrollView(index ?? 0).getScrollPosition().zoom;
        slideBox().enableSlide(zoom === MIN_ZOOM);
      };
      scope.updateSlideStatus = updateSlideStatus;

      // Lazy pictures: a slide's picture is asked for once it is on show or next to it, and
      // stays asked for; a new opening starts afresh.
      let asked = new Set<number>();
      let failed = new Set<number>();
      scope.pictureFailed = (index: number): void => {
        failed = new Set(failed).add(index);
        scope.failedPictures = failed;
      };
      scope.isPictureNear = (index: number): boolean => {
        const shown = typeof scope.activeSlide === 'number' ? scope.activeSlide : 0;
        if (Math.abs(index - shown) <= 1) asked.add(index);
        return asked.has(index);
      };
      scope.hasPictureFailed = (index: number): boolean => (scope.failedPictures as Set<number> | undefined)?.has(index) === true;

      let stopFollowing: (() => void) | undefined;
      const stopOpening = scope.$on(OPEN_MODAL_EVENT, (_event, value) => {
        const target = Number(value);
        asked = new Set();
        failed = new Set();
        scope.failedPictures = failed;
        scope.activeSlide = target;
        stopFollowing?.();
        let lastCount = 0;
        const follow = (): void => {
          const count = slideBox().slidesCount();
          if (count === 0 || count === lastCount) return;
          lastCount = count;
          slideBox().slide(target, 0);
          updateSlideStatus(target);
        };
        stopFollowing = scope.$watch(
          () => (Array.isArray(scope.itemsImg) ? scope.itemsImg.length : 0),
          () => void scope.$nextTick().then(follow),
        );
        follow();
      });

      return () => {
        cancel?.removeEventListener('click', close);
        stopOpening();
        stopFollowing?.();
      };
    },
  }),
]);

/**
 * Calls `send` once the list is laid out. The framework tells only the last entry of a list, so
 * only the component on the last element hears it.
 */
function onLaidOut(scope: Scope, send: () => void): () => void {
  return scope.$on(REPEAT_LAID_OUT_EVENT, () => send());
}

/** Whether the view model is a list entry's own (the element is the repeated one or inside it). */
function isRepeated(scope: Scope): boolean {
  return Object.prototype.hasOwnProperty.call(scope, '$index');
}

veyraModule.component('onFinishRenderFilter', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
  inputs: { onFinishRenderFilter: '=' },
  link(scope: Scope) {
    return onLaidOut(scope, () => scope.$emit(REPEAT_FINISHED_EVENT, scope.onFinishRenderFilter));
  },
}));

veyraModule.component('onFinishRenderFilters', () => ({
  restrict: 'A' as const,
  link(scope: Scope, _element: HTMLElement, attrs: Readonly<Record<string, string | undefined>>) {
    const text = attrs.onFinishRenderFilters ?? '';
    const send = (): void => void scope.$emit(REPEAT_FINISHED_EVENT, text);
    if (isRepeated(scope)) return onLaidOut(scope, send);
    void scope.$nextTick().then(send);
    return undefined;
  },
}));
