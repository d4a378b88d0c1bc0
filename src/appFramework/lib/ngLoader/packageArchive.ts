/**
 * The waiting package as the installer reads it: a range at a time, never whole. Its central
 * directory lists the entries (names and sizes, nothing inflated); its archive comment carries
 * the signature of the manifest entry; single small entries (the manifest, config.json) are read
 * and inflated on their own. On a phone each range is one bridge call, so an install reads the
 * end of the archive and two small entries, and leaves the rest to the zip plug-in.
 */
import { inflateSync } from 'fflate';
import { UnzipFailure } from '../../../platform/zip/unzipFailure';
import { DEFLATE, locateEntry, readZipDirectory, STORED, type ArchiveReader, type ZipEntry } from '../../../platform/zip/zipDirectory';
import { manifestSignatureTag } from './packageManifest';

export type { ArchiveReader, ZipEntry };

/** Most bytes a single entry read into the page may unpack to (the manifest, config.json). */
const MAX_ENTRY_BYTES = 4 * 1024 * 1024;

/** The archive's bytes are not a readable zip: a fault of the bytes, not of the device. */
export class ArchiveFault extends Error {}

export interface PackageArchive {
  readonly reader: ArchiveReader;
  readonly entries: readonly ZipEntry[];
  readonly directoryOffset: number;
  /** The manifest signature of the archive comment; undefined when it carries none. */
  readonly manifestSignature: Uint8Array | undefined;
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

function signatureOf(comment: Uint8Array): Uint8Array | undefined {
  const text = new TextDecoder().decode(comment);
  return text.startsWith(manifestSignatureTag) ? decodeBase64(text.slice(manifestSignatureTag.length).trim()) : undefined;
}

/** Turns a zip fault into an `ArchiveFault`; a read error of the device stays what it is. */
async function asArchiveFault<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error: unknown) {
    if (error instanceof UnzipFailure) throw new ArchiveFault(error.message);
    throw error;
  }
}

/** Reads the archive's directory and comment. */
export function openArchive(reader: ArchiveReader): Promise<PackageArchive> {
  return asArchiveFault(async () => {
    const { entries, directoryOffset, comment } = await readZipDirectory(reader);
    return { reader, entries, directoryOffset, manifestSignature: signatureOf(comment) };
  });
}

/** The unpacked bytes of one small entry, or undefined when the archive has no entry of that name. */
export function readEntry(archive: PackageArchive, name: string): Promise<Uint8Array | undefined> {
  return asArchiveFault(async () => {
    const entry = archive.entries.find((candidate) => candidate.name === name);
    if (entry === undefined) return undefined;
    if (entry.size > MAX_ENTRY_BYTES) throw new ArchiveFault(`${name} is larger than ${MAX_ENTRY_BYTES} bytes`);
    const { dataStart, dataEnd } = await locateEntry(archive.reader, entry, archive.directoryOffset);
    const packed = await archive.reader.read(dataStart, dataEnd - dataStart);
    if (packed.length !== dataEnd - dataStart) throw new ArchiveFault(`${name} is cut short`);
    if (entry.method === STORED) return packed;
    if (entry.method !== DEFLATE) throw new ArchiveFault(`${name}: compression method ${entry.method}`);
    let bytes: Uint8Array;
    try {
      bytes = inflateSync(packed, { out: new Uint8Array(entry.size) });
    } catch {
      throw new ArchiveFault(`${name} cannot be inflated`);
    }
    if (bytes.length !== entry.size) throw new ArchiveFault(`${name} is not of its recorded size`);
    return bytes;
  });
}
