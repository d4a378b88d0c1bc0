import { describe, expect, it } from 'vitest';
import {
  adoptUnrecorded,
  badCopiesKept,
  beginSwap,
  confirmLive,
  dropPrevious,
  finishSwap,
  isBadCopy,
  markTried,
  readCopyRecord,
  rememberBad,
  rollBack,
  runningVersion,
  unrecordedDigest,
  type CopyRecord,
} from '../../../../src/appFramework/lib/ngLoader/copyRecord';

const v14 = { version: '1.4.0', digest: 'aa' };
const v15 = { version: '1.5.0', digest: 'bb' };

describe('readCopyRecord', () => {
  it.each([null, '', 'not json', '[]', '"text"', '{"bad":"x"}'])('reads %j as no record', (stored) => {
    expect(readCopyRecord(stored)).toEqual({ bad: [] });
  });

  it('keeps what it can read and drops malformed entries', () => {
    const stored = JSON.stringify({ live: { ...v15, state: 'trial', tried: true }, previous: v14, bad: [v14, { version: 1 }], swapping: { version: '2' } });
    expect(readCopyRecord(stored)).toEqual({ live: { ...v15, state: 'trial', tried: true }, previous: v14, bad: [v14] });
  });
});

describe('record changes along the life of a copy', () => {
  it('a swap makes the staged copy live on trial and the replaced confirmed copy the previous one', () => {
    const confirmed: CopyRecord = { live: { ...v14, state: 'confirmed', tried: true }, bad: [] };
    const swapping = beginSwap(confirmed, v15);
    expect(swapping.swapping).toEqual(v15);
    expect(finishSwap(swapping, '1.3.1', true)).toEqual({ live: { ...v15, state: 'trial', tried: false }, previous: v14, bad: [] });
  });

  it('a swap over a copy without a record keeps it as the previous copy under the default version, or none when nothing was there', () => {
    const swapping = beginSwap({ bad: [] }, v15);
    expect(finishSwap(swapping, '1.3.1', true).previous).toEqual({ version: '1.3.1', digest: '' });
    expect(finishSwap(swapping, '1.3.1', false)).toEqual({ live: { ...v15, state: 'trial', tried: false }, bad: [] });
  });

  it('a copy on trial that is tried and confirmed is confirmed once', () => {
    const onTrial: CopyRecord = { live: { ...v15, state: 'trial', tried: false }, previous: v14, bad: [] };
    const confirmed = confirmLive(markTried(onTrial));
    expect(confirmed.live).toEqual({ ...v15, state: 'confirmed', tried: true });
    expect(confirmLive(confirmed)).toBe(confirmed);
  });

  it.each([
    { restored: true, live: { ...v14, state: 'confirmed', tried: true } },
    { restored: false, live: undefined },
  ])('a failed trial is remembered as bad; previous restored $restored', ({ restored, live }) => {
    const onTrial: CopyRecord = { live: { ...v15, state: 'trial', tried: true }, previous: v14, bad: [] };
    const after = rollBack(onTrial, restored);
    expect(after.live).toEqual(live);
    expect(after.previous).toBeUndefined();
    expect(after.bad).toEqual([v15]);
    expect(isBadCopy(after, v15)).toBe(true);
    expect(isBadCopy(after, { version: '1.5.0', digest: 'cc' })).toBe(false);
    expect(isBadCopy(after, { version: '1.5.0' })).toBe(true);
  });

  it('refuses a move the life table does not allow: a confirmed copy never fails into the bad list by a roll back', () => {
    expect(() => rollBack({ live: { ...v14, state: 'confirmed', tried: true }, bad: [] }, false)).toThrow('a confirmed copy cannot fail');
  });

  it('remembers each bad copy once and only the newest ones', () => {
    let record: CopyRecord = { bad: [] };
    for (let index = 0; index < badCopiesKept + 5; index += 1) record = rememberBad(record, { version: `v${index}`, digest: 'd' });
    record = rememberBad(record, { version: `v${badCopiesKept + 4}`, digest: 'd' });
    expect(record.bad).toHaveLength(badCopiesKept);
    expect(record.bad[0]?.version).toBe('v5');
  });

  it('drops the spare copy, and tells the version that runs', () => {
    const record: CopyRecord = { live: { ...v15, state: 'confirmed', tried: true }, previous: v14, bad: [] };
    expect(dropPrevious(record).previous).toBeUndefined();
    expect(runningVersion(record, true, '1.3.1')).toBe('1.5.0');
    expect(runningVersion(record, false, '1.3.1')).toBe('1.3.1');
    expect(runningVersion({ bad: [] }, true, '1.3.1')).toBe('1.3.1');
  });
});

describe('copies without a record', () => {
  it('are taken in on trial under the version given, and never go on the bad list when they fail', () => {
    const adopted = adoptUnrecorded({ bad: [] }, '1.4.0');
    expect(adopted.live).toEqual({ version: '1.4.0', digest: unrecordedDigest, state: 'trial', tried: false });
    expect(adoptUnrecorded(adopted, '9.9')).toBe(adopted);
    expect(rollBack(adopted, false)).toEqual({ bad: [] });
  });

  it('bad copies are known by their digest: another package of the same version is not bad', () => {
    const record = rememberBad({ bad: [] }, v15);
    expect(isBadCopy(record, { version: '1.5.0', digest: 'cc' })).toBe(false);
    expect(isBadCopy(record, { version: '1.5.1', digest: 'bb' })).toBe(true);
    expect(isBadCopy(record, { version: '1.5.0', digest: unrecordedDigest })).toBe(false);
  });
});
