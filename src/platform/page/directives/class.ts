/**
 * `vm-class="expr"`: classes from text ("a b"), a list of names, or a record of name → flag.
 * Classes the element had in its markup are never taken away.
 */
import { Binding } from '../binding';
import type { ParsedExpression } from '../expressions/parser';
import { valueIn, type RecordFieldReader, type RecordReader, type ViewRecord } from '../expressions/recordReader';
import { recordOf } from '../scope';
import type { Scope } from '../types';
import type { Directive } from './context';

const SPACE = /\s/;

/** No class: what most rows of a list with `{ odd: $odd }` get, with nothing made for it. */
const NONE: readonly string[] = [];

function addText(names: string[], text: string): void {
  if (!SPACE.test(text)) {
    if (text !== '') names.push(text);
    return;
  }
  for (const name of text.split(/\s+/)) if (name !== '') names.push(name);
}

/** The class names a value asks for (a name may come twice; adding it twice does no harm). */
function classNames(value: unknown): readonly string[] {
  let names: string[] | undefined;
  if (typeof value === 'string') {
    addText((names = []), value);
  } else if (Array.isArray(value)) {
    for (const entry of value) if (typeof entry === 'string') addText((names ??= []), entry);
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const name in record) if (Object.hasOwn(record, name) && record[name]) addText((names ??= []), name);
  }
  return names ?? NONE;
}

/** A field of a record literal: the class names its key gives, and the reader of its flag. */
interface ClassField {
  readonly names: readonly string[];
  readonly read: RecordReader;
}

/** Whether a record key is a list index, which a record lists before its other keys. */
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

/**
 * The fields of a record literal read field by field, or undefined when the record it makes
 * would list its keys in another order than the literal's (a key given twice, or an index key):
 * then the record itself is made and read, so the classes come in the same order either way.
 */
function classFields(fields: readonly RecordFieldReader[]): readonly ClassField[] | undefined {
  const keys = new Set<string>();
  for (const { key } of fields) {
    if (keys.has(key) || (INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1)) return undefined;
    keys.add(key);
  }
  return fields.map(({ key, read }) => {
    const names: string[] = [];
    addText(names, key);
    return { names: Object.freeze(names), read };
  });
}

/** Class fields by record-literal reader: worked out once for all the rows that share the literal. */
const classFieldsByReader = new WeakMap<RecordReader, readonly ClassField[] | null>();

function classFieldsOf(reader: RecordReader | undefined): readonly ClassField[] | undefined {
  if (!reader?.fields) return undefined;
  let fields = classFieldsByReader.get(reader);
  if (fields === undefined) {
    fields = classFields(reader.fields) ?? null;
    classFieldsByReader.set(reader, fields);
  }
  return fields ?? undefined;
}

/**
 * `{ odd: $odd }` read flag by flag, with no record made for it. The names of one set flag are
 * its field's own (frozen) list; only two or more set flags make a list.
 */
function namesOfFields(fields: readonly ClassField[], record: ViewRecord, scope: Scope): readonly string[] {
  let names: readonly string[] = NONE;
  let own: string[] | undefined;
  for (const field of fields) {
    if (!field.read(record, scope) || field.names.length === 0) continue;
    if (names === NONE) {
      names = field.names;
      continue;
    }
    own ??= [...names];
    own.push(...field.names);
    names = own;
  }
  return names;
}

/**
 * The markup's classes are only needed once a class is to be taken away, and the element's class
 * list only once a class changes: a row of a long list that never changes its classes reads
 * neither.
 */
class ClassBinding extends Binding {
  private fromMarkup: readonly string[] | undefined;
  private added: readonly string[] = NONE;

  private readonly record: ViewRecord | undefined;
  private readonly fields: readonly ClassField[] | undefined;

  constructor(
    private readonly element: Element,
    private readonly markupText: string,
    private readonly read: ParsedExpression,
    private readonly scope: Scope,
  ) {
    super();
    this.record = read.readRecord && recordOf(scope);
    this.fields = this.record && classFieldsOf(read.readRecord);
  }

  update(): void {
    const next = this.fields && this.record ? namesOfFields(this.fields, this.record, this.scope) : classNames(valueIn(this.read, this.scope, this.record));
    for (const name of this.added) {
      if (next.includes(name)) continue;
      this.fromMarkup ??= classNames(this.markupText);
      if (!this.fromMarkup.includes(name)) this.element.classList.remove(name);
    }
    if (next.length === 1 && this.added.length === 0 && this.element.getAttribute('class') === null) {
      // The first class of an element with none: what adding it to the class list would write.
      this.element.setAttribute('class', next[0]);
    } else if (next.length > 0) {
      const list = this.element.classList;
      for (const name of next) list.add(name);
    }
    this.added = next;
  }

  failure(): string {
    return `vm-class "${this.read.source}" failed`;
  }
}

export const classDirective: Directive = (context) =>
  new ClassBinding(context.element, context.element.getAttribute('class') ?? '', context.parse(context.value), context.scope).start();
