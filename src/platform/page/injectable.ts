/** Reads an injectable: the names it asks for and the function to call with them. */
import { PageError } from './errors';
import type { Injectable, InjectableFunction } from './types';

export interface Annotated<T> {
  readonly names: readonly string[];
  readonly fn: InjectableFunction<T>;
}

/**
 * `['a', 'b', fn]` asks for a and b; a bare function asks for nothing. A bare function that
 * declares parameters is refused: its names would not survive minification, and silently
 * passing nothing would surface far from the cause.
 */
export function annotate<T>(injectable: Injectable<T>, owner: string): Annotated<T> {
  if (typeof injectable === 'function') {
    if (injectable.length > 0) throw new PageError('unnamed-parameters', owner);
    return { names: [], fn: injectable };
  }
  const list: unknown = injectable;
  if (!Array.isArray(list) || list.length === 0) throw new PageError('unnamed-parameters', `${owner} is not an injectable`);
  const fn: unknown = list[list.length - 1];
  const names: unknown[] = list.slice(0, -1);
  if (typeof fn !== 'function' || names.some((name) => typeof name !== 'string')) {
    throw new PageError('unnamed-parameters', `${owner}: an injectable list holds names and ends with its function`);
  }
  return { names: names as string[], fn: fn as InjectableFunction<T> };
}

/**
 * Calls a function as a constructor when it has a prototype (a class or a plain function), or
 * plainly when it has none (an arrow or a method); a plain call that returns no record yields an
 * empty instance.
 */
export function construct<T>(fn: InjectableFunction<T>, args: readonly unknown[]): T {
  const callable = fn as unknown as (...values: unknown[]) => unknown;
  if (typeof (fn as { prototype?: unknown }).prototype === 'object') {
    return Reflect.construct(callable, args) as T;
  }
  const result = callable(...args);
  return (typeof result === 'object' && result !== null ? result : {}) as T;
}
