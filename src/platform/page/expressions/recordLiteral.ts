/**
 * A jsep plug-in for record literals, `{ name: value, 'other key': value }`, which jsep's core
 * does not read. Keys are identifiers, strings or numbers; shorthand and computed keys are not
 * part of the template language.
 */
import jsep from 'jsep';

export const RECORD_EXPRESSION = 'RecordExpression';

export interface RecordProperty {
  readonly key: string;
  readonly value: jsep.Expression;
}

export interface RecordExpression extends jsep.Expression {
  readonly type: typeof RECORD_EXPRESSION;
  readonly properties: readonly RecordProperty[];
}

const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const COMMA = 44;
const COLON = 58;

function keyOf(node: jsep.Expression | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Identifier') return (node as jsep.Identifier).name;
  if (node.type === 'Literal') {
    const value = (node as jsep.Literal).value;
    if (typeof value === 'string' || typeof value === 'number') return String(value);
  }
  return undefined;
}

/** The character under the parser, read afresh (each gobble moves it). */
function current(scope: jsep.HookScope): number {
  return scope.code;
}

function gobbleRecord(this: jsep.HookScope, env: { node?: jsep.Expression }): void {
  if (current(this) !== OPEN_BRACE) return;
  this.index += 1;
  const properties: RecordProperty[] = [];
  for (;;) {
    this.gobbleSpaces();
    if (current(this) === CLOSE_BRACE) break;
    const key = keyOf(this.gobbleToken());
    if (key === undefined) this.throwError('a record key must be a name, a text or a number');
    this.gobbleSpaces();
    if (current(this) !== COLON) this.throwError('expected ":" after the record key');
    this.index += 1;
    const value = this.gobbleExpression();
    if (!value) this.throwError('expected a value after ":"');
    properties.push({ key, value });
    this.gobbleSpaces();
    if (current(this) === COMMA) {
      this.index += 1;
      continue;
    }
    if (current(this) !== CLOSE_BRACE) this.throwError('expected "," or "}" in the record');
    break;
  }
  this.index += 1;
  const record: RecordExpression = { type: RECORD_EXPRESSION, properties };
  env.node = record;
}

/** Registers the plug-in once; jsep keeps plug-ins globally. */
export function ensureRecordLiterals(): void {
  if (jsep.plugins.registered['vmRecord']) return;
  jsep.plugins.register({
    name: 'vmRecord',
    init() {
      jsep.hooks.add('gobble-token', gobbleRecord);
    },
  });
}
