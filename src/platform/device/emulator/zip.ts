/**
 * The zip plug-in: reads the archive from the device folder, unpacks it in the page and writes
 * everything into the target folder in one request. All entries are checked before anything is
 * written, so a damaged archive or one with an entry that would land outside the target changes
 * nothing. Never rejects: resolves with 0 or, on any failure, -1.
 */
import type { ProgressRecord, UnzipResult, ZipPlugin } from '../definitions';
import type { CallLog } from './callLog';
import type { DeviceStorage } from './deviceStorage';
import type { BatchEntry } from './fileBatch';
import { progressPromise, type ProgressControls } from './progressPromise';
import { entryPath, readZipEntries, unpackZipEntry, type ZipEntry } from './zipArchive';

export const UNZIP_OK = 0;
export const UNZIP_FAILED = -1;

/** Unpacked bytes between two pauses that let the page draw its progress. */
const BYTES_BETWEEN_PAUSES = 4 * 1024 * 1024;

function pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class RefusedEntry extends Error {}

function plannedPaths(entries: readonly ZipEntry[]): string[] {
  return entries.map((entry) => {
    const path = entryPath(entry.name);
    if (path === undefined) throw new RefusedEntry(`the entry "${entry.name}" would land outside the target folder`);
    return path;
  });
}

async function unpack(
  storage: DeviceStorage,
  archiveUrl: string,
  targetUrl: string,
  controls: ProgressControls<UnzipResult, ProgressRecord>,
): Promise<void> {
  const archivePath = storage.locateUrl(archiveUrl);
  const targetPath = storage.locateUrl(targetUrl);
  if (archivePath === undefined || targetPath === undefined) throw new RefusedEntry('archive or target outside the device folders');
  const archive = await storage.read(archivePath);
  const entries = readZipEntries(archive);
  const paths = plannedPaths(entries);
  const total = entries.reduce((sum, entry) => sum + (entry.directory ? 0 : entry.size), 0);
  const batch: BatchEntry[] = [];
  let loaded = 0;
  let sincePause = 0;
  for (const [index, entry] of entries.entries()) {
    if (paths[index] === '') continue;
    if (entry.directory) {
      batch.push({ path: paths[index] });
      continue;
    }
    batch.push({ path: paths[index], data: unpackZipEntry(archive, entry) });
    loaded += entry.size;
    sincePause += entry.size;
    controls.notify({ loaded, total });
    if (sincePause >= BYTES_BETWEEN_PAUSES) {
      sincePause = 0;
      await pause();
    }
  }
  await storage.writeBatch(targetPath, batch);
  controls.resolve(UNZIP_OK);
}

export function createZipPlugin(storage: DeviceStorage, log: CallLog): ZipPlugin {
  return {
    unzip(archive, targetDir) {
      log.record('zip', 'unzip', [archive, targetDir]);
      return progressPromise<UnzipResult, ProgressRecord>((controls) => {
        unpack(storage, archive, targetDir, controls).catch((error: unknown) => {
          console.error('unzip failed:', error instanceof Error ? error.message : error);
          controls.resolve(UNZIP_FAILED);
        });
      });
    },
  };
}
