/**
 * A text with `{{ expression }}` parts, read against a view model: each part evaluated, undefined
 * and null as ''. Reading it inside a watch follows every value it depends on.
 */
import type { Scope } from '../types';

const PART = /\{\{([\s\S]+?)\}\}/g;

export function interpolatedText(scope: Scope, text: string): () => string {
  if (!text.includes('{{')) return () => text;
  return () =>
    text.replace(PART, (_whole, expression: string) => {
      const value = scope.$eval(expression.trim());
      return value === undefined || value === null ? '' : String(value);
    });
}
