/**
 * The four drawing primitives of the lock board, on a 2D context whose unit is the page pixel.
 * The status ring keeps whatever line width was set last (3 after a trail, 2 after the rings
 * alone), so a tap without a move shows thinner status rings than a drawn stroke.
 */
import type { LockPoint } from './lockBoard';

/** The colour of rings, discs and the trail. */
export const BOARD_COLOUR = '#CFE6FF';
export const SUCCESS_COLOUR = '#2CFF26';
export const FAILURE_COLOUR = 'red';
export const RING_WIDTH = 2;
export const TRAIL_WIDTH = 3;

export type StatusKind = 'success' | 'failure';

/** The parts of a 2D context the board uses. */
export type BoardContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'closePath' | 'stroke' | 'fill' | 'moveTo' | 'lineTo' | 'clearRect' | 'strokeStyle' | 'fillStyle' | 'lineWidth'
>;

/** The outline of a point's ring. */
export function drawCle(ctx: BoardContext, point: LockPoint, r: number): void {
  ctx.strokeStyle = BOARD_COLOUR;
  ctx.lineWidth = RING_WIDTH;
  ctx.beginPath();
  ctx.arc(point.x, point.y, r, 0, Math.PI * 2, true);
  ctx.closePath();
  ctx.stroke();
}

/** The filled disc of a taken point. */
export function drawPoint(ctx: BoardContext, point: LockPoint, r: number): void {
  ctx.fillStyle = BOARD_COLOUR;
  ctx.beginPath();
  ctx.arc(point.x, point.y, r / 2, 0, Math.PI * 2, true);
  ctx.closePath();
  ctx.fill();
}

/** A coloured ring around each taken point, in the line width last set. */
export function drawStatusPoint(ctx: BoardContext, pattern: readonly LockPoint[], r: number, kind: StatusKind): void {
  ctx.strokeStyle = kind === 'success' ? SUCCESS_COLOUR : FAILURE_COLOUR;
  for (const point of pattern) {
    ctx.beginPath();
    ctx.arc(point.x, point.y, r, 0, Math.PI * 2, true);
    ctx.closePath();
    ctx.stroke();
  }
}

/** One open line from the first taken point through the others to the finger. */
export function drawLine(ctx: BoardContext, pattern: readonly LockPoint[], x: number, y: number): void {
  if (pattern.length === 0) return;
  ctx.strokeStyle = BOARD_COLOUR;
  ctx.lineWidth = TRAIL_WIDTH;
  ctx.beginPath();
  ctx.moveTo(pattern[0].x, pattern[0].y);
  for (let i = 1; i < pattern.length; i++) ctx.lineTo(pattern[i].x, pattern[i].y);
  ctx.lineTo(x, y);
  ctx.stroke();
}
