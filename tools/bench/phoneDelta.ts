/**
 * An update of one changed file, counted as a phone runs it: the delta path (the signed manifest
 * and the changed file fetched, the live copy copied natively into the staging folder and every
 * file checked there, the swap at the next start) against the whole package (downloaded, then installed by the loader),
 * both on the container's adapters with every bridge call charged (bridgeCost.ts). What each
 * downloads is counted, and its time comes from the cost model of docs/update-cycle.md.
 */
import { createHash } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { completeSwap } from '../../src/appFramework/lib/ngLoader/copySwap';
import { stageDelta } from '../../src/appFramework/lib/ngLoader/deltaOnDevice';
import type { DeltaOutcome } from '../../src/appFramework/lib/ngLoader/deltaUpdate';
import { liveManifestKey, storedManifest } from '../../src/appFramework/lib/ngLoader/liveManifest';
import { createLoaderContext, deviceSide } from '../../src/appFramework/lib/ngLoader/loaderContext';
import { copyRecordKey } from '../../src/appFramework/lib/ngLoader/copyRecord';
import { manifestOf, sealPackage } from '../package';
import { signPackage } from '../packageKeys';
import { seededBytes } from '../seededBytes';
import { phoneMilliseconds, type PhoneWork } from './bridgeCost';
import { counted, installDependencies, measurePhoneInstall } from './phoneInstall';

/** The copy: an index page, an entry script, config.json and pictures up to `FILES` files of about `BYTES` in all. */
const FILES = 209;
const BYTES = 10 * 1024 * 1024;
const SERVER = 'https://updates.example/';

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export interface DeltaCopies {
  readonly live: Zippable;
  readonly next: Zippable;
}

/** Two releases of the copy (`files` files of about `bytes` in all) that differ in one picture. */
export function deltaCopies(files = FILES, bytes = BYTES): DeltaCopies {
  const noise = seededBytes(23);
  const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
  const pictures = files - 3;
  const live: Zippable = { 'app/index.html': encode('<main id="app"></main>'), 'app/app.js': encode('app();'), 'app/config.json': encode('{"script": [], "style": []}') };
  for (let index = 0; index < pictures; index += 1) live[`app/img/${index}.jpg`] = noise(Math.floor(bytes / pictures));
  return { live, next: { ...live, 'app/img/0.jpg': noise(Math.floor(bytes / pictures)) } };
}

function sealed(files: Zippable, version: string, privateKeyPem: string): { zip: Uint8Array; manifest: Uint8Array } {
  const manifest = new TextEncoder().encode(JSON.stringify(manifestOf(files, { version, minShellVersion: '1.0.0' })));
  return { zip: sealPackage(zipSync({ 'manifest.json': manifest, ...files }, { level: 0 }), privateKeyPem), manifest };
}

export interface UpdateSample {
  readonly ms: number;
  readonly downloaded: number;
  readonly done: boolean;
  /** What the phone did, as the cost model charges it. */
  readonly work: PhoneWork;
}

/** The whole package: downloaded (counted by its length and signature), then installed. */
export async function wholeUpdate(copies: DeltaCopies, keys: { privateKeyPem: string; publicKeySpki: string }): Promise<UpdateSample> {
  const { zip } = sealed(copies.next, '1.5.0', keys.privateKeyPem);
  const signature = signPackage(zip, keys.privateKeyPem);
  const install = await measurePhoneInstall(zip, signature, '1.5.0', keys.publicKeySpki);
  return { ms: phoneMilliseconds(install), downloaded: zip.length + signature.length, done: install.outcome.kind === 'installed', work: install };
}

/** The delta: the live copy in place, the release published by digest, staged and then swapped in. */
export async function deltaUpdate(copies: DeltaCopies, keys: { privateKeyPem: string; publicKeySpki: string }): Promise<UpdateSample> {
  const live = sealed(copies.live, '1.4.0', keys.privateKeyPem);
  const next = sealed(copies.next, '1.5.0', keys.privateKeyPem);
  const manifestAddress = `${SERVER}manifests/${sha256Hex(next.manifest)}.json`;
  const server = new Map<string, Uint8Array>([
    [manifestAddress, next.manifest],
    [`${manifestAddress}.sig`, signPackage(next.manifest, keys.privateKeyPem)],
  ]);
  for (const data of Object.values(copies.next)) server.set(`${SERVER}files/${sha256Hex(data as Uint8Array)}`, data as Uint8Array);

  const phone = await counted(Object.fromEntries(Object.entries(copies.live).map(([path, data]) => [`DATA/${path}`, data as Uint8Array])));
  let downloaded = 0;
  const fetchFile = async (url: string, init?: RequestInit): Promise<Response> => {
    const served = server.get(url);
    if (served === undefined) return phone.addressFetch(url, init);
    downloaded += served.length;
    return new Response(served.slice());
  };
  const deps = installDependencies(phone.bridge, keys.publicKeySpki, fetchFile);
  const context = createLoaderContext(deps);
  const liveDigest = sha256Hex(live.zip);
  deps.storage.setItem(copyRecordKey, JSON.stringify({ live: { version: '1.4.0', digest: liveDigest, state: 'confirmed', tried: true }, bad: [] }));
  deps.storage.setItem(liveManifestKey, storedManifest(liveDigest, JSON.parse(new TextDecoder().decode(live.manifest)) as Parameters<typeof storedManifest>[1]));
  const device = deviceSide(context, phone.bridge);
  const outcome: DeltaOutcome = await stageDelta(context, device, { version: '1.5.0', manifest: manifestAddress, length: next.zip.length, sha256: sha256Hex(next.zip) });
  const swapped = outcome.kind === 'staged' && (await completeSwap(device.swap));
  const copied = Object.values(copies.next).reduce((sum, data) => sum + (data as Uint8Array).length, 0);
  // Every staged file is hashed once, and the manifest with it.
  const work: PhoneWork = { count: phone.count, inflated: 0, hashed: copied + next.manifest.length, throughAddress: phone.throughAddress.bytes, copiedNatively: phone.fs.copiedBytes };
  return { ms: phoneMilliseconds(work), downloaded, done: swapped, work };
}
