import { describe, expect, it } from 'vitest';
import { ContainerApp } from '../../../../../src/platform/device/container/containerApp';
import { FakeListeners, settle } from './fakeListeners';
import { failureOf } from './containerSetup';

class FakeApp extends FakeListeners {
  exits = 0;
  readonly exitApp = async (): Promise<void> => {
    this.exits += 1;
  };
}

describe('the container application plug-in', () => {
  it('hears the back button only while a handler is registered, and calls every handler', async () => {
    const plugin = new FakeApp();
    const app = new ContainerApp(plugin);
    const calls: string[] = [];
    const first = app.onBackButton(() => calls.push('first'));
    const second = app.onBackButton(() => {
      calls.push('second');
      throw new Error('a handler that fails');
    });
    await settle();
    expect(plugin.count('backButton')).toBe(1);
    plugin.emit('backButton', { canGoBack: false });
    expect(calls).toEqual(['first', 'second']);
    first();
    first();
    await settle();
    expect(plugin.count('backButton')).toBe(1);
    second();
    await settle();
    expect(plugin.count('backButton')).toBe(0);
    app.onBackButton(() => calls.push('again'));
    await settle();
    plugin.emit('backButton', { canGoBack: false });
    expect(calls).toEqual(['first', 'second', 'again']);
  });

  it('ends the application, and says so when the platform cannot', async () => {
    const plugin = new FakeApp();
    await new ContainerApp(plugin).exitApp();
    expect(plugin.exits).toBe(1);
    const web = { addListener: plugin.addListener.bind(plugin), exitApp: () => Promise.reject(Object.assign(new Error('Not implemented on web.'), { code: 'UNIMPLEMENTED' })) };
    expect(await failureOf(new ContainerApp(web).exitApp())).toBe('UNSUPPORTED_ERR');
  });
});
