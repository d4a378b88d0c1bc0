/**
 * One scroll view: a box that shows part of its content layer (class "scroll") and moves the
 * layer with a transform, on one axis or both. A finger or a mouse drags it; a flick carries on
 * and slows down; past an edge it gives way half the drag and springs back (unless bouncing is
 * off); two fingers zoom it between its least and greatest zoom around the point between them;
 * the delegate scrolls and zooms it, with or without animation, zooming around a page point.
 *
 * Drags it cannot use are left to the areas around it: a vertical scroll view leaves
 * horizontal drags (to the side menu, a slide box), and any view leaves a horizontal drag while
 * its content is no wider than the box. Every change of place calls `onScroll` (each step of a
 * drag, the end of an animation); every release of a press in the view calls `onRelease`.
 *
 * With a pull-to-refresh area, a pull further down than the area's height that is let go
 * starts a refresh: the content stays lowered, showing the area, until `finishRefreshing`.
 */
import type { Disposer } from '../types';
import { createClickGuard } from '../gestures/clickGuard';
import { attachDragListeners } from '../gestures/dragListeners';
import { dragAxis, startsDrag } from '../gestures/dragSlop';
import { claimEvent, isClaimed } from '../gestures/gestureClaims';
import type { PointerEnd } from '../gestures/pointerEnds';
import { createVelocityTracker } from '../gestures/velocity';
import { layerTransform, placeOfTransform, type LayerPlace } from './layerTransform';
import { createScrollBars } from './scrollBars';

export type ScrollDirection = 'x' | 'y' | 'xy';

/** `getScrollPosition()`: how far the content is scrolled (px) and its zoom. */
export interface ScrollPosition {
  readonly left: number;
  readonly top: number;
  readonly zoom: number;
}

/** What the delegate offers a page for one scroll view. */
export interface ScrollView {
  /** Measures the box and its content again (after the content grew or shrank). */
  resize(): void;
  scrollTo(left: number, top: number, animate?: boolean): void;
  scrollBy(left: number, top: number, animate?: boolean): void;
  scrollTop(animate?: boolean): void;
  scrollBottom(animate?: boolean): void;
  /** Zooms to `zoom` (kept between the least and greatest) around the page point x, y (default: the box's centre). */
  zoomTo(zoom: number, animate?: boolean, x?: number, y?: number): void;
  /** Zooms by a factor of the present zoom, kept between the bounds (0 gives the least zoom). */
  zoomBy(factor: number, animate?: boolean, x?: number, y?: number): void;
  getScrollPosition(): ScrollPosition;
  /** Ends a refresh: the pull-to-refresh area closes. */
  finishRefreshing(): void;
}

export interface RefresherHooks {
  readonly element: HTMLElement;
  /** Called when a pull past the area's height is let go. */
  readonly onRefresh: () => void;
}

