/**
 * `vm-style="expr"`: a record of style properties (`{ width: per }`, camel or kebab case). A
 * property that leaves the record is removed from the element again.
 */
import { bindEffect } from '../binding';
import { kebabCase } from '../compile/names';
import type { Directive } from './context';

function styleName(key: string): string {
  return key.startsWith('--') || key.includes('-') ? key : kebabCase(key);
}

export const styleDirective: Directive = (context) => {
  const style = (context.element as HTMLElement).style;
  const read = context.parse(context.value);
  let applied = new Set<string>();
  return bindEffect(() => {
    const value = read(context.scope);
    const next = new Set<string>();
    if (typeof value === 'object' && value !== null) {
      for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
        if (entry === undefined || entry === null || entry === '') continue;
        const name = styleName(key);
        style.setProperty(name, String(entry));
        next.add(name);
      }
    }
    for (const name of applied) if (!next.has(name)) style.removeProperty(name);
    applied = next;
  }, `vm-style "${context.value}" failed`);
};
