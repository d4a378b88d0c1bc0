/**
 * Why an archive was refused or could not be unpacked. The message names entries by their names
 * inside the archive and folders by their paths inside the device folder, never by a path of
 * the machine, as it goes back to the page.
 */
export const UNZIP_FAILURES = {
  notZip: 'not a zip archive',
  unsupported: 'unsupported archive',
  damaged: 'damaged archive',
  overlap: 'entries overlap',
  outside: 'entry outside the target folder',
  link: 'links are not unpacked',
  clash: 'a file and a folder of the same name',
  twice: 'an entry appears twice',
  tooLarge: 'archive too large',
  ratio: 'archive too compressed',
  write: 'unpacking failed',
  notExpected: 'not the expected files',
} as const;

export type UnzipFailure = keyof typeof UNZIP_FAILURES;

export class UnzipError extends Error {
  constructor(
    readonly failure: UnzipFailure,
    detail: string,
  ) {
    super(`${UNZIP_FAILURES[failure]}: ${detail}`);
  }
}

/** The text for the page: an `UnzipError`'s message, or only the error code of anything else. */
export function unzipReason(error: unknown): string {
  if (error instanceof UnzipError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return `${UNZIP_FAILURES.write}${typeof code === 'string' ? ` (${code})` : ''}`;
}
