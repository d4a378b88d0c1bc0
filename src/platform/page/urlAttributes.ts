/**
 * Attributes whose value the browser loads or follows as a URL, and how a value for one of them
 * is made safe: every URL in it is checked against the allowed schemes (`$urlSchemesProvider`),
 * so `javascript:` in a form's `action`, a button's `formaction` or an SVG link's `xlink:href`
 * never runs. What is loaded as a picture or media takes the image pattern, the rest the link
 * pattern.
 *
 * An SVG animation (`<set>`, `<animate>`) sets the attribute its `attributeName` names to the
 * values of its `to`, `from`, `by` and `values`; when that attribute holds a URL, so do they, and
 * they are checked as that attribute would be (`values` holds a list separated by ";").
 */
import type { UrlKind, UrlSchemes } from './urlSchemes';

const IMAGE_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'srcset', 'poster', 'lowsrc', 'dynsrc', 'background']);

const LINK_ATTRIBUTES: ReadonlySet<string> = new Set([
  'href',
  'xlink:href',
  'action',
  'formaction',
  'cite',
  'longdesc',
  'ping',
  'usemap',
  'data',
  'codebase',
  'classid',
  'archive',
  'manifest',
  'icon',
  'profile',
]);

/** The pattern an attribute's URLs are checked with, or undefined when it holds no URL. */
export function urlAttributeKind(name: string): UrlKind | undefined {
  const lower = name.toLowerCase();
  if (IMAGE_ATTRIBUTES.has(lower)) return 'imgSrc';
  if (LINK_ATTRIBUTES.has(lower)) return 'href';
  return undefined;
}

/** The attributes of an SVG animation that hold values of the attribute it animates. */
const ANIMATION_VALUES: ReadonlySet<string> = new Set(['to', 'from', 'by', 'values']);

/** The attribute that names what an SVG animation animates. */
export const ANIMATED_ATTRIBUTE = 'attributename';

/**
 * The URL attribute an animation value of an element animates, or undefined when `name` is no
 * animation value or the animated attribute holds no URL. `attributes` are the element's own.
 */
export function animatedUrlAttribute(name: string, attributes: readonly { readonly name: string; readonly value: string }[]): string | undefined {
  if (!ANIMATION_VALUES.has(name.toLowerCase())) return undefined;
  const animated = attributes.find((attribute) => attribute.name.toLowerCase() === ANIMATED_ATTRIBUTE)?.value.trim();
  return animated !== undefined && urlAttributeKind(animated) !== undefined ? animated : undefined;
}

/** An animation value for the URL attribute `animated`, each URL in it checked as `animated` checks its own. */
export function sanitizeAnimationValue(name: string, animated: string, value: string, schemes: UrlSchemes): string {
  if (name.toLowerCase() !== 'values') return sanitizeUrlAttribute(animated, value, schemes);
  return value
    .split(';')
    .map((part) => sanitizeUrlAttribute(animated, part.trim(), schemes))
    .join(';');
}

/** "url 2x, url 640w": each candidate's URL checked, its descriptor kept. */
function sanitizeSrcset(value: string, schemes: UrlSchemes): string {
  return value
    .split(',')
    .map((candidate) => {
      const [url = '', ...descriptor] = candidate.trim().split(/\s+/);
      return [schemes.sanitize(url, 'imgSrc'), ...descriptor].join(' ');
    })
    .join(', ');
}

/** The attribute's value as it may be set: each URL in it checked, a refused one made "unsafe:". */
export function sanitizeUrlAttribute(name: string, value: string, schemes: UrlSchemes): string {
  const lower = name.toLowerCase();
  const kind = urlAttributeKind(lower) ?? 'href';
  if (lower === 'srcset') return sanitizeSrcset(value, schemes);
  if (lower === 'ping') return value.trim().split(/\s+/).map((url) => schemes.sanitize(url, kind)).join(' ');
  return schemes.sanitize(value, kind);
}
