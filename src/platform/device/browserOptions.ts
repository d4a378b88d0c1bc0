/** Reads the in-app browser's options text ("location=yes,toolbar=no,hardwareback=yes"), for the emulator and the container alike. */

export interface BrowserOptions {
  /** Show the address bar. */
  readonly location: boolean;
  /** Show the toolbar with its close control. */
  readonly toolbar: boolean;
  /** The back button goes back inside the browser (and closes it on its first page). */
  readonly hardwareback: boolean;
  /** Clear the browser's cache before the page opens. */
  readonly clearcache: boolean;
}

/** What the container does for an option the text leaves out. */
export const defaultBrowserOptions: BrowserOptions = { location: true, toolbar: true, hardwareback: true, clearcache: false };

export function parseBrowserOptions(text: string): BrowserOptions {
  const found: Record<string, boolean> = {};
  for (const pair of text.split(',')) {
    const [key, value] = pair.split('=').map((part) => part.trim().toLowerCase());
    if (key && (value === 'yes' || value === 'no')) found[key] = value === 'yes';
  }
  return {
    location: found.location ?? defaultBrowserOptions.location,
    toolbar: found.toolbar ?? defaultBrowserOptions.toolbar,
    hardwareback: found.hardwareback ?? defaultBrowserOptions.hardwareback,
    clearcache: found.clearcache ?? defaultBrowserOptions.clearcache,
  };
}
