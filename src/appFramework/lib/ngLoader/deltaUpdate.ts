/**
 * The delta path of an update: when the live copy's manifest is known and the version record
 * names the new release's signed manifest, only the files whose SHA-256 the live copy does not
 * hold are fetched; the rest come from the live copy, which the device copies natively into the
 * staging folder in one call. The staging folder then ends up exactly as an unpacked package
 * leaves it ("manifest.json" beside "app", every file of the manifest and nothing else): what
 * the copy brought that the manifest does not list is deleted, each fetched or moved file is
 * checked against the signed manifest before it is written, and each copied file is read back
 * from the staging folder and checked there, so what is checked is what will run. Then the swap
 * is recorded so that the next start puts the copy in place and runs it on trial, as after a
 * whole package.
 *
 * Nothing of a delta that fails is kept or remembered: the signature, the version, the shell and
 * the bad list are judged exactly as the whole package's are, and any failure (or a change that
 * weighs more than half of the package) hands over to the whole package, whose install remembers
 * what it finds. The swap is recorded only once every file was staged and checked, so a delta
 * cut off at any step leaves a staging folder the next start sweeps away, and the live copy as
 * it was.
 */
import type { FolderEntry } from '../../../platform/device/definitions';
import type { CopyId } from './copyRecord';
import { loaderNames } from './loaderNames';
import { copyCompletenessFault } from './packageContent';
import { manifestFileName, parseManifest, type ManifestFile, type PackageManifest } from './packageManifest';
import { policyRefusal, type InstallPolicy } from './packageInstaller';
import type { Verdict } from './packageVerifier';

/** The release a version record offers, as the delta path needs it. */
export interface DeltaOffer {
  readonly version: string;
  /** Address of the signed manifest; its signature sits beside it under ".sig". */
  readonly manifest: string;
  /** Length and SHA-256 of the whole package, by which the copy is named and the change weighed. */
  readonly length: number;
  readonly sha256: string;
}

export const deltaLimits = {
  /** The most a manifest may weigh. */
  maxManifestBytes: 4 * 1024 * 1024,
  /** The most a signature may weigh: ECDSA P-256 signatures are 64 bytes. */
  maxSignatureBytes: 4096,
} as const;

export interface DeltaDependencies {
  readonly offer: DeltaOffer;
  readonly policy: InstallPolicy;
  /** The live copy's manifest, when the loader knows it. */
  readonly liveManifest: PackageManifest | undefined;
  /** The bytes at an address; rejects past `maxBytes` or on any failure of the request. */
  fetchBytes(address: string, maxBytes: number): Promise<Uint8Array>;
  /** A file of the live copy, by its path below "app". */
  readLive(path: string): Promise<Uint8Array>;
  /** Empties the staging folder, and deletes the spare copy so a staging copy never sits beside two others. */
  prepareStaging(): Promise<void>;
  /** Deletes the staging folder of a delta that failed. */
  discardStaging(): Promise<void>;
  /** Writes a file below the staging folder, making the folders on the way. */
  writeStaged(name: string, bytes: Uint8Array): Promise<void>;
  /** Copies the live copy's folder "app" natively into the staging folder, which must exist. */
  copyLiveIntoStaging(): Promise<void>;
  /** The entries of a folder of the staged copy, by its path below "app" ("" for "app" itself). */
  listStaged(path: string): Promise<readonly FolderEntry[]>;
  /** Deletes an entry of the staged copy (a folder with everything in it), by its path below "app". */
  removeStaged(path: string, kind: FolderEntry['kind']): Promise<void>;
  /** A file of the staged copy as it lies in the staging folder, by its path below "app". */
  readStaged(path: string): Promise<Uint8Array>;
  verify(manifest: Uint8Array, signature: Uint8Array): Promise<Verdict>;
  sha256(bytes: Uint8Array): Promise<string>;
  /** Records the staged copy's swap (and its manifest) for the next start. */
  commit(copy: CopyId, manifest: PackageManifest): Promise<void>;
}

/**
 * - `staged`: every file staged and checked, the swap recorded; `fetched` bytes came over the net.
 * - `whole`: the delta path does not serve (`reason`); the whole package is to be taken.
 */
export type DeltaOutcome =
  | { readonly kind: 'staged'; readonly copy: CopyId; readonly fetched: number }
  | { readonly kind: 'whole'; readonly reason: string };

class DeltaFault extends Error {}

/** The files' address folder: "files/" beside the folder of the manifests. */
export function fileAddress(manifestAddress: string, sha256: string): string {
  const root = manifestAddress.replace(/[^/]*\/[^/]*$/, '');
  return `${root}files/${sha256}`;
}

interface SignedBytes {
  readonly manifest: PackageManifest;
  readonly bytes: Uint8Array;
}

async function signedManifest(deps: DeltaDependencies): Promise<SignedBytes> {
  const { offer } = deps;
  const bytes = await deps.fetchBytes(offer.manifest, deltaLimits.maxManifestBytes);
  const signature = await deps.fetchBytes(`${offer.manifest}.sig`, deltaLimits.maxSignatureBytes);
  const verdict = await deps.verify(bytes, signature);
  if (!verdict.valid) throw new DeltaFault(verdict.reason);
  const reading = parseManifest(bytes);
  if (!reading.ok) throw new DeltaFault(reading.reason);
  const refusal = policyRefusal(deps.policy, reading.manifest, { version: reading.manifest.version, digest: offer.sha256 });
  if (refusal !== undefined) throw new DeltaFault(refusal);
  return { manifest: reading.manifest, bytes };
}

