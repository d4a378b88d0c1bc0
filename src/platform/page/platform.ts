/**
 * The platform objects the page framework touches: the window, its document and its timers.
 * They reach the framework only through this record (the `$platform` value of the core module),
 * so tests can hand in their own.
 */
export interface PagePlatform {
  readonly window: Window;
  readonly document: Document;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform of a browser window, its timers bound so that they may be called detached. */
export function browserPlatform(win: Window = window): PagePlatform {
  return {
    window: win,
    document: win.document,
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (callback, ms) => win.setInterval(callback, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
  };
}
