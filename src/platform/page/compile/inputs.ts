/**
 * Binds a component's inputs from the attributes of its element into its own view model:
 * `=` two-way (a change on either side reaches the other in the next update; the outer side is
 * written only when its expression is assignable, and a plain name is written in the view model
 * the outer side reads it from, so a component inside a `vm-if` or `vm-repeat` never hides the
 * screen's field behind a copy of its own), `@` the attribute's interpolated text, `&` an
 * operation that evaluates the attribute in the outer view model with the locals it is given.
 */
import { toRaw } from '@vue/reactivity';
import { bindEffect } from '../binding';
import { PageError } from '../errors';
import type { Parse } from '../expressions/parser';
import { parseInterpolation } from '../interpolate';
import type { Attributes, Disposer, InputBinding, Scope } from '../types';
import { fieldOwner } from '../scope';
import { Disposers } from './disposers';

const BINDING = /^\s*([=@&])(\??)\s*([\w$]*)\s*$/;
const PLAIN_NAME = /^\s*([A-Za-z_$][\w$]*)\s*$/;

interface InputDeclaration {
  readonly mode: '=' | '@' | '&';
  readonly optional: boolean;
  readonly attribute: string;
}

function readBinding(component: string, field: string, binding: InputBinding): InputDeclaration {
  const match = BINDING.exec(binding);
  if (!match) throw new PageError('component', `"${component}": the input "${field}" reads "${binding}"`);
  return { mode: match[1] as InputDeclaration['mode'], optional: match[2] === '?', attribute: match[3] || field };
}

/** Where a two-way input writes back: a member path lands in the record it reads already. */
function writeTarget(text: string, outer: Scope): Scope {
  const name = PLAIN_NAME.exec(text)?.[1];
  return name === undefined ? outer : fieldOwner(outer, name);
}

function bindTwoWay(field: string, text: string, outer: Scope, own: Scope, parse: Parse): Disposer {
  const read = parse(text);
  let last: unknown = toRaw(read(outer));
  own[field] = last;
  const fromOuter = bindEffect(() => {
    const value = read(outer);
    if (Object.is(toRaw(value), last)) return;
    last = toRaw(value);
    own[field] = value;
  }, `the input "${field}" = "${text}" failed`);
  const toOuter = bindEffect(() => {
    const value = own[field];
    if (Object.is(toRaw(value), last)) return;
    last = toRaw(value);
    read.assign?.(writeTarget(text, outer), value);
  }, `the input "${field}" = "${text}" failed`);
  return () => {
    fromOuter();
    toOuter();
  };
}

function bindText(field: string, text: string, outer: Scope, own: Scope, parse: Parse): Disposer {
  const interpolation = parseInterpolation(text, parse);
  if (!interpolation) {
    own[field] = text;
    return () => undefined;
  }
  return bindEffect(() => {
    own[field] = interpolation.render(outer);
  }, `the input "${field}" @ "${text}" failed`);
}

function bindOperation(field: string, text: string | undefined, outer: Scope, own: Scope, parse: Parse): void {
  const run = text === undefined ? undefined : parse(text);
  own[field] = (locals?: Record<string, unknown>) => run?.(outer, locals);
}

export function bindInputs(component: string, inputs: Readonly<Record<string, InputBinding>>, attrs: Attributes, outer: Scope, own: Scope, parse: Parse): Disposer {
  const disposers = new Disposers();
  for (const [field, binding] of Object.entries(inputs)) {
    const declared = readBinding(component, field, binding);
    const text = attrs[declared.attribute];
    if (text === undefined && declared.optional) continue;
    if (declared.mode === '&') bindOperation(field, text, outer, own, parse);
    else if (text === undefined) own[field] = undefined;
    else if (declared.mode === '=') disposers.add(bindTwoWay(field, text, outer, own, parse));
    else disposers.add(bindText(field, text, outer, own, parse));
  }
  return disposers.disposer();
}
