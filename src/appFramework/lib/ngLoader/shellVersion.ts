/**
 * The version of this shell (the framework the module apps run on). A package names the lowest
 * shell version it needs; the packaging tool writes this one unless told otherwise, and the
 * loader refuses, before unpacking, a package that needs a newer shell than the one running.
 */
export const shellVersion = '1.0.0';

function parts(version: string): number[] | undefined {
  const pieces = version.trim().split('.');
  if (pieces.some((piece) => !/^\d+$/.test(piece))) return undefined;
  return pieces.map(Number);
}

/**
 * Whether a shell of version `running` is at least `required`. Shell versions are dotted
 * numbers compared part by part ("1.10.0" is above "1.9.2"; a missing part counts as 0); a
 * version that is not of that form is never satisfied, so a malformed requirement refuses.
 */
export function shellSatisfies(required: string, running: string = shellVersion): boolean {
  const need = parts(required);
  const have = parts(running);
  if (need === undefined || have === undefined) return false;
  for (let index = 0; index < Math.max(need.length, have.length); index += 1) {
    const difference = (have[index] ?? 0) - (need[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

/**
 * Whether the module-app version `offered` comes after `current` in the update check's order:
 * text compared code unit by code unit, a text that begins the other being the smaller.
 */
export function isLaterAppVersion(offered: string, current: string): boolean {
  return offered > current;
}
