/**
 * The scroll-view elements:
 *
 *   <vm-scroll direction="y" has-bouncing="true" scrollbar-x="true" scrollbar-y="true"
 *              zooming="false" min-zoom="1" max-zoom="3" delegate-handle="scrollHandle{{ $index }}"
 *              on-scroll="moved()" on-release="letGo()">
 *     <vm-refresher on-refresh="reload()" pulling-text="下拉刷新" refreshing-text="正在刷新"></vm-refresher>
 *     …content…
 *   </vm-scroll>
 *
 * The content goes into the layer of class "scroll" that the view moves. Defaults: vertical,
 * bouncing, both scroll bars, no zooming. `vm-refresher` is the optional pull-to-refresh area
 * above the content; a screen ends a refresh with `$scope.$broadcast('$refreshComplete')` (or the
 * delegate's `finishRefreshing()`).
 */
import type { ComponentDefinition, Scope } from '../types';
import type { PagePlatform } from '../platform';
import { createScrollViewController, type ScrollDirection, type ScrollViewController } from './scrollViewController';
import type { ScrollViewRegistry } from './scrollDelegate';

/** Broadcast by a screen when its refresh is done. */
export const REFRESH_COMPLETE_EVENT = '$refreshComplete';

const DEFAULT_MAX_ZOOM = 3;

function flag(value: unknown, absent: boolean): boolean {
  if (value === undefined || value === null || value === '') return absent;
  return String(value) !== 'false';
}

function direction(value: unknown): ScrollDirection {
  return value === 'x' || value === 'xy' ? value : 'y';
}

function zoomBound(value: unknown, absent: number): number {
  const zoom = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(zoom) && zoom > 0 ? zoom : absent;
}

/** Which controller a refresher finds, through the element the scroll view sits on. */
const controllers = new WeakMap<Element, ScrollViewController>();

function scrollViewAround(element: Element): ScrollViewController | undefined {
  for (let current: Element | null = element; current; current = current.parentElement) {
    const found = controllers.get(current);
    if (found) return found;
  }
  return undefined;
}

export function scrollComponent(registry: ScrollViewRegistry, platform: PagePlatform): ComponentDefinition {
  return {
    restrict: 'E',
    scope: 'isolated',
    inputs: {
      direction: '@?',
      hasBouncing: '@?',
      scrollbarX: '@?',
      scrollbarY: '@?',
      zooming: '@?',
      minZoom: '@?',
      maxZoom: '@?',
      delegateHandle: '@?',
      onScroll: '&?',
      onRelease: '&?',
    },
    transclude: true,
    template: '<div class="scroll" vm-transclude></div>',
    // Made before the content is compiled, so that a refresher inside finds its view.
    controller: [
      '$scope',
      '$element',
      (scope: Scope, element: HTMLElement) => {
        const layer = element.querySelector<HTMLElement>(':scope > .scroll') ?? element;
        const zooming = flag(scope.zooming, false);
        const call = (field: string) => () => {
          const operation = scope[field];
          if (typeof operation === 'function') (operation as () => unknown)();
        };
        const view = createScrollViewController(element, layer, {
          direction: direction(scope.direction),
          bouncing: flag(scope.hasBouncing, true),
          scrollbarX: flag(scope.scrollbarX, true),
          scrollbarY: flag(scope.scrollbarY, true),
          zooming,
          minZoom: zooming ? zoomBound(scope.minZoom, 1) : 1,
          maxZoom: zooming ? zoomBound(scope.maxZoom, DEFAULT_MAX_ZOOM) : 1,
          onScroll: call('onScroll'),
          onRelease: call('onRelease'),
          timers: platform,
        });
        controllers.set(element, view);
        const release = registry.register(element, () => String(scope.delegateHandle ?? ''), view);
        scope.$onDestroy(() => {
          release();
          controllers.delete(element);
          view.dispose();
        });
      },
    ],
  };
}

export function refresherComponent(): ComponentDefinition {
  return {
    restrict: 'E',
    scope: 'isolated',
    inputs: { onRefresh: '&?', pullingText: '@?', refreshingText: '@?' },
    template:
      '<div class="vm-refresher-content"><i class="vm-refresher-arrow"></i><i class="vm-refresher-spinner"></i>' +
      '<span class="vm-refresher-pulling">{{ pullingText }}</span><span class="vm-refresher-refreshing">{{ refreshingText }}</span></div>',
    link(scope, element) {
      element.classList.add('vm-refresher');
      const view = scrollViewAround(element);
      if (!view) return undefined;
      const remove = view.setRefresher({
        element,
        onRefresh: () => {
          if (typeof scope.onRefresh === 'function') (scope.onRefresh as () => unknown)();
        },
      });
      const stopListening = scope.$on(REFRESH_COMPLETE_EVENT, () => view.finishRefreshing());
      return () => {
        stopListening();
        remove();
      };
    },
  };
}
