/**
 * What a verified package holds, judged from its signed bytes before anything is unpacked:
 * every entry lands inside the copy (nothing climbs out, no file stands where a folder of
 * another entry belongs), the archive and the manifest list the same files at the same sizes,
 * and the copy is complete (index page, entry script, a readable config.json whose scripts and
 * style sheets are files of the copy). A package that fails here can never be installed,
 * whatever the device does, so it is a verdict on those bytes; a failure of the device while
 * unpacking later is not. The archive is read through its directory and one small entry
 * (config.json, checked against the manifest before it is believed); a read error of the device
 * is thrown, as it is no verdict.
 */
import { loaderNames } from './loaderNames';
import { readModuleAppConfig } from './moduleAppConfig';
import { ArchiveFault, readEntry, type PackageArchive } from './packageArchive';
import { isPlainPath, manifestFileName, type PackageManifest } from './packageManifest';

/** The copy's top folder inside the package. */
const topFolder = `${loaderNames.moduleAppFolder}/`;

interface ArchiveEntry {
  readonly name: string;
  readonly size: number;
}

/** The relative path of a listed script or style sheet, or undefined for an absolute address. */
function localPath(entry: string, suffix: string): string | undefined {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(entry)) return undefined;
  const path = entry.split(/[?#]/)[0] ?? entry;
  return path.endsWith(suffix) ? path : path + suffix;
}

/** Why the copy's files (path to size) are not what the archive holds, or undefined. */
function layoutFault(entries: readonly ArchiveEntry[], manifest: PackageManifest): string | undefined {
  const listed = new Map(manifest.files.map((file) => [file.path, file.size]));
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const entry of entries) {
    if (entry.name === manifestFileName) continue;
    const isFolder = entry.name.endsWith('/');
    const path = entry.name.startsWith(topFolder) ? entry.name.slice(topFolder.length, isFolder ? -1 : undefined) : undefined;
    if (path === '' && isFolder) continue;
    if (path === undefined || !isPlainPath(path)) return `the entry "${entry.name}" would land outside the copy`;
    if (files.has(path) || folders.has(path)) return `the entry "${entry.name}" is in the archive twice`;
    if (isFolder) {
      folders.add(path);
      continue;
    }
    if (listed.get(path) !== entry.size) return `${path} is not the file the manifest lists`;
    files.add(path);
  }
  for (const path of files) {
    const parts = path.split('/');
    for (let depth = 1; depth < parts.length; depth += 1) {
      if (files.has(parts.slice(0, depth).join('/'))) return `a file stands where the folder of ${path} belongs`;
    }
  }
  const missing = manifest.files.find((file) => !files.has(file.path));
  return missing === undefined ? undefined : `${missing.path} of the manifest is not in the archive`;
}

/**
 * Why the copy of `manifest` is incomplete, or undefined; `configBytes` reads its config.json
 * (undefined when there is none), which is checked against the manifest before it is believed.
 */
export async function copyCompletenessFault(
  manifest: PackageManifest,
  configBytes: () => Promise<Uint8Array | undefined>,
  sha256: (bytes: Uint8Array) => Promise<string>,
): Promise<string | undefined> {
  const listed = new Set(manifest.files.map((file) => file.path));
  for (const required of [loaderNames.indexPage, `${loaderNames.entryScript}.js`, loaderNames.configFile]) {
    if (!listed.has(required)) return `the copy has no ${required}`;
  }
  const bytes = await configBytes();
  if (bytes === undefined) return 'the copy has no config.json';
  const signed = manifest.files.find((file) => file.path === loaderNames.configFile);
  if ((await sha256(bytes)) !== signed?.sha256) return `${loaderNames.configFile} is not the file the manifest lists`;
  const reading = readModuleAppConfig(new TextDecoder().decode(bytes));
  if (!reading.ok) return reading.reason;
  const wanted = [...reading.config.scripts.map((script) => localPath(script, '.js')), ...reading.config.styles.map((style) => localPath(style, ''))];
  const absent = wanted.find((path) => path !== undefined && !listed.has(path));
  return absent === undefined ? undefined : `config.json lists ${absent}, which the copy does not hold`;
}

/** Why the signed package can never be installed, or undefined when its content is sound. */
export async function packageContentFault(
  archive: PackageArchive,
  manifest: PackageManifest,
  sha256: (bytes: Uint8Array) => Promise<string>,
): Promise<string | undefined> {
  const entries = archive.entries.map((entry) => ({ name: entry.name, size: entry.size }));
  try {
    return layoutFault(entries, manifest) ?? (await copyCompletenessFault(manifest, () => readEntry(archive, topFolder + loaderNames.configFile), sha256));
  } catch (error: unknown) {
    if (error instanceof ArchiveFault) return `the archive cannot be read: ${error.message}`;
    throw error;
  }
}
