/**
 * Names below a folder of the device bridge: relative paths with "/" between plain parts, so a
 * name can never climb out of its folder.
 */

/** Splits a relative path into its parts, or undefined when one of them is not a plain name. */
export function pathParts(path: string): string[] | undefined {
  if (path === '' || path === '/') return [];
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const parts = trimmed.split('/');
  const plain = parts.every((part) => part !== '' && part !== '.' && part !== '..' && !/[\\\0]/.test(part));
  return plain ? parts : undefined;
}
