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
