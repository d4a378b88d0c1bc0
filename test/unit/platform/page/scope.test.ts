import { describe, expect, it, vi } from 'vitest';
import { createParser } from '../../../../src/platform/page/expressions/parser';
import { createRootScope } from '../../../../src/platform/page/scope';
import type { Scope, ScopeEvent } from '../../../../src/platform/page/types';

function rootScope(): Scope {
  return createRootScope(
    createParser((name) => {
      throw new Error(`no filter ${name}`);
    }),
  );
}

describe('view models', () => {
  it('reads through to parents, writes its own fields, and writes into a parent record along a path', () => {
    const root = rootScope();
    root['title'] = 'root';
    root['form'] = { name: 'a' };
    const child = root.$new();
    expect(child['title']).toBe('root');
    child['title'] = 'child';
    (child['form'] as { name: string }).name = 'b';
    child.$eval("form.extra = 'c'");
    expect(root['title']).toBe('root');
    expect(root['form']).toEqual({ name: 'b', extra: 'c' });
    const isolated = root.$new(true);
    expect(isolated['title']).toBeUndefined();
    expect(isolated.$parent).toBe(root);
    expect(isolated.$root).toBe(root);
  });

  it('carries events up and down across an isolated view model', () => {
    const root = rootScope();
    const screen = root.$new();
    const component = screen.$new(true);
    const inner = component.$new();
    const heard: string[] = [];
    const listen = (scope: Scope, label: string): void => {
      scope.$on('ping', (event: ScopeEvent, value: unknown) => heard.push(`${label}:${String(value)}`));
    };
    listen(root, 'root');
    listen(screen, 'screen');
    listen(component, 'component');
    listen(inner, 'inner');

    inner.$emit('ping', 'up');
    expect(heard).toEqual(['inner:up', 'component:up', 'screen:up', 'root:up']);

    heard.length = 0;
    screen.$broadcast('ping', 'down');
    expect(heard).toEqual(['screen:down', 'component:down', 'inner:down']);

    heard.length = 0;
    screen.$on('ping', (event) => event.stopPropagation());
    const event = inner.$emit('ping', 'stopped');
    expect(heard).toEqual(['inner:stopped', 'component:stopped', 'screen:stopped']);
    expect(event.targetScope).toBe(inner);
  });

  it('applies every change made in one turn in one batched update', async () => {
    const root = rootScope();
    root['a'] = 1;
    root['b'] = 2;
    const listener = vi.fn();
    root.$watch('a + b', listener);
    await root.$nextTick();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenLastCalledWith(3, 3, root);

    for (let step = 0; step < 50; step += 1) {
      root['a'] = (root['a'] as number) + 1;
      root['b'] = (root['b'] as number) + 1;
    }
    expect(listener).toHaveBeenCalledTimes(1);
    await root.$nextTick();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith(103, 3, root);
  });

  it('watches deep only when asked, and functions as well as expressions', async () => {
    const root = rootScope();
    root['list'] = [1, 2];
    const shallow = vi.fn();
    const deep = vi.fn();
    const byFunction = vi.fn();
    root.$watch('list', shallow);
    root.$watch('list', deep, true);
    root.$watch((scope) => (scope['list'] as number[]).length, byFunction);
    await root.$nextTick();
    (root['list'] as number[]).push(3);
    await root.$nextTick();
    expect(shallow).toHaveBeenCalledTimes(1);
    expect(deep).toHaveBeenCalledTimes(2);
    expect(byFunction).toHaveBeenLastCalledWith(3, 2, root);
  });

  it('unhooks watchers, listeners and cleanups of the destroyed view model and its children', async () => {
    const root = rootScope();
    const screen = root.$new();
    const child = screen.$new(true);
    const listener = vi.fn();
    const watcher = vi.fn();
    const cleanup = vi.fn();
    const destroyed = vi.fn();
    child.$on('ping', listener);
    child.$watch(() => root['value'], watcher);
    child.$onDestroy(cleanup);
    child.$on('$destroy', destroyed);
    await root.$nextTick();
    screen.$destroy();
    root['value'] = 1;
    root.$broadcast('ping');
    await root.$nextTick();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    expect(watcher).toHaveBeenCalledTimes(1);
  });

  it('keeps going when a listener throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const root = rootScope();
    const after = vi.fn();
    root.$on('ping', () => {
      throw new Error('broken listener');
    });
    root.$on('ping', after);
    root.$emit('ping');
    expect(after).toHaveBeenCalled();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
