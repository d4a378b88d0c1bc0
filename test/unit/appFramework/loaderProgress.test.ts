import { describe, expect, it } from 'vitest';
import { progressView } from '../../../src/appFramework/loaderProgress';

describe('progressView', () => {
  it.each([
    { name: 'total 0 falls back to 2108808', progress: { loaded: 1054404, total: 0 }, t: 0, per: '50.00%', size: '2.01' },
    { name: 'no total falls back to 2108808', progress: { loaded: 2108808 }, t: 0, per: '100.00%', size: '2.01' },
    { name: 'own total, rounded to two decimals', progress: { loaded: 1, total: 3 }, t: 0, per: '33.33%', size: '0.00' },
    { name: 'a loaded count beyond the total is not capped', progress: { loaded: 30, total: 20 }, t: 0, per: '150.00%', size: '0.00' },
    { name: 'the size is set once and then kept', progress: { loaded: 5242880, total: 10485760 }, t: '2.01', per: '50.00%', size: '2.01' },
    { name: 'a first size of "0.00" is set too, and kept', progress: { loaded: 0, total: 10485760 }, t: '0.00', per: '0.00%', size: '0.00' },
  ])('$name', ({ progress, t, per, size }) => {
    const view = progressView({ status: '正在解压', ...progress }, t);
    expect(view).toEqual({ status: '正在解压', per, t: size });
  });
});
