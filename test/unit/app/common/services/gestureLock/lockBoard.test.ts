import { describe, expect, it } from 'vitest';
import { buildBoard, hits, patternKey, pointAt } from '../../../../../../src/app/common/services/gestureLock/lockBoard';

describe('lock board geometry', () => {
  it('puts 3 × 3 points on a 375-wide board at r ≈ 26.79, centres 80.36, 187.5 and 294.64', () => {
    const board = buildBoard(375, 3);
    expect(board.r).toBeCloseTo(26.79, 2);
    expect(board.points.map((point) => point.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const xs = board.points.slice(0, 3).map((point) => point.x);
    const ys = [0, 3, 6].map((at) => board.points[at].y);
    for (const axis of [xs, ys]) {
      expect(axis[0]).toBeCloseTo(80.36, 2);
      expect(axis[1]).toBeCloseTo(187.5, 5);
      expect(axis[2]).toBeCloseTo(294.64, 2);
    }
    expect(board.points[4]).toMatchObject({ x: 187.5, y: 187.5, index: 5 });
  });

  it.each([
    [414, 4, 414 / 18],
    [390, 3, 390 / 14],
  ])('on a %d-wide board with %d per row keeps 2r to the edges and between rings', (width, perRow, r) => {
    const board = buildBoard(width, perRow);
    expect(board.r).toBeCloseTo(r, 10);
    expect(board.points).toHaveLength(perRow * perRow);
    expect(board.points[0].x - board.r).toBeCloseTo(2 * r, 10);
    expect(width - (board.points[perRow - 1].x + board.r)).toBeCloseTo(2 * r, 10);
    expect(board.points[1].x - board.points[0].x - 2 * board.r).toBeCloseTo(2 * r, 10);
  });

  it.each([
    { what: '0.9r right and below', dx: 0.9, dy: 0.9, hit: true },
    { what: '0.9r left and above', dx: -0.9, dy: -0.9, hit: true },
    { what: 'exactly r to the right', dx: 1, dy: 0, hit: false },
    { what: 'exactly r below', dx: 0, dy: 1, hit: false },
    { what: 'in the square outside the circle', dx: 0.95, dy: 0.95, hit: true },
  ])('a touch $what of a centre: hit $hit', ({ dx, dy, hit }) => {
    // A 140-wide board has r = 10 and centres 30, 70, 110: exact in floating point.
    const { r, points } = buildBoard(140, 3);
    const centre = points[4];
    expect([r, centre.x, centre.y]).toEqual([10, 70, 70]);
    expect(hits(centre, r, centre.x + dx * r, centre.y + dy * r)).toBe(hit);
  });

  it('finds the first point hit in the order given, and none between points', () => {
    const { r, points } = buildBoard(375, 3);
    expect(pointAt(points, r, 294, 295)?.index).toBe(9);
    expect(pointAt(points, r, 134, 134)).toBeUndefined();
  });

  it.each([
    [[1, 2, 3, 5, 7], '24610' + '14'],
    [[9], '18'],
    [[5, 1], '102'],
    [[1, 5], '210'],
    [[], ''],
  ])('writes the key of %j from the doubled indexes', (indexes, key) => {
    expect(patternKey(indexes.map((index) => ({ index })))).toBe(key);
  });
});
