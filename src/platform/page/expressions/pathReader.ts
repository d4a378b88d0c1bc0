/**
 * The fast reader of the commonest template expression, a plain name path (`row.label`,
 * `$index`, `user.address.city`): it reads the same fields with the same checks as the tree
 * walker (locals first, a member of nothing is nothing, unsafe values refused), without walking
 * a tree for each read. Paths with a computed member, a call or a refused name are left to the
 * walker, which reports them as it always has.
 */
import type jsep from 'jsep';
import { checkMember, checkValue, isRefusedName } from './safety';
import type { Locals } from './evaluate';

export type PathReader = (scope: Record<string, unknown>, locals?: Locals) => unknown;

/** The names of a plain path, outermost first, or undefined when the tree is not one. */
function pathNames(node: jsep.Expression): string[] | undefined {
  if (node.type === 'Identifier') return [(node as jsep.Identifier).name];
  if (node.type !== 'MemberExpression') return undefined;
  const member = node as jsep.MemberExpression;
  if (member.computed || member.property.type !== 'Identifier') return undefined;
  const outer = pathNames(member.object);
  return outer ? [...outer, (member.property as jsep.Identifier).name] : undefined;
}

/** One step along a path: the member `key` of `value`, or undefined past a missing value. */
function readMember(value: unknown, key: string, source: string): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'function') checkMember(value, key, source);
  return checkValue((value as Record<string, unknown>)[key], source);
}

/** The names of a path the fast readers may read, or undefined when it is left to the tree walker. */
export function readableNames(node: jsep.Expression): readonly string[] | undefined {
  const names = pathNames(node);
  return names && !names.some(isRefusedName) ? names : undefined;
}

export function pathReader(names: readonly string[], source: string): PathReader {
  const [first = '', ...members] = names;
  if (first === 'undefined') return () => undefined;
  const [member] = members;
  if (members.length === 1 && member !== undefined) {
    // `row.label`: one member, read with no loop.
    return (scope, locals) => readMember(checkValue((locals && Object.hasOwn(locals, first) ? locals : scope)[first], source), member, source);
  }
  return (scope, locals) => {
    let value: unknown = checkValue((locals && Object.hasOwn(locals, first) ? locals : scope)[first], source);
    for (const key of members) value = readMember(value, key, source);
    return value;
  };
}
