/**
 * Why an archive was refused or could not be unpacked, in the dev server (Node) and in the phone
 * container (the page) alike. A message names entries by their names inside the archive and
 * folders by their paths inside the device's folders, never by a path of the machine.
 */
export const unzipFailures = {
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

export type UnzipFailureName = keyof typeof unzipFailures;

export class UnzipFailure extends Error {
  constructor(
    readonly failure: UnzipFailureName,
    detail: string,
  ) {
    super(`${unzipFailures[failure]}: ${detail}`);
    this.name = 'UnzipFailure';
  }
}
