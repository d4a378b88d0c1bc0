/*
 * Checks that toastTop keeps a toast in the middle of the screen when it can, and otherwise moves
 * it to the nearest free place.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_GAP_PX, toastTop, type Box } from '../../../../../src/platform/device/emulator/toastPlacement';

const screen = { width: 390, height: 844 };
const toast = { width: 200, height: 40 };
const centre = (screen.height - toast.height) / 2;
/**
 * By default a box spans 20 to 370 px across; the case beside the toast ends at 60.
 */
const box = (top: number, height: number, left = 20, width = 350): Box => ({ left, top, width, height });

describe('toastTop', () => {
  // The centre is 402. For a text from 400 to 460, the place above is 42 px plus the gap away and
  // the one below 58 plus the gap, so above wins.
  it.each([
    ['no dialog: the middle of the screen', [], centre],
    ['a dialog text beside the toast\'s column does not move it', [box(400, 40, 0, 60)], centre],
    ['an alert text over the middle: just above it, nearer the middle than below', [box(400, 60)], 400 - TOAST_GAP_PX - toast.height],
    ['a text just above the middle: just below it', [box(380, 30)], 380 + 30 + TOAST_GAP_PX],
    ['a sheet from 200 px to the bottom: above it', [box(200, 644)], 200 - TOAST_GAP_PX - toast.height],
    ['title and buttons with a gap between: in the gap', [box(300, 100), box(480, 100)], 400 + TOAST_GAP_PX],
    ['text from the top nearly to the bottom: below it, inside the screen', [box(0, 780)], 844 - TOAST_GAP_PX - toast.height],
    ['text over the whole screen: no place is free, so the middle', [box(0, 844)], centre],
  ] as const)('%s', (_name, covered, expected) => {
    expect(toastTop(screen, toast, covered)).toBe(expected);
  });
});
