/**
 * `$parse`: template expression text to an evaluator. The text is a list of statements separated
 * by ";"; each statement is `[target =] expression [| filter[:argument]...]`, where the filters
 * apply to the expression and an assignment writes the filtered value. jsep parses each piece;
 * `evaluate` walks the trees, so nothing is ever compiled to code.
 */
import jsep from 'jsep';
import { PageError } from '../errors';
import type { FilterFunction } from '../types';
import { assign, evaluate, isAssignable, type EvalContext, type Locals } from './evaluate';
import { pathReader, readableNames } from './pathReader';
import { recordReaderFor, type RecordReader } from './recordReader';
import { ensureRecordLiterals } from './recordLiteral';
import { argumentSeparator, assignmentSeparator, filterSeparator, splitTopLevel, statementSeparator } from './split';

/** Anything an expression can be evaluated against: a view model or a plain record. */
export type ExpressionScope = Record<string, unknown>;

export interface ParsedExpression {
  (scope: ExpressionScope, locals?: Locals): unknown;
  readonly source: string;
  /** Present when the expression is a plain name or member path (no filters, no assignment). */
  readonly assign?: (scope: ExpressionScope, value: unknown, locals?: Locals) => void;
  /** True when the value never changes: only literals, no names and no filters. */
  readonly constant: boolean;
  /** Present for a plain name path and a record literal of them: reads it from a view model's record (see recordReader.ts). */
  readonly readRecord?: RecordReader;
}

export type Parse = (source: string) => ParsedExpression;

interface AppliedFilter {
  readonly fn: FilterFunction;
  readonly args: readonly jsep.Expression[];
}

interface Statement {
  readonly target: jsep.Expression | undefined;
  readonly value: jsep.Expression;
  readonly filters: readonly AppliedFilter[];
}

const FILTER_NAME = /^[A-Za-z_$][\w$]*$/;

function parsePiece(piece: string, source: string): jsep.Expression {
  if (piece.trim() === '') throw new PageError('parse', `"${source}": an empty part`);
  try {
    return jsep(piece);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new PageError('parse', `"${source}": ${reason}`);
  }
}

function parseFilter(text: string, source: string, lookup: (name: string) => FilterFunction): AppliedFilter {
  const [name = '', ...args] = splitTopLevel(text, argumentSeparator());
  const filterName = name.trim();
  if (filterName === '') throw new PageError('parse', `"${source}": an empty part`);
  if (!FILTER_NAME.test(filterName)) throw new PageError('parse', `"${source}": "${filterName}" is not a filter name`);
  return { fn: lookup(filterName), args: args.map((arg) => parsePiece(arg, source)) };
}

function parseStatement(text: string, source: string, lookup: (name: string) => FilterFunction): Statement {
  const sides = splitTopLevel(text, assignmentSeparator, 1);
  const hasTarget = sides.length === 2;
  const target = hasTarget ? parsePiece(sides[0] ?? '', source) : undefined;
  if (target && !isAssignable(target)) throw new PageError('not-assignable', `"${source}"`);
  const [valueText = '', ...filterTexts] = splitTopLevel(hasTarget ? (sides[1] ?? '') : text, filterSeparator);
  return {
    target,
    value: parsePiece(valueText, source),
    filters: filterTexts.map((filterText) => parseFilter(filterText, source, lookup)),
  };
}

function runStatement(statement: Statement, context: EvalContext): unknown {
  let value = evaluate(statement.value, context);
  for (const filter of statement.filters) {
    const args = filter.args.map((arg) => evaluate(arg, context));
    value = filter.fn(value, ...args);
  }
  if (statement.target) assign(statement.target, value, context);
  return value;
}

function isConstantTree(node: jsep.Expression): boolean {
  switch (node.type) {
    case 'Literal':
      return true;
    case 'UnaryExpression':
      return isConstantTree((node as jsep.UnaryExpression).argument);
    case 'BinaryExpression': {
      const binary = node as jsep.BinaryExpression;
      return isConstantTree(binary.left) && isConstantTree(binary.right);
    }
    case 'ArrayExpression':
      return (node as jsep.ArrayExpression).elements.every((element) => element === null || isConstantTree(element));
    default:
      return false;
  }
}

function build(source: string, lookup: (name: string) => FilterFunction): ParsedExpression {
  const statements = splitTopLevel(source, statementSeparator)
    .filter((text) => text.trim() !== '')
    .map((text) => parseStatement(text, source, lookup));
  const only = statements.length === 1 ? statements[0] : undefined;
  const plainPath = only && !only.target && only.filters.length === 0 && isAssignable(only.value) ? only.value : undefined;
  const names = plainPath && readableNames(plainPath);
  const evaluator =
    (names && pathReader(names, source)) ??
    ((scope: ExpressionScope, locals?: Locals): unknown => {
      const context: EvalContext = { scope, locals, source };
      let last: unknown;
      for (const statement of statements) last = runStatement(statement, context);
      return last;
    });
  const constant = statements.every((statement) => !statement.target && statement.filters.length === 0 && isConstantTree(statement.value));
  return Object.assign(evaluator, {
    source,
    constant,
    assign: plainPath ? (scope: ExpressionScope, value: unknown, locals?: Locals) => assign(plainPath, value, { scope, locals, source }) : undefined,
    readRecord: only && !only.target && only.filters.length === 0 ? recordReaderFor(only.value, source) : undefined,
  });
}

/** A parser whose filters come from `lookup`; parsed texts are kept, so each is parsed once. */
export function createParser(lookup: (name: string) => FilterFunction): Parse {
  ensureRecordLiterals();
  const parsed = new Map<string, ParsedExpression>();
  return (source) => {
    let expression = parsed.get(source);
    if (!expression) {
      expression = build(source, lookup);
      parsed.set(source, expression);
    }
    return expression;
  };
}
