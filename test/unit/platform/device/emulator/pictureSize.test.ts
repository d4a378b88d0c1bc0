import { describe, expect, it } from 'vitest';
import { fitInside, isTargetSide } from '../../../../../src/platform/device/emulator/pictureSize';

describe('fitInside', () => {
  it.each([
    ['a landscape into a smaller box, bound by its width', [2400, 1600], [400, 300], [400, 267]],
    ['a landscape bound by the box height', [2400, 1600], [1000, 300], [450, 300]],
    ['a portrait into a landscape box', [1200, 1800], [800, 600], [400, 600]],
    ['a square into a screen', [1000, 1000], [390, 844], [390, 390]],
    ['a picture that fits already: kept, never enlarged', [640, 400], [4000, 3000], [640, 400]],
    ['a picture exactly the target', [800, 600], [800, 600], [800, 600]],
    ['a thin strip keeps at least one pixel', [10000, 2], [100, 100], [100, 1]],
  ])('%s', (_name, [width, height], [targetWidth, targetHeight], [expectedWidth, expectedHeight]) => {
    expect(fitInside({ width, height }, { width: targetWidth, height: targetHeight })).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('isTargetSide', () => {
  it.each([
    [1, true],
    [390.5, true],
    [0, false],
    [0.5, false],
    [-100, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['800', false],
    [undefined, false],
  ])('%s -> %s', (value, expected) => {
    expect(isTargetSide(value)).toBe(expected);
  });
});
