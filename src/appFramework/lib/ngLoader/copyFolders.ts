/**
 * Names of the copies' folders in the cache directory. The loader reads the live copy from
 * "app" (the folder the module app has always been unpacked to); a swap keeps the copy it
 * replaces in "app-previous" and takes the new one from "app-staging/app", where the package
 * was unpacked and checked.
 */
export const copyFolders = {
  live: 'app',
  previous: 'app-previous',
  staging: 'app-staging',
  /** The package's top folder "app", as unpacked into the staging folder. */
  staged: 'app-staging/app',
} as const;

/**
 * Names that the copy life table never keeps, left behind when a start, a download or an
 * unpacking was cut off: the file-transfer plug-in's arrival folder, and the partial files a
 * download that can go on keeps beside its target (the part and its note).
 */
export const leftoverNames = {
  always: ['.downloads'],
  partialDownloads: ['www.zip.part', 'www.zip.part.json', 'www.zip.sig.part', 'www.zip.sig.part.json'],
} as const;
