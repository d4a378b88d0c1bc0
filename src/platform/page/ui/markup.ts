/**
 * Markup shown from data or by the dialogs, always sanitised with DOMPurify first. Markup that
 * the caller hands in with a view model of its own (a page of the application) is compiled
 * afterwards, so for it the framework's `vm-` attributes and kebab-case components survive;
 * scripts and event handler attributes never do. Markup without a view model (a message from
 * data, `vm-html`, `$sanitize`) is only sanitised and shown as it is, and more strictly:
 * - no style sheets and no `style` attribute at all, so a message cannot restyle the page or
 *   lift itself out of its place (a fixed, full-screen layer over the app);
 * - no forms and no controls (`form`, `input`, `button`, `select`, `textarea`, ...), so a message
 *   cannot ask for a password or send anything anywhere; their text stays;
 * - no `dialog`, which the browser lays out above the page;
 * - every `id` and `name` gets the prefix "user-content-", so no element of it can stand in for
 *   a property of the window, the document or a form (named-property clobbering).
 * DOMPurify itself arrives with the sanitiser library (ui/sanitizerSlot.ts).
 */
import type { Config, DOMPurify } from 'dompurify';

export type MarkupUse = 'display' | 'template';

export type Sanitize = (markup: string, use: MarkupUse) => string;

/**
 * `$sanitize`: markup from data as it may be shown (never compiled); empty text while the
 * sanitiser library has not arrived (a module app's screens start only after it has).
 */
export type SanitizeService = (markup: string) => string;

const KEBAB_TAG = /^[a-z][a-z0-9]*(-[a-z0-9]+)+$/;

const templateConfig: Config = {
  ADD_TAGS: (tagName) => KEBAB_TAG.test(tagName),
  ADD_ATTR: (attributeName) => !attributeName.startsWith('on'),
  CUSTOM_ELEMENT_HANDLING: {
    tagNameCheck: KEBAB_TAG,
    attributeNameCheck: (attributeName) => !attributeName.startsWith('on'),
    allowCustomizedBuiltInElements: false,
  },
};

const displayConfig: Config = {
  FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'output', 'fieldset', 'legend', 'label', 'dialog'],
  FORBID_ATTR: ['style'],
  SANITIZE_NAMED_PROPS: true,
};

/** The sanitiser over a window's purifier. */
export function createSanitizer(purifier: DOMPurify): Sanitize {
  return (markup, use) => purifier.sanitize(markup, use === 'template' ? templateConfig : displayConfig);
}
