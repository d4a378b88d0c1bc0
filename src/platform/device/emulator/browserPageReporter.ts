/**
 * The page reporter, built to www/device-page-reporter.js: a page of the dev server loads it so
 * that the emulator's in-app browser, which cannot look into its sandboxed frame, learns what a
 * phone's browser sees natively: the address, HTTP status and title of the page on show, the
 * navigations its links start and the back button (Escape). It reports to the frame's parent
 * only, and only about its own page; outside a frame it does nothing. (The page's navigation
 * events would say more, but a browser keeps them from a page of an opaque origin, which a
 * sandboxed frame holds; a navigation the reporter does not see is reported when its page is
 * shown.)
 */
import { PAGE_REPORT_KEY, type BrowserPageReport } from './browserPageReport';

function report(win: Window, message: BrowserPageReport): void {
  // The report holds nothing but this page's own address, so any parent may read it; the
  // sandboxed page cannot name its parent's origin anyway.
  win.parent.postMessage({ [PAGE_REPORT_KEY]: message }, '*');
}

/** The address a click on a link leads this page to, unless the link opens elsewhere or a handler stopped it. */
function followedLink(event: MouseEvent): string | undefined {
  if (event.defaultPrevented || !(event.target instanceof Element)) return undefined;
  const link = event.target.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement) || (link.target !== '' && link.target !== '_self')) return undefined;
  return link.href;
}

function startReporting(win: Window): void {
  if (win.parent === win) return;
  const entry = win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  // At once, so the report arrives before the frame's load ends: a page that wants its title
  // shown names it before the reporter (as the dev server's pages do, in their head).
  report(win, { kind: 'shown', url: win.location.href, status: entry?.responseStatus || 200, title: win.document.title });
  // On the window, after every handler of the page has had the click.
  win.addEventListener('click', (event) => {
    const url = followedLink(event);
    if (url !== undefined) report(win, { kind: 'leaving', url });
  });
  win.document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') report(win, { kind: 'back' });
  });
}

startReporting(window);
