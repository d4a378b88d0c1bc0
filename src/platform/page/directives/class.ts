/**
 * `vm-class="expr"`: classes from text ("a b"), a list of names, or a record of name → flag.
 * Classes the element had in its markup are never taken away.
 */
import { Binding } from '../binding';
import type { ParsedExpression } from '../expressions/parser';
import type { Scope } from '../types';
import type { Directive } from './context';

const SPACE = /\s/;

function addText(names: Set<string>, text: string): void {
  if (!SPACE.test(text)) {
    if (text !== '') names.add(text);
    return;
  }
  for (const name of text.split(/\s+/)) if (name !== '') names.add(name);
}

function classNames(value: unknown): Set<string> {
  const names = new Set<string>();
  if (typeof value === 'string') {
    addText(names, value);
  } else if (Array.isArray(value)) {
    for (const entry of value) if (typeof entry === 'string') addText(names, entry);
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    for (const name of Object.keys(record)) if (record[name]) addText(names, name);
  }
  return names;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * The markup's classes are only needed once a class is to be taken away, and the element's class
 * list only once a class changes: a row of a long list that never changes its classes reads
 * neither.
 */
class ClassBinding extends Binding {
  private fromMarkup: Set<string> | undefined;
  private added: ReadonlySet<string> = NONE;

  constructor(
    private readonly element: Element,
    private readonly markupText: string,
    private readonly read: ParsedExpression,
    private readonly scope: Scope,
  ) {
    super();
  }

  update(): void {
    const next = classNames(this.read(this.scope));
    for (const name of this.added) {
      if (next.has(name)) continue;
      this.fromMarkup ??= classNames(this.markupText);
      if (!this.fromMarkup.has(name)) this.element.classList.remove(name);
    }
    if (next.size > 0) {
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
