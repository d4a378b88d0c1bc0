/**
 * An install as a phone runs it, counted: the loader's own install of a waiting package
 * (installWaiting), on the container's file and zip adapters, over an in-memory file plug-in
 * that follows the native one, with every call charged as it would cross the bridge
 * (bridgeCost.ts). The web view's reads of local files through their own address (the package
 * digest) go to the same files without crossing the bridge, and are counted apart.
 */
import type { ArchiveReader } from '../../src/platform/zip/zipDirectory';
import { readZipDirectory } from '../../src/platform/zip/zipDirectory';
import { ContainerFile } from '../../src/platform/device/container/containerFile';
import { ContainerZip } from '../../src/platform/device/container/containerZip';
import type { DeviceBridge } from '../../src/platform/device/definitions';
import { createLoaderContext, deviceSide, type ModuleAppLoaderDependencies } from '../../src/appFramework/lib/ngLoader/loaderContext';
import { createStartGuard } from '../../src/appFramework/lib/ngLoader/startGuard';
import type { InstallOutcome } from '../../src/appFramework/lib/ngLoader/packageInstaller';
import { installWaiting } from '../../src/appFramework/lib/ngLoader/waitingPackage';
import { convertFileSrc, DATA, DOCUMENTS, FakeFilesystem } from '../../test/unit/platform/device/container/native/fakeFilesystem';
import { locationsOf, PAGE_URL } from '../../test/unit/platform/device/container/containerSetup';
import { chargedPlugin, emptyCount, type BridgeCount, type PhoneWork } from './bridgeCost';

export interface PhoneInstall extends PhoneWork {
  readonly outcome: InstallOutcome;
  /** Entries of the package's archive (files and folders). */
  readonly entries: number;
  /** What a native unzip moves: the compressed package read, the unpacked files written. */
  readonly nativeBytes: number;
  /** The files of the copy that went live, by path below "app/". */
  readonly liveFiles: readonly string[];
}

function memoryReader(bytes: Uint8Array): ArchiveReader {
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) };
}

/** The web view's fetch of a local file: the container's local server reads it natively. */
function addressFetch(fs: FakeFilesystem, dataAddress: string, counted: { bytes: number }): (url: string) => Promise<Response> {
  return async (url) => {
    const key = `DATA/${decodeURIComponent(url.slice(dataAddress.length))}`;
    const entry = fs.entries.get(key);
    if (entry?.type !== 'file') return new Response(null, { status: 404 });
    counted.bytes += entry.data.length;
    return new Response(entry.data.slice());
  };
}

/** Only what an install reaches of the loader's dependencies is real: it never loads a copy. */
export function installDependencies(bridge: DeviceBridge, publicKeySpki: string, fetchFile: (url: string, init?: RequestInit) => Promise<Response>): ModuleAppLoaderDependencies {
  const storage = new Map<string, string>();
  const never = (): Promise<never> => Promise.reject(new Error('an install loads no copy'));
  return {
    bridge,
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    get: never,
    loadPackageTools: () => import('../../src/appFramework/lib/ngLoader/packageTools'),
    scripts: { runScript: never, runScripts: never },
    document: undefined as unknown as Document,
    businessModuleExists: () => false,
    bootstrap: () => {
      throw new Error('an install starts no copy');
    },
    defer: () => {
      throw new Error('an install makes no deferred result');
    },
    subtle: globalThis.crypto.subtle,
    fetchFile,
    packagePublicKey: publicKeySpki,
    firstScreenTimeoutMs: 10000,
    guard: createStartGuard(),
    globals: {},
    setTimer: () => () => undefined,
    now: () => 0,
    restart: () => undefined,
    onCopyStarted: () => undefined,
    log: { log: () => undefined, error: (...parts: unknown[]) => console.error(...parts) },
  };
}

/** A phone on the container's adapters, every bridge call charged, its data folder holding `files` (by key, "DATA/..."). */
export interface CountedPhone {
  readonly bridge: DeviceBridge;
  readonly fs: FakeFilesystem;
  readonly count: BridgeCount;
  /** The web view's fetch of local files, and the bytes it read (no bridge). */
  readonly addressFetch: (url: string, init?: RequestInit) => Promise<Response>;
  readonly throughAddress: { bytes: number };
}

export async function counted(files: Readonly<Record<string, Uint8Array>>): Promise<CountedPhone> {
  const fs = new FakeFilesystem();
  for (const [key, data] of Object.entries(files)) fs.put(key, data);
  const locations = await locationsOf(fs);
  const count: BridgeCount = emptyCount();
  const charged = chargedPlugin(fs, count);
  const file = new ContainerFile(charged, () => locations, { documents: DOCUMENTS, data: DATA }, { convertFileSrc, pageUrl: PAGE_URL });
  const zip = new ContainerZip(charged, file.kindAt.bind(file), () => locations, { rangedReads: true });
  const bridge = {
    platform: { name: () => 'android', ready: () => Promise.resolve() },
    file,
    zip,
    splashScreen: { hide: () => Promise.resolve() },
  } as unknown as DeviceBridge;
  const throughAddress = { bytes: 0 };
  return { bridge, fs, count, addressFetch: addressFetch(fs, file.dataDirectory, throughAddress), throughAddress };
}

/** Installs the sealed package `packageBytes` (version `version`) on a counted phone. */
export async function measurePhoneInstall(packageBytes: Uint8Array, signature: Uint8Array, version: string, publicKeySpki: string): Promise<PhoneInstall> {
  const { bridge, fs, count, addressFetch: fetchFile, throughAddress } = await counted({ 'DATA/www.zip': packageBytes, 'DATA/www.zip.sig': signature });
  const context = createLoaderContext(installDependencies(bridge, publicKeySpki, fetchFile));
  const outcome = await installWaiting(context, deviceSide(context, bridge), version, () => undefined);
  const { entries } = await readZipDirectory(memoryReader(packageBytes));
  const unpacked = entries.reduce((sum, entry) => sum + entry.size, 0);
  const liveFiles = fs
    .keys()
    .filter((key) => key.startsWith('DATA/app/') && fs.entries.get(key)?.type === 'file')
    .map((key) => key.slice('DATA/app/'.length));
  return {
    outcome,
    count,
    entries: entries.length,
    nativeBytes: packageBytes.length + unpacked,
    inflated: unpacked,
    // Every unpacked file is hashed as it is written, and the package once for its digest.
    hashed: unpacked + throughAddress.bytes,
    throughAddress: throughAddress.bytes,
    copiedNatively: fs.copiedBytes,
    liveFiles,
  };
}
