/** Why the container refused an archive or could not unpack it, for the log. */
export const unzipFailures = {
  notZip: 'not a zip archive',
  unsupported: 'unsupported archive',
  damaged: 'damaged archive',
  overlap: 'entries overlap',
  outside: 'entry outside the target folder',
  link: 'links are not unpacked',
  clash: 'a file and a folder of the same name',
  tooLarge: 'archive too large',
  ratio: 'archive too compressed',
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
