/**
 * Reads a plain name path (`row.label`) of a view model from the records behind its reactive
 * proxies, as a binding does on every update. Through the proxies, each step of the path is a
 * trap of the reactivity library, and a record read for the first time gets a proxy of its own
 * (a list of a thousand rows makes a thousand, only to read one field of each). Here each step
 * reads the record's own field itself and tells the library so (`track`), which is what the
 * proxy's read does for such a field: the binding depends on the same fields and updates on the
 * same changes. Only the value the path ends in is handed out as the proxy would hand it out.
 *
 * A step the proxies would do differently goes back to them, for the whole path: a field the
 * record does not hold itself (read through to a parent view model, or from a class), a field
 * with a getter (which must run on the proxy to be tracked), a ref (which the proxy unwraps), a
 * record that is a proxy of its own (read-only, shallow), anything but a record on the way (a
 * text's `length`, a function). The values on the way are checked as the proxies' values are.
 *
 * A record literal of such paths (`vm-class="{ odd: $odd }"`) is read path by path.
 */
import { reactive, toRaw, track, TrackOpTypes } from '@vue/reactivity';
import type jsep from 'jsep';
import type { ExpressionScope, ParsedExpression } from './parser';
import { pathReader, readableNames, type PathReader } from './pathReader';
import { RECORD_EXPRESSION, type RecordExpression } from './recordLiteral';
import { checkValue, isRefusedName } from './safety';

/** A view model's own record (the object behind its proxy), as the record reader takes it. */
export type ViewRecord = object;

/**
 * Reads the expression from a view model's record; `scope` is the view model, for what goes back
 * to its proxy. The reader of a record literal also offers the readers of its fields, in the
 * literal's order, for a caller that wants the fields' values rather than a record of them.
 */
export type RecordReader = ((record: ViewRecord, scope: ExpressionScope) => unknown) & {
  readonly fields?: readonly RecordFieldReader[];
};

export interface RecordFieldReader {
  readonly key: string;
  readonly read: RecordReader;
}

/** What a step answers when the proxies must read the path. */
const BY_PROXY: unique symbol = Symbol('read by proxy');

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Whether the proxies would read fields of `value` as of a record of their own: not a ref, not a proxy. */
function isPlainRecord(value: object): boolean {
  return (value as { __v_isRef?: unknown }).__v_isRef !== true && toRaw(value) === value;
}

/**
 * The getter of the field a read of `key` finds, if it has one. Asked only of a record's own
 * field, it looks no further than the record; unlike a field's description it makes no object,
 * which for a thousand rows read by several bindings each is garbage the render would pay for.
 */
const getterOf = (Object.prototype as unknown as { readonly __lookupGetter__: (this: object, key: string) => unknown }).__lookupGetter__;

/** The record's own field `key` that has no getter, tracked as the proxy's read tracks it; `BY_PROXY` for anything else. */
function ownField(record: object, key: string): unknown {
  if (!Object.hasOwn(record, key) || getterOf.call(record, key) !== undefined) return BY_PROXY;
  track(record, TrackOpTypes.GET, key);
  return (record as Record<string, unknown>)[key];
}

function pathRecordReader(names: readonly string[], source: string, byProxy: PathReader): RecordReader {
  const last = names.length - 1;
  return (record, scope) => {
    let holder: object = record;
    for (let at = 0; ; at += 1) {
      const value = ownField(holder, names[at] ?? '');
      if (value === BY_PROXY) return byProxy(scope);
      checkValue(value, source);
      if (at === last) return isRecord(value) ? (isPlainRecord(value) ? reactive(value) : byProxy(scope)) : value;
      if (value === null || value === undefined) return undefined;
      if (!isRecord(value) || !isPlainRecord(value)) return byProxy(scope);
      holder = value;
    }
  };
}

function recordLiteralReader(node: RecordExpression, source: string): RecordReader | undefined {
  const fields: RecordFieldReader[] = [];
  for (const { key, value } of node.properties) {
    const read = isRefusedName(key) ? undefined : recordReaderFor(value, source);
    if (!read) return undefined;
    fields.push({ key, read });
  }
  const reader = (record: ViewRecord, scope: ExpressionScope): unknown => {
    const result: Record<string, unknown> = {};
    for (const { key, read } of fields) result[key] = read(record, scope);
    return result;
  };
  return Object.assign(reader, { fields });
}

/** The record reader of a plain path or of a record literal of them; undefined for anything else. */
export function recordReaderFor(node: jsep.Expression, source: string): RecordReader | undefined {
  const names = readableNames(node);
  if (names) return names[0] === 'undefined' ? undefined : pathRecordReader(names, source, pathReader(names, source));
  return node.type === RECORD_EXPRESSION ? recordLiteralReader(node as RecordExpression, source) : undefined;
}

/** The expression's value for the view model `scope`, read from its record (`recordOf`) when it can be. */
export function valueIn(expression: ParsedExpression, scope: ExpressionScope, record: ViewRecord | undefined): unknown {
  const readRecord = expression.readRecord;
  return readRecord && record ? readRecord(record, scope) : expression(scope);
}