export interface ScrollViewOptions {
  readonly direction: ScrollDirection;
  readonly bouncing: boolean;
  readonly scrollbarX: boolean;
  readonly scrollbarY: boolean;
  readonly zooming: boolean;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly onScroll: () => void;
  readonly onRelease: () => void;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface ScrollViewController extends ScrollView {
  /** Adds the pull-to-refresh area; the disposer takes it away. */
  setRefresher(hooks: RefresherHooks): Disposer;
  readonly dispose: Disposer;
}

/** Length of an animated scroll or zoom, and of the spring back from an edge, ms. */
export const SCROLL_ANIMATION_MS = 250;
/** The share of a drag that shows past an edge. */
const BOUNCE_SHARE = 0.5;
/** Slowing of a flick, px per ms². */
const DECELERATION = 0.0015;
/** A flick slower than this (px per ms) stops where it is let go. */
const FLICK_SPEED = 0.25;
const MAX_MOMENTUM_MS = 900;
const MOMENTUM_CURVE = 'cubic-bezier(0.23, 1, 0.32, 1)';
const SETTLE_CURVE = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
/** Height of the pull-to-refresh area when its style gives none. */
const DEFAULT_REFRESHER_HEIGHT = 60;
/** Pixels a wheel line stands for. */
const WHEEL_LINE_PX = 16;

interface Pan {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly from: LayerPlace;
  state: 'deciding' | 'moving' | 'left';
}

interface Pinch {
  readonly startDistance: number;
  readonly startZoom: number;
  /** The content point (unzoomed) under the fingers' midpoint at the start. */
  readonly contentX: number;
  readonly contentY: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function createScrollViewController(element: HTMLElement, layer: HTMLElement, options: ScrollViewOptions): ScrollViewController {
  const hasX = options.direction !== 'y';
  const hasY = options.direction !== 'x';
  const minZoom = Math.min(options.minZoom, options.maxZoom);
  const maxZoom = Math.max(options.minZoom, options.maxZoom);
  const bars = createScrollBars(element, { x: options.scrollbarX && hasX, y: options.scrollbarY && hasY }, options.timers);
  const clicks = createClickGuard(element);
  const velocity = createVelocityTracker();
  const pointers = new Map<number, Point>();

  let place: LayerPlace = { left: 0, top: 0, zoom: clamp(1, minZoom, maxZoom) };
  let box = { width: 0, height: 0, contentWidth: 0, contentHeight: 0 };
  let pan: Pan | null = null;
  let pinch: Pinch | null = null;
  /** Presses are ignored until every finger of a finished pinch has left. */
  let pinchEnded = false;
  /** The move under way; `zooms` when it changes the zoom. */
  let animation: { timer: unknown; onEnd: (event: TransitionEvent) => void; zooms: boolean } | null = null;
  let refresher: RefresherHooks | null = null;
  let refreshing = false;

  element.classList.add('vm-scroll-view', `vm-scroll-${options.direction}`);

  function measure(): void {
    box = {
      width: element.clientWidth,
      height: element.clientHeight,
      contentWidth: Math.max(layer.scrollWidth, layer.offsetWidth),
      contentHeight: Math.max(layer.scrollHeight, layer.offsetHeight),
    };
  }

  function refresherHeight(): number {
    if (!refresher) return 0;
    return refresher.element.offsetHeight || DEFAULT_REFRESHER_HEIGHT;
  }

  const maxLeft = (zoom: number): number => (hasX ? Math.max(0, box.contentWidth * zoom - box.width) : 0);
  const maxTop = (zoom: number): number => (hasY ? Math.max(0, box.contentHeight * zoom - box.height) : 0);
  const minTop = (): number => (refreshing ? -refresherHeight() : 0);

  function inBounds(next: LayerPlace): LayerPlace {
    return { left: clamp(next.left, 0, maxLeft(next.zoom)), top: clamp(next.top, minTop(), maxTop(next.zoom)), zoom: next.zoom };
  }

  const canMoveX = (): boolean => hasX && maxLeft(place.zoom) > 0;
  const canMoveY = (): boolean => hasY && (maxTop(place.zoom) > 0 || options.bouncing || refresher !== null);

  function show(next: LayerPlace): void {
    place = next;
    layer.style.transform = layerTransform(next);
    bars.update(next, box);
    refresher?.element.classList.toggle('active', !refreshing && -next.top > refresherHeight());
  }

  /**
   * Stops the move under way. A scroll stops where it shows now (a press stops a glide); a zoom
   * is never left half way and takes at once the zoom and place it was going to, so the content
   * always rests at a zoom that was asked for.
   */
  function stopAnimation(): void {
    if (!animation) return;
    const { zooms } = animation;
    options.timers.clearTimeout(animation.timer);
    layer.removeEventListener('transitionend', animation.onEnd);
    animation = null;
    const shown = placeOfTransform(getComputedStyle(layer).transform);
    // The page's own transition would carry on to the place it was going to (when that is what
    // is shown next): ended here, the page shows what `place` says at once.
    for (const running of layer.getAnimations?.() ?? []) running.cancel();
    layer.style.transitionDuration = '0ms';
    if (!zooms) {
      show(shown ?? place);
      return;
    }
    show(place);
    bars.fade();
    options.onScroll();
  }

  /** Moves to `next`, over `ms` with the curve, then tells `onScroll`. */
  function moveTo(next: LayerPlace, ms: number, curve = SETTLE_CURVE): void {
    stopAnimation();
    const unchanged = next.left === place.left && next.top === place.top && next.zoom === place.zoom;
    if (ms <= 0 || unchanged) {
      layer.style.transitionDuration = '0ms';
      show(next);
      if (!unchanged) options.onScroll();
      bars.fade();
      return;
    }
    const finish = (): void => {
      if (!animation) return;
      options.timers.clearTimeout(animation.timer);
      layer.removeEventListener('transitionend', animation.onEnd);
      animation = null;
      layer.style.transitionDuration = '0ms';
      bars.fade();
      options.onScroll();
    };
    const onEnd = (event: TransitionEvent): void => {
      if (event.target === layer) finish();
    };
    layer.addEventListener('transitionend', onEnd);
    animation = { timer: options.timers.setTimeout(finish, ms + 50), onEnd, zooms: next.zoom !== place.zoom };
    layer.style.transitionTimingFunction = curve;
    layer.style.transitionDuration = `${ms}ms`;
    bars.showFor(ms);
    show(next);
  }

  /** The place the content would take for a drag that asked for `wanted`, with the give past the edges. */
  function withGive(wanted: LayerPlace): LayerPlace {
    const bounded = inBounds(wanted);
    if (!options.bouncing) return bounded;
    return {
      left: bounded.left + (wanted.left - bounded.left) * BOUNCE_SHARE,
      top: bounded.top + (wanted.top - bounded.top) * BOUNCE_SHARE,
      zoom: wanted.zoom,
    };
  }

  /** The drag that would have given `shown`: the way back from `withGive`, so a drag starting past an edge does not jump. */
  function withoutGive(shown: LayerPlace): LayerPlace {
    if (!options.bouncing) return shown;
    const bounded = inBounds(shown);
    return {
      left: bounded.left + (shown.left - bounded.left) / BOUNCE_SHARE,
      top: bounded.top + (shown.top - bounded.top) / BOUNCE_SHARE,
      zoom: shown.zoom,
    };
  }

  function zoomAround(zoom: number, originX: number, originY: number, animate: boolean): void {
    measure();
    stopAnimation();
    const next = clamp(zoom, minZoom, maxZoom);
    const ratio = next / place.zoom;
    const target = inBounds({ left: (place.left + originX) * ratio - originX, top: (place.top + originY) * ratio - originY, zoom: next });
    moveTo(target, animate ? SCROLL_ANIMATION_MS : 0);
  }

  /** A page point as a point of the box; the box's centre when none is given. */
  function boxPoint(x: number | undefined, y: number | undefined): Point {
    const rect = element.getBoundingClientRect();
    const view = element.ownerDocument.defaultView;
    return {
      x: x === undefined || !Number.isFinite(x) ? rect.width / 2 : x - (view?.scrollX ?? 0) - rect.left,
      y: y === undefined || !Number.isFinite(y) ? rect.height / 2 : y - (view?.scrollY ?? 0) - rect.top,
    };
  }

  function pinchPoints(): [Point, Point] | null {
    const [first, second] = Array.from(pointers.values());
    return first && second ? [first, second] : null;
  }

  function startPinch(): void {
    const points = pinchPoints();
    if (!points) return;
    stopAnimation();
    measure();
    const rect = element.getBoundingClientRect();
    const midX = (points[0].x + points[1].x) / 2 - rect.left;
    const midY = (points[0].y + points[1].y) / 2 - rect.top;
    pan = null;
    pinch = {
      startDistance: Math.max(1, Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y)),
      startZoom: place.zoom,
      contentX: (place.left + midX) / place.zoom,
      contentY: (place.top + midY) / place.zoom,
    };
  }

