/*
 * Checks the stored text that remembers which manifest belongs to which copy, keyed by the copy's
 * digest. Each write takes the previous text and the digest of the copy being replaced, and keeps
 * at most these two manifests. Reading asks for one digest and gives `undefined` when it is not
 * held.
 */
import { describe, expect, it } from 'vitest';
import { readLiveManifest, storedManifest } from '../../../../src/appFramework/lib/ngLoader/liveManifest';
import type { PackageManifest } from '../../../../src/appFramework/lib/ngLoader/packageManifest';

const manifest = (version: string): PackageManifest => ({ version, minShellVersion: '1.0.0', files: [{ path: 'index.html', size: 3, sha256: 'a'.repeat(64) }] });

describe('the stored manifests of the live copy and the spare', () => {
  it('keeps the manifest of the copy swapped in and of the copy it replaces, and only those', () => {
    const first = storedManifest('d14', manifest('1.4.0'));
    // The last two arguments are the text stored so far and the digest whose entry is carried over
    // into the new one.
    const second = storedManifest('d15', manifest('1.5.0'), first, 'd14');
    expect(readLiveManifest(second, 'd15')?.version).toBe('1.5.0');
    // A roll back makes the spare live again: its manifest is still known.
    expect(readLiveManifest(second, 'd14')?.version).toBe('1.4.0');
    // Now `d15` is the copy being replaced, so `d14` is dropped: its folder is no longer the live
    // copy or the spare.
    const third = storedManifest('d16', manifest('1.6.0'), second, 'd15');
    expect([readLiveManifest(third, 'd16')?.version, readLiveManifest(third, 'd15')?.version, readLiveManifest(third, 'd14')]).toEqual(['1.6.0', '1.5.0', undefined]);
  });

  it('reads the single manifest an older loader stored, and nothing from a value that does not read', () => {
    // The older form is one bare object and not a list. It must be readable directly and also be
    // carried over on the next write.
    const older = JSON.stringify({ digest: 'd14', manifest: manifest('1.4.0') });
    expect(readLiveManifest(older, 'd14')?.version).toBe('1.4.0');
    expect(readLiveManifest(storedManifest('d15', manifest('1.5.0'), older, 'd14'), 'd14')?.version).toBe('1.4.0');
    // The last value has the right digest but a manifest without its files, so a match on the
    // digest alone is not enough.
    const unreadable = [null, '', '{', 'null', '[1, "x"]', JSON.stringify({ digest: 'd14', manifest: { version: '1.4.0' } })];
    expect(unreadable.map((stored) => readLiveManifest(stored, 'd14'))).toEqual(unreadable.map(() => undefined));
    expect(readLiveManifest(older, undefined)).toBeUndefined();
  });

  it('does not keep a second entry for the copy that is swapped in again', () => {
    // The new digest equals the one to carry over; keeping both would store the same copy twice.
    const stored = storedManifest('d14', manifest('1.4.0'), storedManifest('d14', manifest('1.4.0')), 'd14');
    expect(JSON.parse(stored)).toHaveLength(1);
  });
});
