/**
 * One slide box: its slides side by side, one on show, moved by a finger or a mouse drag and by
 * its delegate. Each slide keeps its place in the row and is moved with a transform to where
 * it shows, relative to the current one (-1 left, 0 on show, 1 right); with wrap-around the
 * last slide also stands left of the first. A drag moves the row with the finger; at the ends
 * without wrap-around it gives way a third of the drag (the bounce) unless bouncing is off.
 * Released past a quarter of the width it goes on to the next slide; a flick at the release (the
 * speed of the last moves, however long the drag took) goes on the way it flicked, and a flick
 * back against the drag returns.
 *
 * Slides are the element children of the track; slides added or removed later (a repeated
 * list) are picked up at once.
 */
import type { Disposer } from '../types';
import { createClickGuard } from '../gestures/clickGuard';
import { attachDragListeners } from '../gestures/dragListeners';
import { DRAG_SLOP, dragAxis, startsDrag } from '../gestures/dragSlop';
import { claimEvent, isClaimed } from '../gestures/gestureClaims';
import type { PointerEnd } from '../gestures/pointerEnds';
import { createVelocityTracker } from '../gestures/velocity';

/** What the delegate offers a page for one slide box. */
export interface SlideBox {
  /** Goes to the slide (wrapped with wrap-around, else kept in range), animated over `speed` ms. */
  slide(index: number, speed?: number): void;
  /** Lets the slide box follow drags, or not; with no argument only tells. */
  enableSlide(flag?: boolean): boolean;
  slidesCount(): number;
  currentIndex(): number;
  previous(speed?: number): void;
  next(speed?: number): void;
  /** Measures again and lays the slides out (after the box changed its size). */
  update(): void;
  /** Rubber-band bounce before the first and past the last slide (on by default). */
  setBouncing(flag: boolean): void;
  /** Starts or stops automatic play (only while the box has it on). */
  start(): void;
  stop(): void;
}

export interface SlideBoxOptions {
  readonly continuous: boolean;
  readonly autoPlay: boolean;
  /** Milliseconds between automatic slides. */
  readonly interval: number;
  /** Whether the user asked for less motion: automatic play then changes slides at once. */
  readonly reducedMotion: () => boolean;
  /** Called when another slide becomes the current one (by a drag, the delegate or play). */
  readonly onChange: (index: number) => void;
  /** Where the pager's dots go (one per slide, the current one marked); null: no pager. */
  readonly pager: HTMLElement | null;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface SlideBoxController extends SlideBox {
  readonly dispose: Disposer;
}

/** Default length of a slide's move, ms. */
export const SLIDE_SPEED_MS = 300;
/** A release that moved this much of the width goes on to the neighbour. */
const RELEASE_SHARE = 0.25;
/** A flick: a release faster than this (px per ms) after a drag longer than FLICK_PX. */
const FLICK_SPEED = 0.3;
const FLICK_PX = 20;
/** The share of a drag that shows beyond the first or last slide. */
const BOUNCE_SHARE = 1 / 3;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  moving: boolean;
  dx: number;
}

/** The place of slide `i` relative to the current one; ties (half way round) go to `lean`. */
function wrappedPlace(i: number, index: number, count: number, lean: 1 | -1): number {
  let place = (((i - index) % count) + count) % count;
  if (place * 2 > count || (place * 2 === count && lean < 0)) place -= count;
  return place;
}

