/**
 * Which navigations open a protected page. A navigation is judged by what the router will show
 * for it: the screen state that fits the address's hash URL, taken by its path (its URL without
 * the query names it declares). The address of that page, the start page followed by "#" and the
 * path, is compared with the protected address list `authorityUrl` and the tab page address, from
 * the first "www" of each on. So "…#/mine", "…#/mine?x=1" and "…#/mine?" all open the protected
 * page, while "…#/mine/x" opens whatever state fits it, or the fallback, which is announced as a
 * navigation of its own.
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

/** What the router shows for a hash URL: the fitting state's URL pattern, or null when none fits. */
export type ScreenFinder = (hashUrl: string) => { readonly url: string } | null;

export interface ProtectedPages {
  /** The protected addresses: the start page with "#/bankCard", and with "#/mine". */
  readonly authorityUrl: readonly string[];
  /** The kind of page a navigation to the absolute address opens. */
  kindOf(address: string): PageKind;
}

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

/** The path of a state's URL pattern: "/mine?from" is shown at "/mine". */
function pathOf(pattern: string): string {
  return pattern.split('?')[0] ?? '';
}

/** The protected pages of a start page, as the router's states place them. */
export function protectedPagesOf(startPage: string, find: ScreenFinder): ProtectedPages {
  const startHasMark = startPage.includes(MARK);
  const authorityUrl = PROTECTED_ROUTES.map((route) => startPage + route);
  const compared = (address: string): string => comparedPart(address, startHasMark) ?? '';
  const protectedTargets = authorityUrl.map(compared);
  const tabTarget = compared(startPage + TAB_ROUTE);

  /** The compared address of the page the router shows for the address, when it shows one. */
  function shownPage(address: string): string | undefined {
    const hash = address.indexOf('#');
    if (hash < 0) return undefined;
    const screen = find(address.slice(hash + 1));
    const page = comparedPart(address.slice(0, hash), startHasMark);
    if (!screen || page === undefined) return undefined;
    return `${page}#${pathOf(screen.url)}`;
  }

  return {
    authorityUrl,
    kindOf(address) {
      const target = shownPage(address);
      if (target === undefined) return 'other';
      if (protectedTargets.includes(target)) return 'protected';
      return target === tabTarget ? 'tab' : 'other';
    },
  };
}
