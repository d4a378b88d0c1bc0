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

export function pathReader(node: jsep.Expression, source: string): PathReader | undefined {
  const names = pathNames(node);
  if (!names || names.some(isRefusedName)) return undefined;
  const [first = '', ...members] = names;
  if (first === 'undefined') return () => undefined;
  const [member] = members;
  if (members.length === 1 && member !== undefined) {
    // `row.label`: one member, read with no loop.
    return (scope, locals) => {
      const holder = locals && Object.hasOwn(locals, first) ? locals : scope;
      const value: unknown = checkValue(holder[first], source);
      if (value === null || value === undefined) return undefined;
      if (typeof value === 'function') checkMember(value, member, source);
      return checkValue((value as Record<string, unknown>)[member], source);
    };
  }
  return (scope, locals) => {
    const holder = locals && Object.hasOwn(locals, first) ? locals : scope;
    let value: unknown = checkValue(holder[first], source);
    for (const key of members) {
      if (value === null || value === undefined) return undefined;
      if (typeof value === 'function') checkMember(value, key, source);
      value = checkValue((value as Record<string, unknown>)[key], source);
    }
    return value;
  };
}
