/**
 * The geometry of the pattern-lock board: n points per row on a square of side W, each a ring of
 * radius r = W / (2 + 4n) with 2r between neighbours and between the outer rings and the edges.
 * Positions are page pixels measured from the board's top-left corner.
 */

/** One board position; `index` counts 1 to n² row by row from the top left. */
export interface LockPoint {
  readonly x: number;
  readonly y: number;
  readonly index: number;
}

export interface LockBoard {
  /** Ring radius of every point. */
  readonly r: number;
  /** Every point, in index order. */
  readonly points: readonly LockPoint[];
}

/** The board for a square of side `width` with `perRow` points per row. */
export function buildBoard(width: number, perRow: number): LockBoard {
  const r = width / (2 + 4 * perRow);
  const points: LockPoint[] = [];
  for (let i = 0; i < perRow; i++) {
    for (let j = 0; j < perRow; j++) {
      points.push({ x: 4 * r * j + 3 * r, y: 4 * r * i + 3 * r, index: points.length + 1 });
    }
  }
  return { r, points };
}

/** Whether a position lies strictly inside the square of side 2r around the point. */
export function hits(point: LockPoint, r: number, x: number, y: number): boolean {
  return Math.abs(x - point.x) < r && Math.abs(y - point.y) < r;
}

/** The first point, in the order given, that the position hits. */
export function pointAt(points: readonly LockPoint[], r: number, x: number, y: number): LockPoint | undefined {
  return points.find((point) => hits(point, r, x, y));
}

/**
 * The pattern key: each point's doubled index in taking order, written one after another. With
 * up to 3 points per row the doubled indexes (2 to 18) read back in one way only, so two patterns
 * have equal keys exactly when they take the same points in the same order.
 */
export function patternKey(pattern: readonly Pick<LockPoint, 'index'>[]): string {
  return pattern.map((point) => String(point.index * 2)).join('');
}
