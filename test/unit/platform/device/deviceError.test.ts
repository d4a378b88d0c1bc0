import { describe, expect, it } from 'vitest';
import { deviceError, isDeviceError } from '../../../../src/platform/device/deviceError';

describe('device errors', () => {
  it('carry the name as message, its code and what was being done', () => {
    const error = deviceError('NOT_FOUND_ERR', { detail: 'files/app' });
    expect(error).toBeInstanceOf(Error);
    expect([error.message, error.code, error.detail]).toEqual(['NOT_FOUND_ERR', 1, 'files/app']);
  });

  it.each([
    [deviceError('HTTP_ERR', { status: 404 }), undefined, true],
    [deviceError('HTTP_ERR'), 'HTTP_ERR', true],
    [deviceError('HTTP_ERR'), 'NOT_FOUND_ERR', false],
    [new Error('NOT_FOUND_ERR'), undefined, false],
    [Object.assign(new Error('NOT_FOUND_ERR'), { code: 2 }), undefined, false],
    [{ message: 'NOT_FOUND_ERR', code: 1 }, undefined, false],
    ['NOT_FOUND_ERR', undefined, false],
  ] as const)('isDeviceError(%o, %s) is %s', (reason, name, expected) => {
    expect(isDeviceError(reason, name)).toBe(expected);
  });
});
