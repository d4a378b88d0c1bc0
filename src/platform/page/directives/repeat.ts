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
import { pauseTracking, resetTracking, shallowReadArray, toRaw } from '@vue/reactivity';
import { bindEffect } from '../binding';
import type { CompileContext, NodeCompiler } from '../compile/context';
import { undo } from '../compile/disposers';
import { PageError } from '../errors';
import type { ParsedExpression } from '../expressions/parser';
import { updateScheduler } from '../scheduler';
import { childScopesOf, isDestroyed } from '../scope';
import type { Disposer, Scope, Teardown } from '../types';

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

/** A collection's entries: their values, and their keys when they are no list positions. */
interface Items {
  readonly values: readonly unknown[];
  /** A record's field names, one per value; absent for a list, whose keys are the positions. */
  readonly keys?: readonly string[];
}

interface Entry {
  readonly identity: unknown;
  readonly scope: Scope;
  /** The first node of the entry's range; the range runs until the next entry's head. */
  readonly head: Node;
  readonly copy: Element;
  dispose: Teardown;
  /** Made in this update and not yet placed: its nodes go into the page in a batch of new ones. */
  fresh: boolean;
  /** Left the list in this update. */
  removed: boolean;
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

/**
 * Reads the collection's entries (and so depends on each of them, but not on their fields). A
 * list is read as its raw array in one step, depending on any change of its entries or length:
 * entries stay raw records, which the entry's view model hands out reactive when read.
 */
function itemsOf(collection: unknown): Items {
  if (Array.isArray(collection)) return { values: shallowReadArray(collection) as readonly unknown[] };
  if (typeof collection === 'object' && collection !== null) {
    const keys = Object.keys(collection).filter((key) => !key.startsWith('$'));
    return { keys, values: keys.map((key) => (collection as Record<string, unknown>)[key]) };
  }
  return { values: [] };
}

const keyAt = (items: Items, index: number): string | number => items.keys?.[index] ?? index;

const noDispose: Disposer = () => undefined;

type EntryFields = (value: unknown, key: unknown, index: number, count: number) => Record<string, unknown>;

/** The makers of entry fields by their names: every list that names its entries alike shares one. */
const entryFieldMakers = new Map<string, EntryFields>();

/**
 * The fields of an entry's view model: the value (and key), then `$index` to `$odd`. They are
 * made by a constructor: a record literal whose first name is known only when the list is read
 * keeps the fields added after it in a second store beside the record, while a constructor's
 * records hold all their fields in themselves, which a thousand entries feel. Lists with the same
 * names share the constructor (a list nested in a list's entries has one list per entry), so
 * their records stay alike.
 */
function entryFields(valueName: string, keyName: string | undefined): EntryFields {
  const names = keyName === undefined ? valueName : `${valueName} ${keyName}`;
  let make = entryFieldMakers.get(names);
  if (!make) {
    make = entryFieldsMaker(valueName, keyName);
    entryFieldMakers.set(names, make);
  }
  return make;
}

/**
 * Gives the record its own field `name`. A field named `__proto__` is defined, as a record
 * literal's key would make it: written, it would set the record's prototype instead.
 */
function setOwnField(fields: Record<string, unknown>, name: string, value: unknown): void {
  if (name === '__proto__') Object.defineProperty(fields, name, { value, writable: true, enumerable: true, configurable: true });
  else fields[name] = value;
}

function entryFieldsMaker(valueName: string, keyName: string | undefined): EntryFields {
  class Fields {
    constructor(value: unknown, key: unknown, index: number, count: number) {
      const fields = this as unknown as Record<string, unknown>;
      setOwnField(fields, valueName, value);
      if (keyName !== undefined) setOwnField(fields, keyName, key);
      fields.$index = index;
      fields.$first = index === 0;
      fields.$last = index === count - 1;
      fields.$middle = index !== 0 && index !== count - 1;
      fields.$even = index % 2 === 0;
      fields.$odd = index % 2 === 1;
    }
  }
  return (value, key, index, count) => new Fields(value, key, index, count) as unknown as Record<string, unknown>;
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
  const entryScope = childScopesOf(scope);

  const identityOf = (items: Items, index: number): unknown => {
    const value = items.values[index];
    if (form.trackBy) {
      const locals: Record<string, unknown> = { [form.valueName]: value, $index: index };
      if (form.keyName) locals[form.keyName] = keyAt(items, index);
      return form.trackBy(scope, locals);
    }
    return typeof value === 'object' && value !== null ? toRaw(value) : value;
  };

  const makeFields = entryFields(form.valueName, form.keyName);

  /** The fields of an entry's view model, for its place in the list. */
  const fieldsOf = (items: Items, index: number): Record<string, unknown> =>
    makeFields(items.values[index], form.keyName === undefined ? undefined : keyAt(items, index), index, items.values.length);

  /** A new entry's view model gets its fields before anyone reads them, so setting them notifies no one. */
  const create = (identity: unknown, items: Items, index: number): Entry => {
    const copy = element.cloneNode(true) as Element;
    const head = stable ? copy : document.createComment(' vm-repeat entry ');
    heads.add(head);
    return { identity, scope: entryScope(fieldsOf(items, index)), head, copy, dispose: noDispose, fresh: true, removed: false };
  };

  /** The nodes from an entry's head up to the next head or the end marker. */
  const rangeOf = (entry: Entry): Node[] => {
    const nodes: Node[] = [entry.head];
    for (let node = entry.head.nextSibling; node && node !== end && !heads.has(node); node = node.nextSibling) nodes.push(node);
    return nodes;
  };

  const remove = (entry: Entry): void => {
    entry.removed = true;
    const nodes = rangeOf(entry);
    undo(entry.dispose);
    entry.scope.$destroy();
    heads.delete(entry.head);
    for (const node of nodes) node.parentNode?.removeChild(node);
  };

  const place = (next: readonly Entry[]): void => {
    const parent = end.parentNode;
    if (!parent) return;
    let reference: Node = entries.find((entry) => !entry.removed)?.head ?? end;
    // New entries collect here until a kept one (or the end) comes: one insertion for each run.
    let batch: DocumentFragment | undefined;
    const insertBatch = (): void => {
      if (batch) parent.insertBefore(batch, reference);
      batch = undefined;
    };
    for (const entry of next) {
      if (entry.fresh) {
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

  /** A kept entry's fields change through its reactive view, so the bindings that read them update. */
  const setFields = (entry: Entry, items: Items, index: number): void => {
    const raw = toRaw(entry.scope) as Record<string, unknown>;
    for (const [name, value] of Object.entries(fieldsOf(items, index))) {
      // The record holds raw values (a reactive write stores the raw one): compare those.
      if (raw[name] !== toRaw(value)) entry.scope[name] = value;
    }
  };


  const reconcile = (items: Items): void => {
    const pools = new Map<unknown, Entry[]>();
    for (const entry of entries) {
      const pool = pools.get(entry.identity);
      if (pool) pool.push(entry);
      else pools.set(entry.identity, [entry]);
    }
    const next = items.values.map((_value, index) => {
      const identity = identityOf(items, index);
      return pools.get(identity)?.shift() ?? create(identity, items, index);
    });
    for (const pool of pools.values()) for (const entry of pool) remove(entry);
    place(next);
    const created: Entry[] = [];
    next.forEach((entry, index) => {
      if (entry.fresh) created.push(entry);
      else setFields(entry, items, index);
    });
    for (const entry of created) entry.fresh = false;
    entries = next;
    for (const entry of created) entry.dispose = link(entry.copy, entry.scope, context);
    const last = next[next.length - 1];
    if (last && last === created[created.length - 1]) announceLaidOut(last, next.length);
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
