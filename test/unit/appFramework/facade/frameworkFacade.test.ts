import { describe, expect, it, vi } from 'vitest';
import { createFrameworkFacade } from '../../../../src/appFramework/facade/frameworkFacade';
import { iosSpinnerMarkup } from '../../../../src/appFramework/facade/iosSpinner';

function setUp(withPlugin: boolean) {
  const log = { log: vi.fn(), error: vi.fn() };
  const loading = { show: vi.fn(), hide: vi.fn() };
  const plugin = { showShortCenter: vi.fn(() => Promise.resolve()) };
  const facade = createFrameworkFacade({ loading, log, toastPlugin: () => (withPlugin ? plugin : undefined) });
  return { facade, log, loading, plugin };
}

describe('appFramework facade', () => {
  it.each([undefined, null, ''])('toast(%j) raises the missing-message error and shows nothing', (message) => {
    const { facade, plugin } = setUp(true);
    expect(() => facade.toast(message)).toThrowError('函数appFramework.toast的参数msg不存在');
    expect(plugin.showShortCenter).not.toHaveBeenCalled();
  });

  it('toast shows a short centred toast through the plug-in, or logs without one', () => {
    const withPlugin = setUp(true);
    withPlugin.facade.toast('已保存');
    expect(withPlugin.plugin.showShortCenter).toHaveBeenCalledWith('已保存');
    expect(withPlugin.log.log).not.toHaveBeenCalled();

    const without = setUp(false);
    without.facade.toast('已保存');
    expect(without.log.log).toHaveBeenCalledWith('已保存');
  });

  it('show and showNoBg both show only the iOS-style spinner over a backdrop; hide hides', () => {
    const { facade, loading } = setUp(true);
    facade.loading.show('ignored');
    facade.loading.showNoBg('ignored too');
    facade.loading.hide();
    expect(loading.show).toHaveBeenCalledTimes(2);
    const overlay = { template: iosSpinnerMarkup, noBackdrop: false };
    expect(loading.show.mock.calls).toEqual([[overlay], [overlay]]);
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('inheritMethod gives the child the parent operations and keeps its identity', () => {
    const { facade } = setUp(true);
    class Parent {
      greet(): string {
        return 'hello';
      }
    }
    function Child(this: object): void {}
    facade.inheritMethod(Child, Parent);
    const instance = new (Child as unknown as new () => Parent)();
    expect(instance.greet()).toBe('hello');
    expect(instance).toBeInstanceOf(Parent);
    expect(instance.constructor).toBe(Child);
    expect(Object.getPrototypeOf(instance)).not.toBe(Parent.prototype);
  });
});
