/**
 * What a page shown in the emulator's in-app browser tells the browser about itself. The frame is
 * sandboxed into an origin of its own, as a phone's in-app browser is a separate view, so the
 * browser cannot look into it; a page that carries the page reporter (browserPageReporter.ts, in
 * the dev server's own pages such as the media-portal stand-in) posts these reports instead, in
 * place of what a phone's browser sees natively. A report only ever describes the page that
 * sent it; the browser takes reports from its own frame alone.
 */

/** The key under which a report travels in a posted message. */
export const PAGE_REPORT_KEY = 'deviceEmulatorBrowserPage';

/** Where the reporter is served, from the dev server's root. */
export const PAGE_REPORTER_SCRIPT = '/device-page-reporter.js';

export type BrowserPageReport =
  /** The page has been shown: its address, the HTTP status it came with and its title, if it has one. */
  | { readonly kind: 'shown'; readonly url: string; readonly status: number; readonly title?: string }
  /** The page's user followed a link of it to `url`. */
  | { readonly kind: 'leaving'; readonly url: string }
  /** The page's user pressed Escape, the emulator's back button. */
  | { readonly kind: 'back' };

function webAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The report a posted message carries, or undefined when it carries none that is well formed. */
export function readPageReport(data: unknown): BrowserPageReport | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const report: unknown = (data as Record<string, unknown>)[PAGE_REPORT_KEY];
  if (typeof report !== 'object' || report === null) return undefined;
  const { kind, url, status, title } = report as Record<string, unknown>;
  if (kind === 'back') return { kind };
  if (kind === 'leaving' && webAddress(url)) return { kind, url };
  if (kind === 'shown' && webAddress(url) && typeof status === 'number' && Number.isInteger(status)) {
    return typeof title === 'string' && title.trim() !== '' ? { kind, url, status, title: title.trim() } : { kind, url, status };
  }
  return undefined;
}
