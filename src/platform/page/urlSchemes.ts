/**
 * `$urlSchemesProvider`: the URL schemes allowed in image sources and in link targets. A URL is
 * resolved against the page's address first (so relative paths count as the page's own scheme)
 * and then tested; one that fails becomes "unsafe:" followed by the URL, which no browser loads.
 */
export type UrlKind = 'imgSrc' | 'href';

export interface UrlSchemesProvider {
  /** Sets the pattern for image sources (returns the provider), or reads it. */
  imgSrc(pattern: RegExp): UrlSchemesProvider;
  imgSrc(): RegExp;
  href(pattern: RegExp): UrlSchemesProvider;
  href(): RegExp;
  readonly $get: readonly ['$document', (document: Document) => UrlSchemes];
}

export interface UrlSchemes {
  /** The URL as it may be put into the page for that kind of attribute. */
  sanitize(url: string, kind: UrlKind): string;
}

export const UNSAFE_PREFIX = 'unsafe:';

/** Until configured: web and mail links, and images from the web, files, blobs and data images. */
const DEFAULT_PATTERNS: Readonly<Record<UrlKind, RegExp>> = {
  imgSrc: /^\s*((https?|ftp|file|blob):|data:image\/)/,
  href: /^\s*(https?|s?ftp|mailto|tel|file):/,
};

function resolved(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

export function createUrlSchemesProvider(): UrlSchemesProvider {
  const patterns: Record<UrlKind, RegExp> = { ...DEFAULT_PATTERNS };
  function accessor(kind: UrlKind): { (pattern: RegExp): UrlSchemesProvider; (): RegExp } {
    return ((pattern?: RegExp) => {
      if (!pattern) return patterns[kind];
      patterns[kind] = pattern;
      return provider;
    }) as { (pattern: RegExp): UrlSchemesProvider; (): RegExp };
  }
  const provider: UrlSchemesProvider = {
    imgSrc: accessor('imgSrc'),
    href: accessor('href'),
    $get: [
      '$document',
      (document: Document): UrlSchemes => ({
        sanitize(url, kind) {
          const trimmed = url.trim();
          if (trimmed === '') return url;
          return patterns[kind].test(resolved(trimmed, document.baseURI)) ? url : UNSAFE_PREFIX + url;
        },
      }),
    ],
  };
  return provider;
}
