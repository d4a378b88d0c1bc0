/**
 * Which addresses are protected pages. An address is compared with the start page's address
 * followed by a route ("#/mine"), from the first "www" of each on, and must end right after the
 * route: "…/www/index.html#/mine" matches, "…#/mine/x" and "…#/mine?x=1" do not.
 *
 * Where the start page's address holds no "www" (the emulator's "http://127.0.0.1:8100/index.html",
 * a phone container's "https://localhost/"), whole addresses are compared instead. Where it holds
 * one (a web view that opens "file:///android_asset/www/index.html"), an address without "www"
 * matches nothing.
 */

export const PROTECTED_ROUTES = ['#/bankCard', '#/mine'] as const;
export const TAB_ROUTE = '#/tab';

const MARK = 'www';

export type PageKind = 'protected' | 'tab' | 'other';

/** The start page's address: the document's address without its hash. */
export function startPageOf(href: string): string {
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}

/** The part of an address that is compared: from its first "www", or all of it when the start page has none. */
function comparedPart(address: string, startHasMark: boolean): string | undefined {
  if (!startHasMark) return address;
  const at = address.indexOf(MARK);
  return at < 0 ? undefined : address.slice(at);
}

/** Sorts the addresses of navigations for a start page. */
export function createPageClassifier(startPage: string): (address: string) => PageKind {
  const startHasMark = startPage.includes(MARK);
  const base = comparedPart(startPage, startHasMark) ?? '';
  const protectedTargets = new Set(PROTECTED_ROUTES.map((route) => base + route));
  const tabTarget = base + TAB_ROUTE;
  return (address) => {
    const target = comparedPart(address, startHasMark);
    if (target === undefined) return 'other';
    if (protectedTargets.has(target)) return 'protected';
    return target === tabTarget ? 'tab' : 'other';
  };
}
