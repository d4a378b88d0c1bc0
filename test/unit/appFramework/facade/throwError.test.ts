import { describe, expect, it, vi } from 'vitest';
import { throwError } from '../../../../src/appFramework/facade/throwError';

describe('throwError', () => {
  it.each([
    { message: undefined, raised: '错误:' },
    { message: '', raised: '错误:' },
    { message: null, raised: '错误:' },
    { message: '出错了', raised: '出错了' },
  ])('raises $raised without an error object (message $message)', ({ message, raised }) => {
    const log = { error: vi.fn() };
    expect(() => throwError(message, undefined, log)).toThrowError(new Error(raised));
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    { message: undefined, logged: '错误:' },
    { message: '读取失败', logged: '读取失败' },
  ])('logs and returns with an error object (message $message)', ({ message, logged }) => {
    const log = { error: vi.fn() };
    const error = new TypeError('boom');
    expect(throwError(message, error, log)).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith(logged, error);
  });
});
