import { describe, expect, it } from 'vitest';
import { layerTransform, placeOfTransform } from '../../../../../src/platform/page/scroll/layerTransform';
import { indicatorSpan } from '../../../../../src/platform/page/scroll/scrollBars';
import { createVelocityTracker } from '../../../../../src/platform/page/gestures/velocity';
import { dragAxis } from '../../../../../src/platform/page/gestures/dragSlop';

describe('the content layer transform', () => {
  it.each([
    [{ left: 0, top: 0, zoom: 1 }, 'translate3d(0px, 0px, 0px) scale(1)'],
    [{ left: 120, top: 45.5, zoom: 2.5 }, 'translate3d(-120px, -45.5px, 0px) scale(2.5)'],
    [{ left: 0, top: -60, zoom: 1 }, 'translate3d(0px, 60px, 0px) scale(1)'],
  ])('writes %j as %s', (place, text) => {
    expect(layerTransform(place)).toBe(text);
  });

  it.each([
    ['matrix(2.5, 0, 0, 2.5, -120, -45.5)', { left: 120, top: 45.5, zoom: 2.5 }],
    ['matrix(1, 0, 0, 1, 0, 60)', { left: -0, top: -60, zoom: 1 }],
    ['matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, -10, -20, 0, 1)', { left: 10, top: 20, zoom: 2 }],
    ['none', null],
    ['matrix(a, b)', null],
  ])('reads the computed %s back as %j', (computed, place) => {
    expect(placeOfTransform(computed)).toEqual(place);
  });
});

describe('scroll bar indicators', () => {
  it.each([
    { what: 'content that fits shows none', args: [400, 400, 300, 0], span: { length: 0, start: 0 } },
    { what: 'a quarter on show at the top', args: [400, 400, 1600, 0], span: { length: 100, start: 0 } },
    { what: 'at the bottom', args: [400, 400, 1600, 1200], span: { length: 100, start: 300 } },
    { what: 'half way', args: [400, 400, 1600, 600], span: { length: 100, start: 150 } },
    { what: 'pulled 40 px past the top shrinks', args: [400, 400, 1600, -40], span: { length: 60, start: 0 } },
    { what: 'never shorter than 8 px', args: [400, 400, 1600, -400], span: { length: 8, start: 0 } },
  ])('$what', ({ args, span }) => {
    const [size, view, content, offset] = args as [number, number, number, number];
    expect(indicatorSpan(size, view, content, offset)).toEqual(span);
  });
});

describe('drag speed and direction', () => {
  it('measures the moves of the last 100 ms and reads zero after a pause', () => {
    const tracker = createVelocityTracker();
    tracker.add(0, 0, 0);
    tracker.add(100, 0, 200);
    tracker.add(130, -20, 250);
    tracker.add(160, -40, 300);
    expect(tracker.velocity(300)).toEqual({ x: 0.6, y: -0.4 });
    expect(tracker.velocity(450)).toEqual({ x: 0, y: 0 });
    tracker.reset();
    expect(tracker.velocity(300)).toEqual({ x: 0, y: 0 });
  });

  it.each([
    [5, 7, null],
    [9, 2, 'x'],
    [-3, -12, 'y'],
    [10, 10, 'y'],
  ])('a press moved %d, %d goes along %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});
