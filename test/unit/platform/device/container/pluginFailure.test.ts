import { describe, expect, it } from 'vitest';
import { pluginFailure } from '../../../../../src/platform/device/container/pluginFailure';
import { deviceError } from '../../../../../src/platform/device/deviceError';

describe('plug-in failures as device failures', () => {
  it.each([
    ['a missing file on the phone', { code: 'OS-PLUG-FILE-0008', message: 'File does not exist' }, 'NOT_FOUND_ERR', undefined],
    ['a missing file on the web platform', new Error('Entry does not exist.'), 'NOT_FOUND_ERR', undefined],
    ['an operation the web platform lacks', { code: 'UNIMPLEMENTED', message: 'Not implemented on web.' }, 'UNSUPPORTED_ERR', undefined],
    ['a denied permission', { code: 'OS-PLUG-FILE-0007', message: 'denied' }, 'SECURITY_ERR', undefined],
    ['an HTTP error on the phone', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 503 } }, 'HTTP_ERR', 503],
    ['an HTTP error on the web platform', new Error('HTTP error: 404'), 'HTTP_ERR', 404],
    ['a cancelled photo', { code: 'OS-PLUG-CAMR-0006', message: 'canceled' }, 'ABORT_ERR', undefined],
    ['something unknown', new Error('it broke'), 'NOT_READABLE_ERR', undefined],
    ['no error at all', undefined, 'NOT_READABLE_ERR', undefined],
  ])('%s', (_what, reason, name, status) => {
    const failure = pluginFailure(reason, 'NOT_READABLE_ERR', 'read app/index.html');
    expect([failure.message, failure.status]).toEqual([name, status]);
    expect(failure.detail?.startsWith('read app/index.html')).toBe(true);
  });

  it('passes a device failure on as it is', () => {
    const original = deviceError('TIMEOUT_ERR', { detail: 'x' });
    expect(pluginFailure(original, 'NOT_READABLE_ERR', 'y')).toBe(original);
  });
});
