/**
 * `vm-class="expr"`: classes from text ("a b"), a list of names, or a record of name → flag.
 * Classes the element had in its markup are never taken away.
 */
import { bindEffect } from '../binding';
import type { Directive } from './context';

const SPACE = /\s/;

function classNames(value: unknown): Set<string> {
  const names = new Set<string>();
  const addText = (text: string): void => {
    if (!SPACE.test(text)) {
      if (text !== '') names.add(text);
      return;
    }
    for (const name of text.split(/\s+/)) if (name !== '') names.add(name);
  };
  if (typeof value === 'string') {
    addText(value);
  } else if (Array.isArray(value)) {
    for (const entry of value) if (typeof entry === 'string') addText(entry);
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) if (record[name]) addText(name);
  }
  return names;
}

export const classDirective: Directive = (context) => {
  const list = context.element.classList;
  // The markup's classes are only needed once a class is to be taken away; a row of a long list
  // that never changes its classes never reads them.
  const markupText = context.element.getAttribute('class') ?? '';
  let fromMarkup: Set<string> | undefined;
  const read = context.parse(context.value);
  let added = new Set<string>();
  return bindEffect(() => {
    const next = classNames(read(context.scope));
    for (const name of added) {
      if (next.has(name)) continue;
      fromMarkup ??= classNames(markupText);
      if (!fromMarkup.has(name)) list.remove(name);
    }
    for (const name of next) list.add(name);
    added = next;
  }, `vm-class "${context.value}" failed`);
};
