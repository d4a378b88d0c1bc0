import { describe, expect, it } from 'vitest';
import { parseBrowserOptions } from '../../../../src/platform/device/browserOptions';

describe('parseBrowserOptions', () => {
  it.each([
    ['location=yes,toolbar=yes,hardwareback=yes', { location: true, toolbar: true, hardwareback: true, clearcache: false }],
    ['location=no,toolbar=no,hardwareback=no', { location: false, toolbar: false, hardwareback: false, clearcache: false }],
    [' Location = NO , toolbar=no', { location: false, toolbar: false, hardwareback: true, clearcache: false }],
    ['', { location: true, toolbar: true, hardwareback: true, clearcache: false }],
    ['location=maybe,zoom=no', { location: true, toolbar: true, hardwareback: true, clearcache: false }],
    ['location=yes,toolbar=yes,clearcache=yes', { location: true, toolbar: true, hardwareback: true, clearcache: true }],
  ])('%j', (text, options) => {
    expect(parseBrowserOptions(text)).toEqual(options);
  });
});
