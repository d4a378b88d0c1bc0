/**
 * The delta path on the device: the live copy copied natively into the staging folder by the
 * file plug-in, the release's manifest and files through the web view's fetch, the staged files
 * read back through the web view's own address, the staging folder and the record of copies as
 * a whole-package install uses them. Only a confirmed live copy with no swap under way takes a
 * delta, so the spare copy it clears is never needed for a roll back.
 */
import { beginSwap, isBadCopy, runningVersion } from './copyRecord';
import { copyFolders } from './copyFolders';
import { clearPrevious } from './copySwap';
import { takeDelta, type DeltaOffer, type DeltaOutcome } from './deltaUpdate';
import { liveFolderThere, type DeviceSide, type LoaderContext } from './loaderContext';
import { loaderValues } from './loaderNames';
import { keepManifest, liveManifestKey, readLiveManifest } from './liveManifest';
import type { FetchFile } from './packageDigest';
import { verifyPackage } from './packageVerifier';
import { shellVersion } from './shellVersion';

/** The body at `address`, given up as soon as it passes `maxBytes`. */
export async function fetchLimited(fetchFile: FetchFile | undefined, address: string, maxBytes: number): Promise<Uint8Array> {
  if (fetchFile === undefined) throw new Error('no fetch to reach the update server');
  const response = await fetchFile(address, {});
  if (!response.ok || response.body === null) throw new Error(`${address} answered ${response.status}`);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    length += piece.value.byteLength;
    if (length > maxBytes) {
      await reader.cancel();
      throw new Error(`${address} passes ${maxBytes} bytes`);
    }
    pieces.push(piece.value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * A file of the cache directory: through the web view's own address for it (on a phone the
 * container's local server, no base64 over the bridge), or through the file plug-in where that
 * serves nothing.
 */
async function localBytes(context: LoaderContext, device: DeviceSide, name: string): Promise<Uint8Array> {
  const { fetchFile } = context.deps;
  const response = fetchFile === undefined ? undefined : await fetchFile(context.cacheDirectory + name, { cache: 'no-store' }).catch(() => undefined);
  if (response?.ok === true) return new Uint8Array(await response.arrayBuffer());
  return device.bridge.file.readAsBytes(context.cacheDirectory, name);
}

/** The name in the cache directory of a path of the staged copy ("" for its folder). */
const stagedName = (path: string): string => (path === '' ? copyFolders.staged : `${copyFolders.staged}/${path}`);

export async function stageDelta(context: LoaderContext, device: DeviceSide, offer: DeltaOffer): Promise<DeltaOutcome> {
  const { deps, store, cacheDirectory } = context;
  const { file } = device.bridge;
  const record = store.read();
  const liveThere = await liveFolderThere(device);
  const takes = liveThere && record.live?.state === 'confirmed' && record.swapping === undefined;
  return takeDelta({
    offer,
    policy: {
      offeredVersion: offer.version,
      runningVersion: runningVersion(record, liveThere, loaderValues.defaultVersion),
      shellVersion,
      liveDigest: liveThere ? record.live?.digest : undefined,
      isBad: (copy) => isBadCopy(store.read(), copy),
    },
    liveManifest: takes ? readLiveManifest(deps.storage.getItem(liveManifestKey), record.live?.digest) : undefined,
    fetchBytes: (address, maxBytes) => fetchLimited(deps.fetchFile, address, maxBytes),
    readLive: (path) => localBytes(context, device, `${copyFolders.live}/${path}`),
    prepareStaging: async () => {
      await clearPrevious(device.swap);
      await device.folder.remove(copyFolders.staging);
    },
    discardStaging: () => device.folder.remove(copyFolders.staging),
    writeStaged: async (name, bytes) => {
      await file.write(cacheDirectory, `${copyFolders.staging}/${name}`, bytes);
    },
    copyLiveIntoStaging: async () => {
      await file.copy(cacheDirectory, copyFolders.live, copyFolders.staged);
    },
    listStaged: (path) => file.list(cacheDirectory, stagedName(path)),
    removeStaged: (path, kind) => (kind === 'directory' ? file.removeRecursively(cacheDirectory, stagedName(path)) : file.removeFile(cacheDirectory, stagedName(path))),
    readStaged: (path) => localBytes(context, device, stagedName(path)),
    verify: (bytes, signature) => verifyPackage(deps.subtle, deps.packagePublicKey, bytes, signature),
    sha256: context.sha256,
    commit: async (copy, manifest) => {
      keepManifest(deps.storage, copy.digest, manifest, store.read().live?.digest);
      store.write(beginSwap(store.read(), copy));
    },
  });
}
