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
 *
 * A binding that reads a path of one or two names again after a change may ask for it without
 * telling the library (`reread`), when the read would depend on the same fields as the last one:
 * the library keeps the binding's dependencies from that read, and telling it of the same fields
 * again is much of the cost of an update of a long list. The binding clears its `PathTrace` before
 * each read, and the reader notes there which record a read by own data fields ended in; the read
 * again gives up (`MUST_TRACK`) unless it passes through the same records, by the same own data
 * fields, to a value that is no record.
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
 * What a binding keeps of its last read of a path: the record whose own field the path ended in,
 * when that read may be made again untold (see `reread`); undefined when it may not. The binding
 * clears it before each read; only a read that may be made again sets it.
 */
export interface PathTrace {
  traced: object | undefined;
}

/** What `reread` answers when the path must be read again the library's way. */
export const MUST_TRACK: unique symbol = Symbol('must be tracked');

/**
 * Reads the expression from a view model's record; `scope` is the view model, for what goes back
 * to its proxy. A path's reader of one or two names notes in `trace`, when given, the record a
 * read by own data fields ended in. The reader of a record
 * literal also offers the readers of its fields, in the literal's order, for a caller that wants
 * the fields' values rather than a record of them.
 */
export type RecordReader = ((record: ViewRecord, scope: ExpressionScope, trace?: PathTrace) => unknown) & {
  readonly fields?: readonly RecordFieldReader[];
  /**
   * A path of one or two names: reads it again, telling the library nothing, when the read
   * depends on the very fields the traced read depended on; otherwise `MUST_TRACK`. A value the
   * check refuses throws, as the read does.
   */
  readonly reread?: (record: ViewRecord, traced: object) => unknown;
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

/** Whether the record's own field `key` is a data field (no getter): the only field read from the record itself. */
function isOwnData(record: object, key: string): boolean {
  return Object.hasOwn(record, key) && getterOf.call(record, key) === undefined;
}

/** The record's own data field `key`, tracked as the proxy's read tracks it; `BY_PROXY` for anything else. */
function ownField(record: object, key: string): unknown {
  if (!isOwnData(record, key)) return BY_PROXY;
  track(record, TrackOpTypes.GET, key);
  return (record as Record<string, unknown>)[key];
}

/**
 * The fields a read depends on are those it read, each step's record and name. With one or two
 * names, the first record is the view model's own (with one name, it is also the one the trace
 * noted) and the path ends in the record the trace noted: the same record at the end means the
 * same records all along, so the same fields.
 */
function pathReread(names: readonly string[], source: string): RecordReader['reread'] {
  const [first = '', second] = names;
  if (names.length > 2) return undefined;
  return (record, traced) => {
    if (!isOwnData(record, first)) return MUST_TRACK;
    let value = checkValue((record as Record<string, unknown>)[first], source);
    if (second !== undefined) {
      if (value !== traced || !isPlainRecord(traced) || !isOwnData(traced, second)) return MUST_TRACK;
      value = checkValue((traced as Record<string, unknown>)[second], source);
    }
    return isRecord(value) ? MUST_TRACK : value;
  };
}

function pathRecordReader(names: readonly string[], source: string, byProxy: PathReader): RecordReader {
  const last = names.length - 1;
  const reread = pathReread(names, source);
  const reader = (record: ViewRecord, scope: ExpressionScope, trace?: PathTrace): unknown => {
    let holder: object = record;
    for (let at = 0; ; at += 1) {
      const value = ownField(holder, names[at] ?? '');
      if (value === BY_PROXY) return byProxy(scope);
      checkValue(value, source);
      if (at === last) {
        if (isRecord(value)) return isPlainRecord(value) ? reactive(value) : byProxy(scope);
        if (trace && reread) trace.traced = holder;
        return value;
      }
      if (value === null || value === undefined) return undefined;
      if (!isRecord(value) || !isPlainRecord(value)) return byProxy(scope);
      holder = value;
    }
  };
  return reread ? Object.assign(reader, { reread }) : reader;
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

/**
 * The expression's value for the view model `scope`, read from its record (`recordOf`) when it can
 * be; `trace`, when given, is handed to the record's reader (see `reread`).
 */
export function valueIn(expression: ParsedExpression, scope: ExpressionScope, record: ViewRecord | undefined, trace?: PathTrace): unknown {
  const readRecord = expression.readRecord;
  return readRecord && record ? readRecord(record, scope, trace) : expression(scope);
}
