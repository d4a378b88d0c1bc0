/**
 * The SHA-256 of the waiting package, worked out a piece at a time so that the package is never
 * in the page as a whole. The web view reads the file through its own address (on a phone the
 * container's local server, with no base64 and no bridge call); where that address serves
 * nothing (a browser's own file system), the file plug-in's ranges serve instead.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ArchiveReader } from './packageArchive';

/** The web view's fetch, as the loader uses it to read a local file. */
export type FetchFile = (url: string, init?: RequestInit) => Promise<Response>;

/** Bytes per ranged read when the address serves nothing. */
const RANGE_BYTES = 1024 * 1024;

async function digestThroughAddress(fetchFile: FetchFile, address: string, size: number): Promise<string | undefined> {
  const response = await fetchFile(address, { cache: 'no-store' }).catch(() => undefined);
  if (response === undefined || !response.ok || response.body === null) return undefined;
  const hash = sha256.create();
  const reader = response.body.getReader();
  let length = 0;
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    hash.update(piece.value);
    length += piece.value.byteLength;
  }
  // A local server that answered with something else than the file (an error page) is no reading of it.
  return length === size ? bytesToHex(hash.digest()) : undefined;
}

async function digestByRanges(reader: ArchiveReader): Promise<string> {
  const hash = sha256.create();
  for (let at = 0; at < reader.size; at += RANGE_BYTES) hash.update(await reader.read(at, Math.min(RANGE_BYTES, reader.size - at)));
  return bytesToHex(hash.digest());
}

/** The package's digest, through `address` when `fetchFile` can read it there, else by ranges of `reader`. */
export async function packageDigestOf(reader: ArchiveReader, address: string, fetchFile: FetchFile | undefined): Promise<string> {
  const streamed = fetchFile === undefined ? undefined : await digestThroughAddress(fetchFile, address, reader.size);
  return streamed ?? digestByRanges(reader);
}
