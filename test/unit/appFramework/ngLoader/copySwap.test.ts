import { describe, expect, it } from 'vitest';
import { completeSwap, rollBackLive, swapIn, type CopyRecordStore } from '../../../../src/appFramework/lib/ngLoader/copySwap';
import type { CopyRecord } from '../../../../src/appFramework/lib/ngLoader/copyRecord';
import { memoryCacheFolder } from './memoryCacheFolder';

const v14 = { version: '1.4.0', digest: 'aa' };
const v15 = { version: '1.5.0', digest: 'bb' };

function memoryStore(initial: CopyRecord): CopyRecordStore & { record: CopyRecord } {
  const store = {
    record: initial,
    read: () => store.record,
    write: (record: CopyRecord) => {
      store.record = record;
    },
  };
  return store;
}

const confirmed14: CopyRecord = { live: { ...v14, state: 'confirmed', tried: true }, bad: [] };
const staged = { 'app/index.html': 'old', 'app-staging/app/index.html': 'new', 'app-staging/manifest.json': '{}' };
const swapped = { 'app/index.html': 'new', 'app-previous/index.html': 'old' };

describe('swapIn', () => {
  it('renames the live copy to the previous one and the staged copy to the live one', async () => {
    const folder = memoryCacheFolder(staged);
    const store = memoryStore(confirmed14);
    await swapIn({ folder, store, unrecordedVersion: '1.3.1' }, v15);
    expect(folder.tree()).toEqual(swapped);
    expect(store.record).toEqual({ live: { ...v15, state: 'trial', tried: false }, previous: v14, bad: [] });
  });

  it.each([0, 1])('stopped at rename %i, is finished by the next start: the live folder is never a mixture', async (stop) => {
    const folder = memoryCacheFolder(staged);
    const store = memoryStore(confirmed14);
    folder.stopAtMove(stop);
    await expect(swapIn({ folder, store, unrecordedVersion: '1.3.1' }, v15)).rejects.toThrow('stopped');
    const live = folder.tree()['app/index.html'];
    expect(live === undefined || live === 'old').toBe(true);
    expect(store.record.swapping).toEqual(v15);
    await completeSwap({ folder, store, unrecordedVersion: '1.3.1' });
    expect(folder.tree()).toEqual(swapped);
    expect(store.record).toEqual({ live: { ...v15, state: 'trial', tried: false }, previous: v14, bad: [] });
  });

  it('finishes a swap whose renames were both done before the stop', async () => {
    const folder = memoryCacheFolder(swapped);
    const store = memoryStore({ ...confirmed14, swapping: v15 });
    await completeSwap({ folder, store, unrecordedVersion: '1.3.1' });
    expect(folder.tree()).toEqual(swapped);
    expect(store.record.live).toEqual({ ...v15, state: 'trial', tried: false });
    expect(store.record.previous).toEqual(v14);
  });
});

describe('rollBackLive', () => {
  const onTrial: CopyRecord = { live: { ...v15, state: 'trial', tried: true }, previous: v14, bad: [] };

  it('deletes the failed copy, puts the previous good copy back and remembers the failure', async () => {
    const folder = memoryCacheFolder(swapped);
    const store = memoryStore(onTrial);
    await expect(rollBackLive({ folder, store, unrecordedVersion: '1.3.1' })).resolves.toBe(true);
    expect(folder.tree()).toEqual({ 'app/index.html': 'old' });
    expect(store.record).toEqual({ live: { ...v14, state: 'confirmed', tried: true }, bad: [v15] });
  });

  it('stopped after the delete, is finished by running it again', async () => {
    const folder = memoryCacheFolder(swapped);
    const store = memoryStore(onTrial);
    folder.stopAtMove(0);
    await expect(rollBackLive({ folder, store, unrecordedVersion: '1.3.1' })).rejects.toThrow('stopped');
    expect(store.record.bad).toEqual([v15]);
    await rollBackLive({ folder, store, unrecordedVersion: '1.3.1' });
    expect(folder.tree()).toEqual({ 'app/index.html': 'old' });
    expect(store.record.bad).toEqual([v15]);
  });

  it('without a previous copy leaves no live copy, so the packaged one runs', async () => {
    const folder = memoryCacheFolder({ 'app/index.html': 'new' });
    const store = memoryStore({ live: { ...v15, state: 'trial', tried: true }, bad: [] });
    await expect(rollBackLive({ folder, store, unrecordedVersion: '1.3.1' })).resolves.toBe(false);
    expect(folder.tree()).toEqual({});
    expect(store.record).toEqual({ bad: [v15] });
  });
});
