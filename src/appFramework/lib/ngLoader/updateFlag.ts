/**
 * Whether the stored update flag says a package waits. The flag is read as a number, so "1",
 * " 1" and "1.0" are pending while "true", "false", "0" and an absent entry are not.
 */
export function isUpdatePending(stored: string | null): boolean {
  if (stored === null || stored.trim() === '') return false;
  return Number(stored) === 1;
}
