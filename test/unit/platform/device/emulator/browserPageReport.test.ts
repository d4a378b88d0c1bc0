import { describe, expect, it } from 'vitest';
import { PAGE_REPORT_KEY, readPageReport } from '../../../../../src/platform/device/emulator/browserPageReport';

describe('readPageReport', () => {
  it.each([
    [{ kind: 'shown', url: 'http://127.0.0.1:8080/portal/index.html', status: 200 }, { kind: 'shown', url: 'http://127.0.0.1:8080/portal/index.html', status: 200 }],
    [{ kind: 'shown', url: 'https://portal.example/missing', status: 404, extra: 1 }, { kind: 'shown', url: 'https://portal.example/missing', status: 404 }],
    [{ kind: 'leaving', url: 'https://portal.example/a.html' }, { kind: 'leaving', url: 'https://portal.example/a.html' }],
    [{ kind: 'back', url: 'ignored' }, { kind: 'back' }],
    [{ kind: 'leaving', url: 'javascript:alert(1)' }, undefined],
    [{ kind: 'shown', url: 'data:text/html,x', status: 200 }, undefined],
    [{ kind: 'shown', url: 'https://portal.example/', status: '200' }, undefined],
    [{ kind: 'shown', url: 'https://portal.example/', status: 1.5 }, undefined],
    [{ kind: 'exit' }, undefined],
    ['back', undefined],
    [null, undefined],
  ])('takes %j as %j', (report, expected) => {
    expect(readPageReport({ [PAGE_REPORT_KEY]: report })).toEqual(expected);
  });

  it.each([[null], ['text'], [{ other: { kind: 'back' } }]])('finds no report in %j', (data) => {
    expect(readPageReport(data)).toBeUndefined();
  });
});
