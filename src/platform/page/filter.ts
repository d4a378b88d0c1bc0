/**
 * `$filter(name)`: a registered display filter (`module.filter(name, factory)`), looked up as the
 * service `<name>Filter`. The core module registers `json`.
 */
import { toRaw } from '@vue/reactivity';
import { PageError } from './errors';
import { FILTER_SUFFIX } from './module';
import type { FilterFunction, Injector } from './types';

export type FilterLookup = (name: string) => FilterFunction;

export function createFilterLookup(injector: Injector): FilterLookup {
  return (name) => {
    const serviceName = name + FILTER_SUFFIX;
    if (!injector.has(serviceName)) throw new PageError('unknown-filter', `"${name}"`);
    const filter = injector.get<unknown>(serviceName);
    if (typeof filter !== 'function') throw new PageError('unknown-filter', `"${name}" is not a function`);
    return filter as FilterFunction;
  };
}

/** `json[:spacing]`: the value as JSON text (records as data attributes, debugging output). */
export const jsonFilter: FilterFunction = (value, spacing) => JSON.stringify(toRaw(value), null, typeof spacing === 'number' ? spacing : 2);
