/** Movement (px) after which a press counts as a drag one way or the other. */
export const DRAG_SLOP = 8;

/** The axis a press moved along once it went past the slop, or null while it has not. */
export function dragAxis(dx: number, dy: number): 'x' | 'y' | null {
  if (Math.abs(dx) <= DRAG_SLOP && Math.abs(dy) <= DRAG_SLOP) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** Presses that may start a drag: any touch or pen, the main mouse button. */
export function startsDrag(event: PointerEvent): boolean {
  return event.pointerType !== 'mouse' || event.button === 0;
}
