/**
 * Signing keys of module-app packages: ECDSA on the curve P-256. The private key signs packages
 * at packaging time and never leaves the packaging machine; the public key (SPKI, base64) goes
 * into the build's settings, where the loader reads it to verify a package before unpacking.
 *
 * A development pair is made in keys/ (git-ignored) the first time a build or the packaging
 * tool needs one. A production build names its own public key through the settings
 * (ZUVANO_PACKAGE_PUBLIC_KEY or settings.local.json), which win over the development pair.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createFileOnce, writeFileAtomic } from './atomicFile';
import { projectRoot } from './settings';

/** A signing key pair: the private key as PKCS#8 PEM, the public key as base64 SPKI. */
export interface PackageKeyPair {
  readonly privateKeyPem: string;
  readonly publicKeySpki: string;
}

/** Where the development pair lives, relative to the project root. */
export const devKeyFiles = {
  privateKey: 'keys/package-private.pem',
  publicKey: 'keys/package-public.pem',
} as const;

/** Makes a fresh P-256 key pair (tests make their own; the development pair is made once). */
export function generatePackageKeyPair(): PackageKeyPair {
  const pair = generateKeyPairSync('ec', {
    namedCurve: 'prime256v1',
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { privateKeyPem: pair.privateKey, publicKeySpki: pair.publicKey.toString('base64') };
}

/** The base64 SPKI form of a public key given as PEM. */
export function spkiFromPem(publicKeyPem: string): string {
  return createPublicKey(publicKeyPem).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The private key of the development pair; fails with a clear message when it is missing. */
export function readPrivateKey(file: string): string {
  if (!existsSync(file)) throw new Error(`No package signing key at ${file}`);
  const pem = readFileSync(file, 'utf8');
  createPrivateKey(pem);
  return pem;
}

/**
 * The development key pair under `root`/keys/, made on first use. An existing private key is
 * kept (its public half is written again when that file is missing); the private key file is
 * readable by its owner only. Builds that start at once agree on one pair: the private key is
 * created only where none is, so the first to write it wins and the others take its key, and
 * the public half is always derived from the private key on disk.
 */
export function ensureDevKeyPair(root: string = projectRoot): PackageKeyPair {
  const privateFile = join(root, devKeyFiles.privateKey);
  const publicFile = join(root, devKeyFiles.publicKey);
  if (!existsSync(privateFile) && createFileOnce(privateFile, generatePackageKeyPair().privateKeyPem, 0o600)) {
    console.log(`made a development package signing key pair in ${devKeyFiles.privateKey} and ${devKeyFiles.publicKey}`);
  }
  const privateKeyPem = readPrivateKey(privateFile);
  const publicKeyPem = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' }).toString();
  if (!existsSync(publicFile) || readFileSync(publicFile, 'utf8') !== publicKeyPem) writeFileAtomic(publicFile, publicKeyPem);
  return { privateKeyPem, publicKeySpki: spkiFromPem(publicKeyPem) };
}

/**
 * Signs bytes with ECDSA P-256 over SHA-256. The signature is the raw 64-byte r||s form, which
 * is what Web Crypto's `verify` expects (not the DER form Node produces by default).
 */
export function signPackage(bytes: Uint8Array, privateKeyPem: string): Uint8Array {
  return new Uint8Array(sign('sha256', bytes, { key: privateKeyPem, dsaEncoding: 'ieee-p1363' }));
}
