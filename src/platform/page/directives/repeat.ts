/**
 * `vm-repeat="item in list"` (also `(key, value) in record`, and `... track by expr`): one copy of
 * the element per entry, each with a child view model holding the entry and `$index`, `$first`,
 * `$last`, `$middle`, `$even`, `$odd`. Entries are matched by identity (or the track-by value)
 * from one update to the next, so an entry that stays keeps its elements and view model; only
 * added entries are compiled, removed ones destroyed, moved ones moved. The element is planned
 * once (see compile/linkPlan.ts) and each new entry is a clone bound from that plan; new entries
 * that stand together go into the page in one insertion.
 *
 * When the last entry of the list is new in an update, the event `$repeatLaidOut` is broadcast
 * on its view model after that update, when its elements are in the page: a component on (or in)
 * the last element learns so that the list has been laid out.
 */
import { pauseTracking, resetTracking, toRaw } from '@vue/reactivity';
import { bindEffect } from '../binding';
import type { CompileContext, NodeCompiler } from '../compile/context';
import { PageError } from '../errors';
import type { ParsedExpression } from '../expressions/parser';
import { updateScheduler } from '../scheduler';
import { isDestroyed } from '../scope';
import type { Disposer, Scope } from '../types';

export const REPEAT_ATTRIBUTE = 'vm-repeat';

/** Broadcast on the view model of a newly laid-out last entry, with a `RepeatLaidOut` record. */
export const REPEAT_LAID_OUT_EVENT = '$repeatLaidOut';

export interface RepeatLaidOut {
  readonly index: number;
  readonly count: number;
}

const FORM = /^\s*(?:([\w$]+)|\(\s*([\w$]+)\s*,\s*([\w$]+)\s*\))\s+in\s+([\s\S]+?)(?:\s+track\s+by\s+([\s\S]+?))?\s*$/;

interface RepeatForm {
  readonly valueName: string;
  readonly keyName: string | undefined;
  readonly collection: ParsedExpression;
  readonly trackBy: ParsedExpression | undefined;
}

interface Item {
  readonly key: string | number;
  readonly value: unknown;
}

interface Entry {
  readonly identity: unknown;
  readonly scope: Scope;
  /** The first node of the entry's range; the range runs until the next entry's head. */
  readonly head: Node;
  readonly copy: Element;
  dispose: Disposer;
}

function parseForm(text: string, compiler: NodeCompiler): RepeatForm {
  const match = FORM.exec(text);
  if (!match) throw new PageError('bad-repeat', `"${text}"`);
  const [, single, key, value, collection = '', trackBy] = match;
  return {
    valueName: single ?? value ?? '',
    keyName: single ? undefined : key,
    collection: compiler.parse(collection),
    trackBy: trackBy === undefined ? undefined : compiler.parse(trackBy),
  };
}

/** Reads the collection's entries (and so depends on each of them, but not on their fields). */
function itemsOf(collection: unknown): Item[] {
  if (Array.isArray(collection)) {
    const items: Item[] = [];
    for (let index = 0; index < collection.length; index += 1) items.push({ key: index, value: collection[index] });
    return items;
  }
  if (typeof collection === 'object' && collection !== null) {
    return Object.keys(collection)
      .filter((key) => !key.startsWith('$'))
      .map((key) => ({ key, value: (collection as Record<string, unknown>)[key] }));
  }
  return [];
}

