/**
 * The page framework's gesture widgets as screens use them: a slide box (pager, wrap-around,
 * automatic play, the delegate), a zoomable scroll view pinched with two fingers or zoomed by
 * its delegate around a point, and the position it reports.
 */
import type { Scope } from '../../platform/page/types';
import type { ScrollDelegate } from '../../platform/page/scroll/scrollDelegate';
import type { SlideBoxDelegate } from '../../platform/page/slideBox/slideBoxDelegate';
import type { ShowcaseSubject } from '../subject';

const template = `
<section class="showcase-card">
  <h3>vm-slide-box</h3>
  <vm-slide-box class="showcase-slides" delegate-handle="showcaseSlides" does-continue="true" auto-play="true" slide-interval="3000" active-slide="slides.active" on-slide-changed="slideChanged($index)">
    <vm-slide class="showcase-slide showcase-slide-1">1 / 3</vm-slide>
    <vm-slide class="showcase-slide showcase-slide-2">2 / 3</vm-slide>
    <vm-slide class="showcase-slide showcase-slide-3">3 / 3</vm-slide>
  </vm-slide-box>
  <p class="showcase-note">active-slide {{slides.active}}，on-slide-changed {{slides.changes}} 次</p>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-secondary" vm-click="previous()">上一张</button>
    <button type="button" class="showcase-button showcase-secondary" vm-click="next()">下一张</button>
    <button type="button" class="showcase-button showcase-secondary showcase-slide-lock" vm-click="toggleSliding()">{{slides.enabled ? '禁止滑动' : '允许滑动'}}</button>
  </div>
</section>
<section class="showcase-card">
  <h3>vm-scroll zooming</h3>
  <vm-scroll class="showcase-zoom" direction="xy" zooming="true" min-zoom="1" max-zoom="2.5" delegate-handle="showcaseZoom" on-scroll="moved()" on-release="moved()">
    <div class="showcase-zoom-picture"></div>
  </vm-scroll>
  <p class="showcase-note showcase-zoom-position">left {{position.left}}，top {{position.top}}，zoom {{position.zoom}}</p>
  <div class="showcase-actions">
    <button type="button" class="showcase-button showcase-secondary showcase-zoom-in" vm-click="zoomTo(2.5)">zoomTo(2.5)</button>
    <button type="button" class="showcase-button showcase-secondary" vm-click="zoomBy(1.5)">zoomBy(1.5)</button>
    <button type="button" class="showcase-button showcase-secondary" vm-click="zoomBy(0)">zoomBy(0)</button>
  </div>
</section>`;

const rounded = (value: number): number => Math.round(value * 10) / 10;

function controller(scope: Scope, slideBoxes: SlideBoxDelegate, scrollViews: ScrollDelegate): void {
  const slides = slideBoxes.getByHandle('showcaseSlides');
  const zoom = scrollViews.getByHandle('showcaseZoom');
  scope.slides = { active: 0, changes: 0, enabled: true };
  scope.position = { left: 0, top: 0, zoom: 1 };
  const slideState = (): { active: number; changes: number; enabled: boolean } => scope.slides as { active: number; changes: number; enabled: boolean };
  scope.slideChanged = (): void => {
    slideState().changes += 1;
  };
  scope.previous = () => slides.previous();
  scope.next = () => slides.next();
  scope.toggleSliding = (): void => {
    slideState().enabled = slides.enableSlide(!slideState().enabled);
  };
  scope.moved = (): void => {
    const at = zoom.getScrollPosition();
    scope.position = { left: rounded(at.left), top: rounded(at.top), zoom: rounded(at.zoom) };
  };
  scope.zoomTo = (level: number) => zoom.zoomTo(level, true);
  scope.zoomBy = (factor: number) => zoom.zoomBy(factor, true);
}

export const gesturesSubject: ShowcaseSubject = {
  name: 'gestures',
  title: '滑动框与缩放视图',
  summary: '页面框架的 vm-slide-box、vm-scroll（捏合缩放、zoomTo/zoomBy）',
  template,
  controller: ['$scope', '$slideBoxDelegate', '$scrollDelegate', controller],
};
