/**
 * Where a named script lives: a name without the script suffix, relative to the base folder,
 * gets ".js"; an absolute address (with a scheme, or from the server root) is kept as it is.
 */

const absolute = /^([a-z][a-z0-9+.-]*:|\/)/i;

export function scriptAddress(baseFolder: string, name: string): string {
  const file = name.endsWith('.js') ? name : `${name}.js`;
  if (absolute.test(file)) return file;
  return baseFolder + file;
}
