/**
 * Turns a relative path from a request into a path inside one folder, or refuses it. Every file
 * the dev server reads, writes or deletes goes through here first: by its text (no "..", no
 * absolute path) and then by the real path of every part that exists, so a symbolic link inside
 * the folder cannot lead out of it. A file with a second name (a hard link) is refused too: its
 * other name may lie anywhere, and the application never makes one.
 */
import { lstatSync, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** Whether `path` is `folder` or below it; both absolute and normalised. */
export function isInside(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside === '' || (inside !== '..' && !inside.startsWith('..' + sep) && !isAbsolute(inside));
}

/**
 * The absolute path of `relativePath` below `root`, or undefined when its text would leave
 * `root` (through "..", an absolute path or a drive) or holds a NUL character. An empty path is
 * `root`. Links are not looked at: use `confineReal` before touching the disk.
 */
export function confine(root: string, relativePath: string): string | undefined {
  if (relativePath.includes('\0')) return undefined;
  if (isAbsolute(relativePath) || relativePath.startsWith('/') || relativePath.startsWith('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, relativePath);
  return isInside(base, target) ? target : undefined;
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Whether a regular file has more than one name, so that it may also be reached from elsewhere. */
function hasOtherNames(realPath: string): boolean {
  const info = statSync(realPath);
  return info.isFile() && info.nlink > 1;
}

/**
 * Whether the absolute `path` stays inside the real folder `realRoot` once every link among its
 * existing parts is followed. Parts that do not exist yet are fine (whatever creates them makes
 * plain files and folders); a link that leads nowhere is refused, as writing through it would
 * create its target wherever it points, and so is a file at `path` that has more than one name.
 */
export async function staysInside(realRoot: string, path: string): Promise<boolean> {
  // Asked synchronously: each call takes microseconds, where a round trip through the thread
  // pool took a good part of a millisecond, several times for every request.
  for (let part = path; ; part = dirname(part)) {
    try {
      lstatSync(part);
    } catch (error) {
      const code = codeOf(error);
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return false;
      if (dirname(part) === part) return false;
      continue;
    }
    try {
      const real = realpathSync(part);
      return isInside(realRoot, real) && (part !== path || !hasOtherNames(real));
    } catch {
      return false;
    }
  }
}

/** The real path of a folder, or undefined when it cannot be resolved. */
export async function realFolder(folder: string): Promise<string | undefined> {
  try {
    return realpathSync(folder);
  } catch {
    return undefined;
  }
}

/**
 * `confine`, then the same check by real path: the path below `root`, or undefined when its
 * text or a link among its existing parts would leave `root`.
 */
export async function confineReal(root: string, relativePath: string): Promise<string | undefined> {
  const path = confine(root, relativePath);
  if (path === undefined) return undefined;
  const realRoot = await realFolder(root);
  if (realRoot === undefined) return undefined;
  return (await staysInside(realRoot, path)) ? path : undefined;
}

/** Decodes the percent-escapes of a URL path; undefined when they are malformed. */
export function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
