/**
 * The browser side of the lock redraw benchmark, bundled into the page: the widget `H5lock` on a
 * 3 × 3 board with an 8-point trail, and a minimal hand-written routine that draws the same
 * rings, discs and polyline on a second canvas of the same size. Each side is moved to the same
 * finger positions (near the ninth point, never on it, so every move redraws the same board).
 * After each move one pixel is read back from the side's canvas, which makes the browser draw
 * what the move recorded; so a move's time is its redraw, drawing included. A batch of moves is
 * timed as a whole, since one move is too short for the page's clock. The widget's work per move
 * is `update`; the hand-written side clears, strokes the rings, fills the discs, strokes the
 * trail and tests the ninth point.
 */
import { H5lock } from '../../src/app/common/services/gestureLock/H5lock';
import type { LockState } from '../../src/app/common/services/gestureLock/lockRecords';
import { browserPlatform } from '../../src/platform/page/platform';
import { createTimeout } from '../../src/platform/page/timers';

/** The snake through eight points; the ninth stays free. */
const TRAIL = [1, 2, 3, 6, 5, 4, 7, 8];
const COLOUR = '#CFE6FF';

/** One side's batch of moves: its time, and what its board held and showed, so no side can skip its work. */
export interface RedrawBatch {
  readonly ms: number;
  readonly moves: number;
  readonly taken: number;
  /** After how many moves the pixel read back showed the colour of the rings at the top of the ninth ring. */
  readonly ringsShown: number;
}

export interface LockRedrawPage {
  /** The smallest step the page's clock takes, in ms. */
  clockStepMs(): number;
  widgetBatch(count: number): RedrawBatch;
  handBatch(count: number): RedrawBatch;
}

interface Centre {
  readonly x: number;
  readonly y: number;
}

function canvasPage(): { element: HTMLElement; canvas: HTMLCanvasElement } {
  const element = document.createElement('div');
  const canvas = document.createElement('canvas');
  canvas.id = 'canvas';
  element.append(canvas);
  document.body.append(element);
  return { element, canvas };
}

function makeWidget(): H5lock {
  const { element } = canvasPage();
  const state: LockState = { isInitModal: false, modal: { element, show: () => undefined, hide: () => undefined } };
  const widget = new H5lock({ chooseType: 3 }, { window, timeout: createTimeout(browserPlatform(window)) });
  widget.init(state);
  widget.showH5Lock({ display: 'block' });
  for (const index of TRAIL) {
    const point = widget.arr[index - 1];
    widget.update(point.x, point.y);
  }
  return widget;
}

/** Finger positions between the eighth and the ninth point, outside the ninth point's square. */
function fingerPath(eighth: Centre, r: number, count: number): Centre[] {
  return Array.from({ length: count }, (_, move) => ({ x: eighth.x + r * (1.2 + (move % 16) / 10), y: eighth.y + r * ((move % 7) / 10 - 0.3) }));
}

/** Reads one pixel of the canvas at the top of the ninth ring: whether it shows the rings' colour. */
type RingProbe = () => boolean;

function ringProbe(canvas: HTMLCanvasElement, ninth: Centre, r: number): RingProbe {
  const scale = canvas.width / canvas.getBoundingClientRect().width;
  const ctx = canvas.getContext('2d')!;
  const x = Math.round(ninth.x * scale);
  const y = Math.round((ninth.y - r) * scale);
  return () => {
    const pixel = ctx.getImageData(x, y, 1, 1).data;
    return pixel[0] === 207 && pixel[1] === 230 && pixel[2] === 255;
  };
}

/** Each move, then its pixel read back; the batch timed as a whole. */
function timedBatch(path: readonly Centre[], move: (at: Centre) => void, probe: RingProbe): { ms: number; ringsShown: number } {
  let ringsShown = 0;
  const started = performance.now();
  for (const at of path) {
    move(at);
    if (probe()) ringsShown += 1;
  }
  return { ms: performance.now() - started, ringsShown };
}

function clockStepMs(): number {
  let smallest = Number.POSITIVE_INFINITY;
  for (let sample = 0; sample < 50; sample += 1) {
    const start = performance.now();
    let now = start;
    while (now === start) now = performance.now();
    smallest = Math.min(smallest, now - start);
  }
  return smallest;
}

let widget: H5lock | undefined;
let hand: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; centres: Centre[]; r: number; width: number } | undefined;

function handSide(): NonNullable<typeof hand> {
  if (hand) return hand;
  const width = window.innerWidth;
  const { canvas } = canvasPage();
  const ratio = window.devicePixelRatio;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(width * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${width}px`;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const r = width / 14;
  const centres = Array.from({ length: 9 }, (_, at) => ({ x: 4 * r * (at % 3) + 3 * r, y: 4 * r * Math.floor(at / 3) + 3 * r }));
  hand = { canvas, ctx, centres, r, width };
  return hand;
}

function handMove(side: NonNullable<typeof hand>, x: number, y: number): boolean {
  const { ctx, centres, r, width } = side;
  ctx.clearRect(0, 0, width, width);
  ctx.strokeStyle = COLOUR;
  ctx.fillStyle = COLOUR;
  ctx.lineWidth = 2;
  for (const centre of centres) {
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  for (const index of TRAIL) {
    const centre = centres[index - 1];
    ctx.beginPath();
    ctx.arc(centre.x, centre.y, r / 2, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(centres[TRAIL[0] - 1].x, centres[TRAIL[0] - 1].y);
  for (const index of TRAIL.slice(1)) ctx.lineTo(centres[index - 1].x, centres[index - 1].y);
  ctx.lineTo(x, y);
  ctx.stroke();
  const ninth = centres[8];
  return Math.abs(x - ninth.x) < r && Math.abs(y - ninth.y) < r;
}

const page: LockRedrawPage = {
  clockStepMs,
  widgetBatch(count) {
    widget ??= makeWidget();
    const lock = widget;
    const batch = timedBatch(fingerPath(lock.arr[7], lock.r, count), (at) => lock.update(at.x, at.y), ringProbe(lock.canvas!, lock.arr[8], lock.r));
    return { ...batch, moves: count, taken: lock.lastPoint.length };
  },
  handBatch(count) {
    const side = handSide();
    let taken = TRAIL.length;
    const move = (at: Centre): void => {
      if (handMove(side, at.x, at.y)) taken += 1;
    };
    const batch = timedBatch(fingerPath(side.centres[7], side.r, count), move, ringProbe(side.canvas, side.centres[8], side.r));
    return { ...batch, moves: count, taken };
  },
};

(window as unknown as { lockRedrawBench: LockRedrawPage }).lockRedrawBench = page;