export function createSlideBoxController(element: HTMLElement, track: HTMLElement, options: SlideBoxOptions): SlideBoxController {
  let index = 0;
  let width = 0;
  let enabled = true;
  let bouncing = true;
  let drag: Drag | null = null;
  let playTimer: unknown = null;
  /** Where each slide stands now, relative to the current one. */
  const places = new Map<Element, number>();
  const clicks = createClickGuard(element);
  const velocity = createVelocityTracker();

  const slides = (): HTMLElement[] => Array.from(track.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
  const count = (): number => slides().length;
  const wraps = (): boolean => options.continuous && count() > 1;

  function measure(): void {
    width = element.getBoundingClientRect().width || element.clientWidth;
  }

  function placeOf(i: number, at: number, lean: 1 | -1): number {
    return wraps() ? wrappedPlace(i, at, count(), lean) : i - at;
  }

  function put(slide: HTMLElement, i: number, place: number, offset: number, speed: number): void {
    places.set(slide, place);
    slide.style.transitionDuration = `${speed}ms`;
    slide.style.transform = `translate3d(${place * width - i * width + offset}px, 0px, 0px)`;
  }

  /** One dot per slide; a tap on a dot goes to its slide. */
  function renderPager(): void {
    const pager = options.pager;
    if (!pager) return;
    const n = count();
    while (pager.children.length > n) pager.lastElementChild?.remove();
    while (pager.children.length < n) {
      const dot = element.ownerDocument.createElement('span');
      dot.className = 'vm-slider-pager-page';
      pager.append(dot);
    }
    Array.from(pager.children).forEach((dot, i) => dot.classList.toggle('active', i === index));
  }

  /** Every slide at its resting place around `at`, moved by `offset` px, without animation. */
  function layout(at: number, offset: number, lean: 1 | -1): void {
    slides().forEach((slide, i) => {
      put(slide, i, placeOf(i, at, lean), offset, 0);
      slide.classList.toggle('vm-slide-active', i === at);
    });
    renderPager();
  }

  /**
   * Moves to `target` from where the slides stand now. Slides that move one place or less
   * animate; the others (going round the back, or far away) jump, out of sight.
   */
  function moveTo(target: number, speed: number): void {
    const lean: 1 | -1 = target >= index ? -1 : 1;
    const changed = target !== index;
    index = target;
    slides().forEach((slide, i) => {
      const from = places.get(slide) ?? placeOf(i, index, lean);
      let place = placeOf(i, index, lean);
      if (wraps()) {
        const n = count();
        const candidates = [place - n, place, place + n];
        place = candidates.reduce((best, candidate) => (Math.abs(candidate - from) < Math.abs(best - from) ? candidate : best));
      }
      put(slide, i, place, 0, Math.abs(place - from) <= 1 ? speed : 0);
      slide.classList.toggle('vm-slide-active', i === index);
    });
    renderPager();
    if (changed) options.onChange(index);
  }

  function normalise(target: number): number {
    const n = count();
    if (n === 0) return 0;
    if (wraps()) return ((target % n) + n) % n;
    return Math.min(n - 1, Math.max(0, target));
  }

  /** Puts the neighbours on the side the move goes to, so that they slide in from there. */
  function prepare(lean: 1 | -1): void {
    layout(index, 0, lean);
    void element.offsetWidth;
  }

  function slide(target: number, speed = SLIDE_SPEED_MS): void {
    if (count() === 0) return;
    measure();
    const wanted = Math.trunc(Number(target)) || 0;
    const next = normalise(wanted);
    prepare(wanted > index ? 1 : -1);
    moveTo(next, speed);
    restartPlay();
  }

  function stopPlay(): void {
    if (playTimer !== null) options.timers.clearTimeout(playTimer);
    playTimer = null;
  }

  function restartPlay(): void {
    stopPlay();
    if (!options.autoPlay || count() < 2) return;
    playTimer = options.timers.setTimeout(() => {
      playTimer = null;
      if (!wraps() && index === count() - 1) return;
      slide(index + 1, options.reducedMotion() ? 0 : SLIDE_SPEED_MS);
    }, options.interval);
  }

  function dragOffset(dx: number): number {
    if (wraps()) return dx;
    const beforeFirst = index === 0 && dx > 0;
    const pastLast = index === count() - 1 && dx < 0;
    if (!beforeFirst && !pastLast) return dx;
    return bouncing ? dx * BOUNCE_SHARE : 0;
  }

  function follow(dx: number): void {
    layout(index, dragOffset(dx), dx < 0 ? 1 : -1);
  }

  /** Ends a drag where the finger left it: on to a neighbour, or back. */
  function release(current: Drag, timeStamp: number): void {
    const speed = velocity.velocity(timeStamp).x;
    const flicked = Math.abs(speed) > FLICK_SPEED && Math.abs(current.dx) > FLICK_PX;
    const far = Math.abs(current.dx) > width * RELEASE_SHARE;
    const onward = flicked ? Math.sign(speed) === Math.sign(current.dx) : far;
    let target = index;
    if (onward) target = index + (current.dx < 0 ? 1 : -1);
    moveTo(normalise(target), SLIDE_SPEED_MS);
    restartPlay();
  }

  /** A drag that another area took, or that a second finger joined, goes back to rest. */
  function abandon(): void {
    const current = drag;
    drag = null;
    element.classList.remove('vm-slider-dragging');
    if (current?.moving) moveTo(index, SLIDE_SPEED_MS);
    restartPlay();
  }

  const onDown = (event: PointerEvent): void => {
    if (drag) {
      abandon();
      return;
    }
    if (!enabled || !startsDrag(event) || count() === 0) return;
    measure();
    drag = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, moving: false, dx: 0 };
    velocity.reset();
    velocity.add(event.clientX, event.clientY, event.timeStamp);
  };

  const onMove = (event: PointerEvent): void => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (isClaimed(event) || !enabled) {
      abandon();
      return;
    }
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.moving) {
      const axis = dragAxis(dx, dy);
      if (axis === null) return;
      if (axis === 'y') {
        drag = null;
        return;
      }
      drag.moving = true;
      stopPlay();
      element.classList.add('vm-slider-dragging');
      element.setPointerCapture?.(event.pointerId);
    }
    claimEvent(event);
    event.preventDefault();
    velocity.add(event.clientX, event.clientY, event.timeStamp);
    drag.dx = dx - Math.sign(dx) * DRAG_SLOP;
    follow(drag.dx);
  };

  const onUp = (event: PointerEvent, how: PointerEnd): void => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const current = drag;
    drag = null;
    element.classList.remove('vm-slider-dragging');
    if (!current.moving) return;
    if (how === 'lifted') clicks.arm();
    release(current, event.timeStamp);
  };

  const onPagerTap = (event: MouseEvent): void => {
    const dots = Array.from(options.pager?.children ?? []);
    const at = dots.findIndex((dot) => dot.contains(event.target as Node));
    if (at >= 0) slide(at);
  };
  const onResize = (): void => {
    measure();
    layout(index, 0, -1);
  };

  /** Slides added or taken away: keep the current one in range and lay them out again. */
  const observer = new MutationObserver(() => {
    measure();
    const kept = normalise(index);
    const changed = kept !== index;
    index = kept;
    layout(index, 0, -1);
    if (changed) options.onChange(index);
    restartPlay();
  });
  observer.observe(track, { childList: true });

  const detach = attachDragListeners(element, { down: onDown, move: onMove, up: onUp, resize: onResize });
  options.pager?.addEventListener('click', onPagerTap);

  measure();
  layout(index, 0, -1);
  restartPlay();

  return {
    slide,
    enableSlide(flag) {
      if (flag !== undefined) {
        enabled = Boolean(flag);
        if (!enabled && drag) abandon();
      }
      return enabled;
    },
    slidesCount: count,
    currentIndex: () => index,
    previous: (speed) => slide(index - 1, speed),
    next: (speed) => slide(index + 1, speed),
    update: onResize,
    setBouncing(flag) {
      bouncing = flag;
    },
    start: restartPlay,
    stop: stopPlay,
    dispose() {
      stopPlay();
      observer.disconnect();
      clicks.dispose();
      detach();
      options.pager?.removeEventListener('click', onPagerTap);
    },
  };
}