  function followPinch(current: Pinch): void {
    const points = pinchPoints();
    if (!points) return;
    const rect = element.getBoundingClientRect();
    const midX = (points[0].x + points[1].x) / 2 - rect.left;
    const midY = (points[0].y + points[1].y) / 2 - rect.top;
    const distance = Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
    const zoom = clamp((current.startZoom * distance) / current.startDistance, minZoom, maxZoom);
    show(withGive({ left: current.contentX * zoom - midX, top: current.contentY * zoom - midY, zoom }));
    bars.showFor(0);
    options.onScroll();
  }

  /**
   * Takes the place the page shows when something else moved the layer (a screen that lowers
   * it to uncover the refresh area); small differences are the page's rounding and are dropped.
   */
  function adoptShown(): void {
    const shown = placeOfTransform(getComputedStyle(layer).transform);
    if (!shown) return;
    const moved = Math.abs(shown.left - place.left) > 0.5 || Math.abs(shown.top - place.top) > 0.5 || Math.abs(shown.zoom - place.zoom) > 0.001;
    if (moved) place = shown;
  }

  function startPan(event: PointerEvent): void {
    stopAnimation();
    adoptShown();
    measure();
    velocity.reset();
    velocity.add(event.clientX, event.clientY, event.timeStamp);
    pan = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, from: withoutGive(place), state: 'deciding' };
  }

