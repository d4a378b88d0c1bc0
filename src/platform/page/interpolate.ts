/**
 * `{{ expression }}` in text and attribute values. Literal parts stay as written; each
 * expression shows as text: nothing for undefined and null, records and lists as JSON.
 */
import type { ExpressionScope, Parse, ParsedExpression } from './expressions/parser';
import { MUST_TRACK, valueIn, type PathTrace, type ViewRecord } from './expressions/recordReader';

const OPEN = '{{';
const CLOSE = '}}';

export interface Interpolation {
  readonly source: string;
  readonly expressions: readonly ParsedExpression[];
  /**
   * The text for `scope`; `record`, the record behind the view model `scope`, lets plain paths be
   * read from it, and `trace`, cleared by the caller, learns whether that read may be made again
   * untold (one `{{ }}` and nothing around it).
   */
  render(scope: ExpressionScope, record?: ViewRecord, trace?: PathTrace): string;
  /** The text read again untold from the record the trace noted, or `MUST_TRACK` (see expressions/recordReader.ts). */
  reread(record: ViewRecord, traced: object): string | typeof MUST_TRACK;
}

const mustTrack = (): typeof MUST_TRACK => MUST_TRACK;

/**
 * The text a value shows as on the page. A record is written out as the view model shows it:
 * read through its reactive view, so that a binding showing it depends on every field it wrote
 * and a ref inside shows as its value.
 */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function hasInterpolation(text: string): boolean {
  return text.includes(OPEN);
}

/** The text's parts, or undefined when it holds no `{{ }}` (and so never changes). */
export function parseInterpolation(text: string, parse: Parse): Interpolation | undefined {
  if (!hasInterpolation(text)) return undefined;
  const parts: (string | ParsedExpression)[] = [];
  let index = 0;
  while (index < text.length) {
    const start = text.indexOf(OPEN, index);
    const end = start < 0 ? -1 : text.indexOf(CLOSE, start + OPEN.length);
    if (start < 0 || end < 0) {
      parts.push(text.slice(index));
      break;
    }
    if (start > index) parts.push(text.slice(index, start));
    parts.push(parse(text.slice(start + OPEN.length, end).trim()));
    index = end + CLOSE.length;
  }
  const expressions = parts.filter((part): part is ParsedExpression => typeof part !== 'string');
  const [only] = parts;
  // The commonest text, one `{{ }}` and nothing around it, is told apart once, not at each render.
  const single = parts.length === 1 && typeof only === 'function' ? only : undefined;
  const render = single
    ? (scope: ExpressionScope, record?: ViewRecord, trace?: PathTrace): string => displayText(valueIn(single, scope, record, trace))
    : (scope: ExpressionScope, record?: ViewRecord): string => {
        let result = '';
        for (const part of parts) result += typeof part === 'string' ? part : displayText(valueIn(part, scope, record));
        return result;
      };
  const rereadValue = single?.readRecord?.reread;
  const reread = rereadValue
    ? (record: ViewRecord, traced: object): string | typeof MUST_TRACK => {
        const value = rereadValue(record, traced);
        return value === MUST_TRACK ? MUST_TRACK : displayText(value);
      }
    : mustTrack;
  return { source: text, expressions, render, reread };
}
