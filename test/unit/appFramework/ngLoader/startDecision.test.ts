import { describe, expect, it } from 'vitest';
import { copyAfterFolderCheck, copyFolder, firstStep, stepAfterInstall } from '../../../../src/appFramework/lib/ngLoader/startDecision';

const copy = { version: '1.4.0', digest: 'ab' };

describe('start decision', () => {
  it.each([
    { bridge: false, flag: '1', step: 'desktop' },
    { bridge: true, flag: '1', step: 'install' },
    { bridge: true, flag: 'true', step: 'checkFolder' },
    { bridge: true, flag: 'false', step: 'checkFolder' },
    { bridge: true, flag: '0', step: 'checkFolder' },
    { bridge: true, flag: null, step: 'checkFolder' },
  ])('bridge $bridge, flag $flag: $step', ({ bridge, flag, step }) => {
    expect(firstStep(bridge, flag).kind).toBe(step);
  });

  it.each([
    { check: { kind: 'folder' } as const, copy: 'unpacked', hideSplash: false },
    { check: { kind: 'notFound' } as const, copy: 'packaged', hideSplash: true },
    { check: { kind: 'failed', reason: new Error('SECURITY_ERR') } as const, copy: 'packaged', hideSplash: true },
  ])('folder check $check.kind: $copy copy', ({ check, copy, hideSplash }) => {
    expect(copyAfterFolderCheck(check)).toEqual({ copy, hideSplash });
  });

  it.each([
    { outcome: { kind: 'installed', copy } as const, next: { kind: 'load', copy: 'unpacked' } },
    { outcome: { kind: 'unpackFailed', reason: -1 } as const, next: { kind: 'checkFolder' } },
    { outcome: { kind: 'deleteFailed', reason: 'x', copy } as const, next: { kind: 'load', copy: 'packaged' } },
    { outcome: { kind: 'rejected', reason: 'bad signature', copy, remember: 'fetchFault' } as const, next: { kind: 'checkFolder' } },
    { outcome: { kind: 'leftover', copy } as const, next: { kind: 'checkFolder' } },
  ])('after install $outcome.kind', ({ outcome, next }) => {
    expect(stepAfterInstall(outcome)).toEqual(next);
  });

  it.each([
    { copy: 'packaged', cache: 'http://h/device/data/', folder: 'app/' },
    { copy: 'unpacked', cache: 'http://h/device/data/', folder: 'http://h/device/data/app/' },
    { copy: 'unpacked', cache: '', folder: 'app/' },
  ] as const)('$copy copy with cache "$cache" lives in $folder', ({ copy, cache, folder }) => {
    expect(copyFolder(copy, cache)).toBe(folder);
  });
});
