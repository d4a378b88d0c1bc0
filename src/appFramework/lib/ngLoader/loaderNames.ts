/**
 * Fixed names and values of the module-app loader. The update check of the business module
 * meets the loader only through the package file and the two local-storage entries below.
 */
export const loaderNames = {
  /** The downloaded package waiting in the cache directory, and its detached signature. */
  packageFile: 'www.zip',
  signatureFile: 'www.zip.sig',
  /** Folder of a module app: in the cache directory (unpacked copy) or beside the start page. */
  moduleAppFolder: 'app',
  indexPage: 'index.html',
  /** The entry script, named without its suffix as the script loader expects. */
  entryScript: 'app',
  configFile: 'config.json',
  businessModule: 'veyraApp',
} as const;

/**
 * The package tools (packageTools.ts), an ES module the loader imports only when a package is
 * to be installed or staged, relative to the start page without its suffix.
 */
export const packageToolsModule = 'appFramework/lib/ngLoader/packageTools';

/** Local-storage entries the loader reads and writes. */
export const loaderStorageKeys = {
  /** A package waits when the stored text, read as a number, equals 1. */
  updateFlag: 'appUpdate',
  currentVersion: 'appCurrentVersion',
} as const;

export const loaderValues = {
  /** Stored as the current version at a start inside the phone container when none is stored. */
  defaultVersion: '1.3.1',
  /** Written to the update flag once a package has been dealt with. */
  updateDone: 'false',
  /** How long after a failed folder check the splash screen is hidden. */
  splashHideDelayMs: 1000,
} as const;

/** Texts the loader hands to its caller. */
export const loaderTexts = {
  /** Status of every progress notification sent while a package is unpacked. */
  unzipping: '正在解压',
  /** Rejection of a load that failed at its very start. */
  loadFailed: '加载异常',
} as const;