/** Where each file comes from: a path of the live copy holding its digest, or undefined to fetch it. */
export function deltaPlan(live: PackageManifest, next: PackageManifest): Map<ManifestFile, string | undefined> {
  const held = new Map(live.files.map((file) => [`${file.sha256}:${file.size}`, file.path]));
  return new Map(next.files.map((file) => [file, held.get(`${file.sha256}:${file.size}`)]));
}

async function checked(deps: DeltaDependencies, file: ManifestFile, bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.byteLength !== file.size || (await deps.sha256(bytes)) !== file.sha256) {
    throw new DeltaFault(`${file.path} is not the file the manifest lists`);
  }
  return bytes;
}

/**
 * Deletes what the native copy brought into the staging folder that has no place in `manifest`:
 * files it does not list, and folders it lists nothing below (a file of that name included),
 * whatever the live copy held, listed or not.
 */
async function pruneStaged(deps: DeltaDependencies, manifest: PackageManifest, folder = ''): Promise<void> {
  const files = new Set(manifest.files.map((file) => file.path));
  for (const entry of await deps.listStaged(folder)) {
    const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
    const wanted = entry.kind === 'file' ? files.has(path) : manifest.files.some((file) => file.path.startsWith(`${path}/`));
    if (!wanted) await deps.removeStaged(path, entry.kind);
    else if (entry.kind === 'directory') await pruneStaged(deps, manifest, path);
  }
}

/** Whether the native copy left the file in place: the live copy holds it under the same path. */
const copiedInPlace = (file: ManifestFile, livePath: string | undefined): boolean => livePath === file.path;

async function stageFiles(deps: DeltaDependencies, plan: Map<ManifestFile, string | undefined>, manifest: SignedBytes): Promise<number> {
  await deps.prepareStaging();
  // Written first, as it makes the staging folder, which the native copy never makes.
  await deps.writeStaged(manifestFileName, manifest.bytes);
  await deps.copyLiveIntoStaging();
  await pruneStaged(deps, manifest.manifest);
  let fetched = 0;
  let config: Uint8Array | undefined;
  for (const [file, livePath] of plan) {
    if (copiedInPlace(file, livePath)) continue;
    const bytes = livePath === undefined ? await deps.fetchBytes(fileAddress(deps.offer.manifest, file.sha256), file.size) : await deps.readLive(livePath);
    if (livePath === undefined) fetched += bytes.byteLength;
    await deps.writeStaged(`${loaderNames.moduleAppFolder}/${file.path}`, await checked(deps, file, bytes));
    if (file.path === loaderNames.configFile) config = bytes;
  }
  for (const [file, livePath] of plan) {
    if (!copiedInPlace(file, livePath)) continue;
    const bytes = await checked(deps, file, await deps.readStaged(file.path));
    if (file.path === loaderNames.configFile) config = bytes;
  }
  const incomplete = await copyCompletenessFault(manifest.manifest, async () => config, (bytes) => deps.sha256(bytes));
  if (incomplete !== undefined) throw new DeltaFault(incomplete);
  return fetched;
}

type Staging = { readonly kind: 'staged'; readonly manifest: PackageManifest; readonly fetched: number } | { readonly kind: 'whole'; readonly reason: string };

async function stageChecked(deps: DeltaDependencies, plan: Map<ManifestFile, string | undefined>, manifest: SignedBytes): Promise<number> {
  try {
    return await stageFiles(deps, plan, manifest);
  } catch (reason: unknown) {
    await deps.discardStaging().catch(() => undefined);
    throw reason;
  }
}

async function stage(deps: DeltaDependencies): Promise<Staging> {
  if (deps.liveManifest === undefined) return { kind: 'whole', reason: 'the live copy has no known manifest' };
  const signed = await signedManifest(deps);
  const { manifest } = signed;
  const plan = deltaPlan(deps.liveManifest, manifest);
  const toFetch = [...plan].filter(([, livePath]) => livePath === undefined).reduce((sum, [file]) => sum + file.size, 0);
  if (toFetch * 2 > deps.offer.length) return { kind: 'whole', reason: `the changed files weigh ${toFetch} of the package's ${deps.offer.length} bytes` };
  return { kind: 'staged', manifest, fetched: await stageChecked(deps, plan, signed) };
}

export async function takeDelta(deps: DeltaDependencies): Promise<DeltaOutcome> {
  let staging: Staging;
  try {
    staging = await stage(deps);
  } catch (reason: unknown) {
    return { kind: 'whole', reason: reason instanceof Error ? reason.message : String(reason) };
  }
  if (staging.kind === 'whole') return staging;
  // Once the swap is recorded the staged copy belongs to the next start: never cleared from here.
  const copy: CopyId = { version: staging.manifest.version, digest: deps.offer.sha256 };
  try {
    await deps.commit(copy, staging.manifest);
  } catch (reason: unknown) {
    return { kind: 'whole', reason: `the swap could not be recorded: ${String(reason)}` };
  }
  return { kind: 'staged', copy, fetched: staging.fetched };
}