export function repeatDirective(element: Element, scope: Scope, context: CompileContext, compiler: NodeCompiler): Disposer {
  const text = element.getAttribute(REPEAT_ATTRIBUTE) ?? '';
  const form = parseForm(text, compiler);
  const document = element.ownerDocument;
  const end = document.createComment(` vm-repeat: ${text} `);
  element.replaceWith(end);
  element.removeAttribute(REPEAT_ATTRIBUTE);
  const stable = compiler.isStable(element);
  const link = compiler.plan(element);
  let entries: Entry[] = [];
  const heads = new Set<Node>();

  const identityOf = (item: Item, index: number): unknown => {
    if (form.trackBy) {
      const locals: Record<string, unknown> = { [form.valueName]: item.value, $index: index };
      if (form.keyName) locals[form.keyName] = item.key;
      return form.trackBy(scope, locals);
    }
    return typeof item.value === 'object' && item.value !== null ? toRaw(item.value) : item.value;
  };

  const create = (identity: unknown): Entry => {
    const copy = element.cloneNode(true) as Element;
    const head = stable ? copy : document.createComment(' vm-repeat entry ');
    heads.add(head);
    return { identity, scope: scope.$new(), head, copy, dispose: () => undefined };
  };

  /** The nodes from an entry's head up to the next head or the end marker. */
  const rangeOf = (entry: Entry): Node[] => {
    const nodes: Node[] = [entry.head];
    for (let node = entry.head.nextSibling; node && node !== end && !heads.has(node); node = node.nextSibling) nodes.push(node);
    return nodes;
  };

  const remove = (entry: Entry): void => {
    const nodes = rangeOf(entry);
    entry.dispose();
    entry.scope.$destroy();
    heads.delete(entry.head);
    for (const node of nodes) node.parentNode?.removeChild(node);
  };

  const place = (next: readonly Entry[], created: ReadonlySet<Entry>): void => {
    const parent = end.parentNode;
    if (!parent) return;
    const kept = new Set(next);
    let reference: Node = entries.find((entry) => kept.has(entry))?.head ?? end;
    // New entries collect here until a kept one (or the end) comes: one insertion for each run.
    let batch: DocumentFragment | undefined;
    const insertBatch = (): void => {
      if (batch) parent.insertBefore(batch, reference);
      batch = undefined;
    };
    for (const entry of next) {
      if (created.has(entry)) {
        batch ??= document.createDocumentFragment();
        if (!stable) batch.appendChild(entry.head);
        batch.appendChild(entry.copy);
        continue;
      }
      insertBatch();
      const range = rangeOf(entry);
      if (entry.head === reference) {
        reference = range[range.length - 1]?.nextSibling ?? end;
        continue;
      }
      for (const node of range) parent.insertBefore(node, reference);
    }
    insertBatch();
  };

  /**
   * A new entry's view model has no readers yet, so its fields are defined on the record itself
   * (no notification, no walk up the prototype chain); later changes go through the reactive view.
   */
  const setFields = (entry: Entry, item: Item, index: number, count: number, isNew: boolean): void => {
    const raw = toRaw(entry.scope) as Record<string, unknown>;
    const write = isNew
      ? (name: string, value: unknown) => {
          Object.defineProperty(raw, name, { value, writable: true, enumerable: true, configurable: true });
        }
      : (name: string, value: unknown) => {
          if (entry.scope[name] !== value) entry.scope[name] = value;
        };
    write(form.valueName, item.value);
    if (form.keyName) write(form.keyName, item.key);
    write('$index', index);
    write('$first', index === 0);
    write('$last', index === count - 1);
    write('$middle', index !== 0 && index !== count - 1);
    write('$even', index % 2 === 0);
    write('$odd', index % 2 === 1);
  };

  const reconcile = (items: readonly Item[]): void => {
    const pools = new Map<unknown, Entry[]>();
    for (const entry of entries) {
      const pool = pools.get(entry.identity);
      if (pool) pool.push(entry);
      else pools.set(entry.identity, [entry]);
    }
    const created = new Set<Entry>();
    const next = items.map((item, index) => {
      const identity = identityOf(item, index);
      const reused = pools.get(identity)?.shift();
      if (reused) return reused;
      const entry = create(identity);
      created.add(entry);
      return entry;
    });
    for (const pool of pools.values()) for (const entry of pool) remove(entry);
    place(next, created);
    next.forEach((entry, index) => setFields(entry, items[index], index, next.length, created.has(entry)));
    entries = next;
    for (const entry of next) if (created.has(entry)) entry.dispose = link(entry.copy, entry.scope, context);
    const last = next[next.length - 1];
    if (last && created.has(last)) announceLaidOut(last, next.length);
  };

  const announceLaidOut = (last: Entry, count: number): void => {
    updateScheduler.afterFlush(() => {
      if (isDestroyed(last.scope)) return;
      const laidOut: RepeatLaidOut = { index: count - 1, count };
      last.scope.$broadcast(REPEAT_LAID_OUT_EVENT, laidOut);
    });
  };

  const stop = bindEffect(() => {
    const items = itemsOf(form.collection(scope));
    pauseTracking();
    try {
      reconcile(items);
    } finally {
      resetTracking();
    }
  }, `vm-repeat "${text}" failed`);

  return () => {
    stop();
    for (const entry of entries) remove(entry);
    entries = [];
    end.remove();
  };
}
