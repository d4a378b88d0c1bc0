/**
 * The walker that evaluates a jsep tree against a view model and its locals. It is forgiving
 * the way templates need: a member of nothing is nothing, calling something that is not a
 * function gives nothing, and `+`/`-` with one side missing give the other side. Identifiers
 * resolve against the locals and then the view-model chain, never against globals.
 */
import type jsep from 'jsep';
import { PageError } from '../errors';
import { RECORD_EXPRESSION, type RecordExpression } from './recordLiteral';
import { checkMember, checkName, checkValue } from './safety';

export type Locals = Record<string, unknown> | undefined;

export interface EvalContext {
  readonly scope: Record<string, unknown>;
  readonly locals: Locals;
  /** The whole expression text, for error messages. */
  readonly source: string;
}

type Record_ = Record<string, unknown>;

/**
 * Only null and undefined count as nothing here; 0, false and '' go on to the member read.
 */
function holderOf(value: unknown): Record_ | undefined {
  if (value === null || value === undefined) return undefined;
  return value as Record_;
}

/**
 * Only the locals' own fields count, and one that holds undefined still hides the view model's
 * field of the same name. Reads, calls and assignments of a bare name all ask here, so they agree
 * on the record.
 */
function identifierHolder(name: string, context: EvalContext): Record_ {
  return context.locals && Object.hasOwn(context.locals, name) ? context.locals : context.scope;
}

function readIdentifier(name: string, context: EvalContext): unknown {
  // jsep yields undefined as an ordinary identifier, so it is answered before the lookup and a
  // field of that name cannot change its meaning.
  if (name === 'undefined') return undefined;
  checkName(name, context.source);
  return checkValue(identifierHolder(name, context)[name], context.source);
}

/**
 * A computed key is evaluated and turned into text once, so the key that is checked is the very
 * key that is read or written; list[0] gives '0'.
 */
function memberKey(node: jsep.MemberExpression, context: EvalContext): string {
  if (!node.computed) return (node.property as jsep.Identifier).name;
  return String(evaluate(node.property, context));
}

function readMember(node: jsep.MemberExpression, context: EvalContext): unknown {
  const holder = holderOf(evaluate(node.object, context));
  // Returning before memberKey means a computed key is not evaluated when the object is nothing,
  // so a call inside the brackets does not run.
  if (holder === undefined) return undefined;
  const key = memberKey(node, context);
  // The key is checked before the read because reading may already run a getter; the value that
  // comes out then gets its own check.
  checkMember(holder, key, context.source);
  return checkValue(holder[key], context.source);
}

/** The callee and the `this` to call it with. */
function callee(node: jsep.Expression, context: EvalContext): { fn: unknown; self: unknown } {
  if (node.type === 'MemberExpression') {
    const member = node as jsep.MemberExpression;
    // The object is evaluated once and serves both for the lookup and as `this`, so a.next().run()
    // calls next a single time.
    const holder = holderOf(evaluate(member.object, context));
    if (holder === undefined) return { fn: undefined, self: undefined };
    const key = memberKey(member, context);
    checkMember(holder, key, context.source);
    return { fn: checkValue(holder[key], context.source), self: holder };
  }
  if (node.type === 'Identifier') {
    const name = (node as jsep.Identifier).name;
    // A function called by its bare name gets the record it was found in as `this`: the locals or
    // the view model.
    return { fn: readIdentifier(name, context), self: identifierHolder(name, context) };
  }
  return { fn: evaluate(node, context), self: undefined };
}

function call(node: jsep.CallExpression, context: EvalContext): unknown {
  const { fn, self } = callee(node.callee, context);
  // The arguments are evaluated only after this test, so in missing(next()) next is not called.
  if (typeof fn !== 'function') return undefined;
  const args = node.arguments.map((argument) => evaluate(argument, context));
  return checkValue((fn as (...values: unknown[]) => unknown).apply(self, args), context.source);
}

