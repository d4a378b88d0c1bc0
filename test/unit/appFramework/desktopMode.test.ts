import { describe, expect, it } from 'vitest';
import { isWindowsDesktop } from '../../../src/appFramework/desktopMode';

describe('isWindowsDesktop', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', true],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Win at the very start is not counted', false],
    ['xWin', true],
  ])('%s -> %s', (userAgent, desktop) => expect(isWindowsDesktop(userAgent)).toBe(desktop));
});
