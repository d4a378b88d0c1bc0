/**
 * `vm-class="expr"`: classes from text ("a b"), a list of names, or a record of name → flag.
 * Classes the element had in its markup are never taken away.
 */
import { Binding } from '../binding';
import type { ParsedExpression } from '../expressions/parser';
import { valueIn, type ViewRecord } from '../expressions/recordReader';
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

/**
 * The markup's classes are only needed once a class is to be taken away, and the element's class
 * list only once a class changes: a row of a long list that never changes its classes reads
 * neither.
 */
class ClassBinding extends Binding {
  private fromMarkup: readonly string[] | undefined;
  private added: readonly string[] = NONE;

  private readonly record: ViewRecord | undefined;

  constructor(
    private readonly element: Element,
    private readonly markupText: string,
    private readonly read: ParsedExpression,
    private readonly scope: Scope,
  ) {
    super();
    this.record = read.readRecord && recordOf(scope);
  }

  update(): void {
    const next = classNames(valueIn(this.read, this.scope, this.record));
    for (const name of this.added) {
      if (next.includes(name)) continue;
      this.fromMarkup ??= classNames(this.markupText);
      if (!this.fromMarkup.includes(name)) this.element.classList.remove(name);
    }
    if (next.length > 0) {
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