function defined(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * 0 and '' count as present. 'a' + null gives 'a' rather than 'anull', and two missing sides give
 * undefined.
 */
function plus(left: unknown, right: unknown): unknown {
  if (!defined(left)) return defined(right) ? right : undefined;
  if (!defined(right)) return left;
  return (left as string) + (right as string);
}

/**
 * undefined - 5 gives -5 and 5 - undefined gives 5, where plain JavaScript would give NaN.
 */
function minus(left: unknown, right: unknown): unknown {
  if (!defined(left)) return defined(right) ? -(right as number) : undefined;
  if (!defined(right)) return left;
  return (left as number) - (right as number);
}

function binary(node: jsep.BinaryExpression, context: EvalContext): unknown {
  const operator = node.operator;
  // These three must come before both sides are evaluated below, or the right side would run even
  // when the left one decides. The result is the deciding operand itself, not a boolean.
  if (operator === '&&') return evaluate(node.left, context) && evaluate(node.right, context);
  if (operator === '||') return evaluate(node.left, context) || evaluate(node.right, context);
  if (operator === '??') return evaluate(node.left, context) ?? evaluate(node.right, context);
  const left = evaluate(node.left, context);
  const right = evaluate(node.right, context);
  const l = left as number;
  const r = right as number;
  switch (operator) {
    case '+':
      return plus(left, right);
    case '-':
      return minus(left, right);
    case '*':
      // The leniency of plus and minus ends here: undefined * 2 is NaN and null * 2 is 0.
      return l * r;
    case '/':
      return l / r;
    case '%':
      return l % r;
    case '**':
      return l ** r;
    case '==':
      return left == right;
    case '!=':
      return left != right;
    case '===':
      return left === right;
    case '!==':
      return left !== right;
    case '<':
      return l < r;
    case '>':
      return l > r;
    case '<=':
      return l <= r;
    case '>=':
      return l >= r;
    // jsep reads a single | as a binary operator, so a filter nested inside a larger expression
    // parses and is refused only here, when it is evaluated.
    case '|':
      throw new PageError('parse', `"${context.source}": a filter may only follow a whole expression or statement`);
    default:
      throw new PageError('parse', `"${context.source}": the operator "${operator}" is not part of the template language`);
  }
}

function unary(node: jsep.UnaryExpression, context: EvalContext): unknown {
  const value = evaluate(node.argument, context);
  switch (node.operator) {
    case '!':
      return !value;
    case '-':
      return -(value as number);
    case '+':
      return +(value as number);
    default:
      throw new PageError('parse', `"${context.source}": the operator "${node.operator}" is not part of the template language`);
  }
}

function record(node: RecordExpression, context: EvalContext): Record_ {
  // Each evaluation makes a new record, so two results are never identical by ===. With a repeated
  // key the last value wins.
  const result: Record_ = {};
  for (const property of node.properties) {
    checkName(property.key, context.source);
    result[property.key] = evaluate(property.value, context);
  }
  return result;
}

function sequence(nodes: readonly jsep.Expression[], context: EvalContext): unknown {
  let last: unknown;
  for (const node of nodes) last = evaluate(node, context);
  return last;
}

export function evaluate(node: jsep.Expression, context: EvalContext): unknown {
  switch (node.type) {
    case 'Literal':
      return (node as jsep.Literal).value;
    case 'Identifier':
      return readIdentifier((node as jsep.Identifier).name, context);
    case 'ThisExpression':
      return context.scope;
    case 'MemberExpression':
      return readMember(node as jsep.MemberExpression, context);
    case 'CallExpression':
      return call(node as jsep.CallExpression, context);
    case 'BinaryExpression':
      return binary(node as jsep.BinaryExpression, context);
    case 'UnaryExpression':
      return unary(node as jsep.UnaryExpression, context);
    case 'ConditionalExpression': {
      const conditional = node as jsep.ConditionalExpression;
      return evaluate(conditional.test, context) ? evaluate(conditional.consequent, context) : evaluate(conditional.alternate, context);
    }
    case 'ArrayExpression':
      // jsep leaves null for a skipped element, so [1,,2] becomes 1, undefined, 2.
      return (node as jsep.ArrayExpression).elements.map((element) => (element ? evaluate(element, context) : undefined));
    case RECORD_EXPRESSION:
      return record(node as RecordExpression, context);
    case 'Compound':
      return sequence((node as jsep.Compound).body, context);
    case 'SequenceExpression':
      return sequence((node as jsep.SequenceExpression).expressions, context);
    default:
      throw new PageError('parse', `"${context.source}": "${node.type}" is not part of the template language`);
  }
}

/** Whether a tree can stand on the left of "=": a name or a member. */
export function isAssignable(node: jsep.Expression): boolean {
  return node.type === 'Identifier' || node.type === 'MemberExpression';
}

/**
 * Writes a value where an assignable tree points. Missing records on the way are created, so
 * `form.name = 'x'` works before `form` exists; it is created on the view model itself.
 */
export function assign(node: jsep.Expression, value: unknown, context: EvalContext): void {
  if (node.type === 'Identifier') {
    const name = (node as jsep.Identifier).name;
    checkName(name, context.source);
    // A name the locals hold is changed there; any other is set on the view model, so an
    // assignment never adds a field to the locals.
    identifierHolder(name, context)[name] = value;
    return;
  }
  if (node.type !== 'MemberExpression') throw new PageError('not-assignable', `"${context.source}"`);
  const member = node as jsep.MemberExpression;
  let holder = holderOf(evaluate(member.object, context));
  if (holder === undefined) {
    // A missing record can only be created where it can be stored: f().x = 1 fails when f() gives
    // nothing.
    if (!isAssignable(member.object)) throw new PageError('not-assignable', `"${context.source}"`);
    holder = {};
    // The recursion fills the path from the outside in. For a.b.c = 1 with no a, this call stores
    // a record at a.b, which first creates a.
    assign(member.object, holder, context);
    // The object is read again because a reactive view model hands out a proxy of the stored
    // record, and a write to the bare one would go unnoticed. The new record is the fallback when
    // that read gives nothing.
    holder = holderOf(evaluate(member.object, context)) ?? holder;
  }
  const key = memberKey(member, context);
  checkMember(holder, key, context.source);
  holder[key] = value;
}
