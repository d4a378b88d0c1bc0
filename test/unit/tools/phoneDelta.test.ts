import { describe, expect, it } from 'vitest';
import { generatePackageKeyPair } from '../../../tools/packageKeys';
import { deltaCopies, deltaUpdate } from '../../../tools/bench/phoneDelta';

const keys = generatePackageKeyPair();
const sizeOf = (files: Record<string, unknown>): number => Object.values(files).reduce<number>((sum, data) => sum + (data as Uint8Array).length, 0);

describe('a one-file delta update on the phone, counted on the container adapters with every bridge call charged', () => {
  it.each([[20], [120]])('copies the live copy natively and reads every unchanged file back without the bridge, in a fixed number of calls (%i files)', async (files) => {
    const copies = deltaCopies(files, files * 8000);
    const sample = await deltaUpdate(copies, keys);
    expect(sample.done).toBe(true);
    const changed = (copies.next['app/img/0.jpg'] as Uint8Array).length;
    const { count, copiedNatively, throughAddress } = sample.work;
    expect(count.calls).toBeLessThanOrEqual(40);
    expect(count.byOperation.copy).toBe(1);
    // Only the changed file crosses as base64; beside it the manifest is written and the folders listed, a few hundred bytes a file.
    expect(count.toNative + count.fromNative).toBeLessThanOrEqual(1.5 * changed + 600 * files);
    expect(copiedNatively).toBe(sizeOf(copies.live));
    expect(throughAddress).toBe(sizeOf(copies.next) - changed);
  });
});
