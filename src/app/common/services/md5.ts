/**
 * Module-app script `md5`: the MD5 digest library, from the `blueimp-md5` package. It defines
 * the global function
 *
 *   md5(value, key?, raw?)   md5('zuvano') → "…" (32 lower-case hex digits)
 *
 * the digest of the text's UTF-8 bytes; with `key` the HMAC-MD5 under that key; with `raw` true
 * the 16 digest bytes as a text of char codes 0 to 255 instead of hex. A value that is not a
 * text is taken as its text form. A lone surrogate (half of a character outside the Basic
 * Multilingual Plane, which has no UTF-8 form) counts as U+FFFD, as a browser encodes it, rather
 * than making the call throw.
 */
import digest from 'blueimp-md5';

declare global {
  interface Window {
    md5?: (value: unknown, key?: unknown, raw?: boolean) => string;
  }
}

/** A whole pair, or a surrogate on its own. */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function wellFormed(value: unknown): string {
  return String(value).replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD'));
}

/** The digest as the global offers it. */
export function md5(value: unknown, key?: unknown, raw?: boolean): string {
  return digest(wellFormed(value), key === undefined || key === null || key === '' ? undefined : wellFormed(key), raw);
}

window.md5 = md5;
