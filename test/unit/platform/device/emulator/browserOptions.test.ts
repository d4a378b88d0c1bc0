import { describe, expect, it } from 'vitest';
import { parseBrowserOptions } from '../../../../../src/platform/device/emulator/browserOptions';

describe('parseBrowserOptions', () => {
  it.each([
    ['location=yes,toolbar=yes,hardwareback=yes', { location: true, toolbar: true, hardwareback: true }],
    ['location=no,toolbar=no,hardwareback=no', { location: false, toolbar: false, hardwareback: false }],
    [' Location = NO , toolbar=no', { location: false, toolbar: false, hardwareback: true }],
    ['', { location: true, toolbar: true, hardwareback: true }],
    ['location=maybe,zoom=no', { location: true, toolbar: true, hardwareback: true }],
  ])('%j', (text, options) => {
    expect(parseBrowserOptions(text)).toEqual(options);
  });
});
