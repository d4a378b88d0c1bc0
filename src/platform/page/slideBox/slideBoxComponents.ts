/**
 * The slide-box elements:
 *
 *   <vm-slide-box delegate-handle="imgList" show-pager="false" does-continue="false"
 *                 auto-play="true" slide-interval="4000" active-slide="activeSlide"
 *                 on-slide-changed="changed($index)">
 *     <vm-slide>…</vm-slide>        one per slide; a vm-repeat of slides is fine
 *   </vm-slide-box>
 *
 * `active-slide` is bound both ways: the box writes the slide it shows and goes to a slide the
 * view model sets. `on-slide-changed` runs after each change with `$index`. The pager is on and
 * wrap-around and automatic play off unless the attributes say otherwise.
 */
import type { ComponentDefinition, Scope } from '../types';
import { prefersReducedMotion } from '../motion';
import type { PagePlatform } from '../platform';
import { createSlideBoxController } from './slideBoxController';
import type { SlideBoxRegistry } from './slideBoxDelegate';

/** Milliseconds between automatic slides when `slide-interval` does not say. */
const DEFAULT_INTERVAL_MS = 4000;

const TEMPLATE = '<div class="vm-slider-slides" vm-transclude></div><div class="vm-slider-pager"></div>';

function isOn(value: unknown, absent: boolean): boolean {
  if (value === undefined || value === null || value === '') return absent;
  return String(value) !== 'false';
}

function interval(value: unknown): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_INTERVAL_MS;
}

export function slideBoxComponent(registry: SlideBoxRegistry, platform: PagePlatform): ComponentDefinition {
  return {
    restrict: 'E',
    scope: 'isolated',
    inputs: {
      activeSlide: '=?',
      onSlideChanged: '&?',
      doesContinue: '@?',
      autoPlay: '@?',
      slideInterval: '@?',
      showPager: '@?',
      delegateHandle: '@?',
    },
    transclude: true,
    template: TEMPLATE,
    // Made in the controller, before the slides are compiled, so that components inside the
    // box (`ignore-bouncing`) find it when they are linked.
    controller: [
      '$scope',
      '$element',
      (scope: Scope, element: HTMLElement) => {
        element.classList.add('vm-slider');
        const track = element.querySelector<HTMLElement>('.vm-slider-slides') ?? element;
        const pager = element.querySelector<HTMLElement>('.vm-slider-pager');
        const showPager = isOn(scope.showPager, true);
        if (pager && !showPager) pager.remove();
        const box = createSlideBoxController(element, track, {
          continuous: isOn(scope.doesContinue, false),
          autoPlay: isOn(scope.autoPlay, false),
          interval: interval(scope.slideInterval),
          reducedMotion: () => prefersReducedMotion(platform.window),
          pager: showPager ? pager : null,
          timers: platform,
          onChange(index) {
            scope.activeSlide = index;
            if (typeof scope.onSlideChanged === 'function') (scope.onSlideChanged as (locals: { $index: number }) => unknown)({ $index: index });
          },
        });
        const release = registry.register(element, () => String(scope.delegateHandle ?? ''), box);
        const stopWatching = scope.$watch('activeSlide', (value) => {
          const wanted = Number(value);
          if (value === undefined || value === null || !Number.isInteger(wanted) || wanted === box.currentIndex()) return;
          box.slide(wanted);
        });
        scope.$onDestroy(() => {
          stopWatching();
          release();
          box.dispose();
        });
      },
    ],
  };
}

export function slideComponent(): ComponentDefinition {
  return {
    restrict: 'E',
    link(_scope, element) {
      element.classList.add('vm-slide');
    },
  };
}
