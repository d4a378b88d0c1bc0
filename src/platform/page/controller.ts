/**
 * `$controller(name or injectable, locals)`: makes a screen or component controller. A name is a
 * controller registered with `module.controller`; "name as alias" also puts the instance on the
 * view model of `locals.$scope` under the alias.
 */
import { PageError } from './errors';
import type { AppInjector } from './injector';
import type { Injectable, Scope } from './types';

export type ControllerService = (controller: string | Injectable<unknown>, locals: Record<string, unknown>) => unknown;

const NAME_AS_ALIAS = /^\s*([\w$]+)(?:\s+as\s+([\w$]+))?\s*$/;

export function createControllerService(injector: AppInjector): ControllerService {
  return (controller, locals) => {
    if (typeof controller !== 'string') return injector.instantiateAs('a controller', controller, locals);
    const match = NAME_AS_ALIAS.exec(controller);
    const name = match?.[1];
    const registered = name === undefined ? undefined : injector.controllers.get(name);
    if (name === undefined || !registered) throw new PageError('unknown-controller', `"${controller}"`);
    const instance = injector.instantiateAs(`controller "${name}"`, registered, locals);
    const alias = match?.[2];
    const scope = locals['$scope'] as Scope | undefined;
    if (alias && scope) scope[alias] = instance;
    return instance;
  };
}
