/**
 * Turns a relative path from a request into a path inside one folder, or refuses it. Every file
 * the dev server reads, writes or deletes goes through here first.
 */
import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The absolute path of `relativePath` below `root`, or undefined when it would leave `root`
 * (through "..", an absolute path or a drive) or holds a NUL character. An empty path is `root`.
 */
export function confine(root: string, relativePath: string): string | undefined {
  if (relativePath.includes('\0')) return undefined;
  if (isAbsolute(relativePath) || relativePath.startsWith('/') || relativePath.startsWith('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, relativePath);
  const inside = relative(base, target);
  if (inside === '') return target;
  if (inside === '..' || inside.startsWith('..' + sep) || isAbsolute(inside)) return undefined;
  return target;
}

/** Decodes the percent-escapes of a URL path; undefined when they are malformed. */
export function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}