  function followPan(current: Pan, event: PointerEvent): void {
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.state === 'deciding') {
      const axis = dragAxis(dx, dy);
      if (axis === null) return;
      const taken = axis === 'x' ? canMoveX() : canMoveY();
      if (!taken) {
        current.state = 'left';
        return;
      }
      current.state = 'moving';
      element.setPointerCapture?.(event.pointerId);
    }
    claimEvent(event);
    event.preventDefault();
    velocity.add(event.clientX, event.clientY, event.timeStamp);
    const wanted: LayerPlace = {
      left: canMoveX() ? current.from.left - dx : place.left,
      top: canMoveY() ? current.from.top - dy : place.top,
      zoom: place.zoom,
    };
    show(withGive(wanted));
    bars.showFor(0);
    options.onScroll();
  }

  const isOutside = (): boolean => {
    const bounded = inBounds(place);
    return bounded.left !== place.left || bounded.top !== place.top;
  };

  /** Puts the content where it may rest: springing back from past an edge, else where it is. */
  function settle(): void {
    moveTo(inBounds(place), isOutside() ? SCROLL_ANIMATION_MS : 0);
  }

  /** After a drag: a pull past the refresh area refreshes, a flick glides on, the content springs into its bounds. */
  function settleAfterPan(event: PointerEvent): void {
    if (refresher && !refreshing && -place.top > refresherHeight()) {
      refreshing = true;
      refresher.element.classList.remove('active');
      refresher.element.classList.add('refreshing');
      moveTo(inBounds(place), SCROLL_ANIMATION_MS);
      refresher.onRefresh();
      return;
    }
    const speed = velocity.velocity(event.timeStamp);
    const fastest = Math.max(Math.abs(speed.x), Math.abs(speed.y));
    if (isOutside() || fastest < FLICK_SPEED) {
      settle();
      return;
    }
    const glide = (v: number): number => (Math.sign(v) * v * v) / (2 * DECELERATION);
    const ms = Math.min(MAX_MOMENTUM_MS, fastest / DECELERATION);
    const target = inBounds({
      left: canMoveX() ? place.left - glide(speed.x) : place.left,
      top: canMoveY() ? place.top - glide(speed.y) : place.top,
      zoom: place.zoom,
    });
    moveTo(target, ms, MOMENTUM_CURVE);
  }

  const onDown = (event: PointerEvent): void => {
    if (!startsDrag(event)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinchEnded) return;
    if (pointers.size === 2 && options.zooming) {
      startPinch();
      return;
    }
    if (pointers.size === 1) startPan(event);
  };

  const onMove = (event: PointerEvent): void => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch) {
      claimEvent(event);
      event.preventDefault();
      followPinch(pinch);
      return;
    }
    if (!pan || pan.pointerId !== event.pointerId || pan.state === 'left') return;
    if (pan.state === 'deciding' && isClaimed(event)) {
      pan.state = 'left';
      return;
    }
    followPan(pan, event);
  };

  const onUp = (event: PointerEvent, how: PointerEnd): void => {
    if (!pointers.delete(event.pointerId)) return;
    if (pinch) {
      pinch = null;
      pinchEnded = pointers.size > 0;
      moveTo(inBounds(place), SCROLL_ANIMATION_MS);
      options.onRelease();
      return;
    }
    if (pointers.size === 0) pinchEnded = false;
    const current = pan;
    if (!current || current.pointerId !== event.pointerId) return;
    pan = null;
    if (current.state === 'moving') {
      if (how === 'lifted') clicks.arm();
      settleAfterPan(event);
    } else {
      // The press stopped a spring back or a glide, or found the content where the screen put
      // it (lowered over the refresh area): it must not stay there past an edge.
      settle();
    }
    options.onRelease();
  };

  const onWheel = (event: WheelEvent): void => {
    const lines = event.deltaMode === 1 ? WHEEL_LINE_PX : 1;
    const dx = (hasX ? event.deltaX || (hasY ? 0 : event.deltaY) : 0) * lines;
    const dy = (hasY ? event.deltaY : 0) * lines;
    measure();
    const next = inBounds({ left: place.left + dx, top: place.top + dy, zoom: place.zoom });
    if (next.left === place.left && next.top === place.top) return;
    event.preventDefault();
    bars.showFor(0);
    moveTo(next, 0);
  };

  const detach = attachDragListeners(element, { down: onDown, move: onMove, up: onUp, resize: () => view.resize() });
  element.addEventListener('wheel', onWheel, { passive: false });

  const view: ScrollViewController = {
    resize() {
      measure();
      stopAnimation();
      show(inBounds(place));
    },
    scrollTo(left, top, animate = false) {
      measure();
      moveTo(inBounds({ left: Number(left) || 0, top: Number(top) || 0, zoom: place.zoom }), animate ? SCROLL_ANIMATION_MS : 0);
    },
    scrollBy(left, top, animate = false) {
      measure();
      moveTo(inBounds({ left: place.left + (Number(left) || 0), top: place.top + (Number(top) || 0), zoom: place.zoom }), animate ? SCROLL_ANIMATION_MS : 0);
    },
    scrollTop: (animate = false) => view.scrollTo(place.left, 0, animate),
    scrollBottom(animate = false) {
      measure();
      view.scrollTo(place.left, maxTop(place.zoom), animate);
    },
    zoomTo(zoom, animate = false, x, y) {
      const origin = boxPoint(x, y);
      zoomAround(Number(zoom) || 0, origin.x, origin.y, animate);
    },
    zoomBy(factor, animate = false, x, y) {
      const origin = boxPoint(x, y);
      zoomAround(place.zoom * (Number(factor) || 0), origin.x, origin.y, animate);
    },
    getScrollPosition: () => ({ left: place.left, top: place.top, zoom: place.zoom }),
    finishRefreshing() {
      if (!refreshing) return;
      refreshing = false;
      refresher?.element.classList.remove('refreshing');
      measure();
      moveTo(inBounds(place), SCROLL_ANIMATION_MS);
    },
    setRefresher(hooks) {
      refresher = hooks;
      element.classList.add('vm-has-refresher');
      return () => {
        if (refresher !== hooks) return;
        refresher = null;
        refreshing = false;
        element.classList.remove('vm-has-refresher');
      };
    },
    dispose() {
      stopAnimation();
      bars.dispose();
      clicks.dispose();
      detach();
      element.removeEventListener('wheel', onWheel);
    },
  };

  layer.style.transitionProperty = 'transform';
  show(place);
  return view;
}
