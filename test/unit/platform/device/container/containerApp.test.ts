import { describe, expect, it } from 'vitest';
import { ContainerApp } from '../../../../../src/platform/device/container/containerApp';
import { settle } from './fakeListeners';
import { failureOf } from './containerSetup';
import { NativeApp } from './native/fakeApp';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

describe.each(NATIVE_PLATFORMS)('the container application plug-in on %s', (platform) => {
  it('hears the back button only while a handler is registered, and calls every handler', async () => {
    const plugin = new NativeApp(platform);
    const app = new ContainerApp(plugin);
    const calls: string[] = [];
    const first = app.onBackButton(() => calls.push('first'));
    const second = app.onBackButton(() => {
      calls.push('second');
      throw new Error('a handler that fails');
    });
    await settle();
    expect(plugin.count('backButton')).toBe(1);
    plugin.pressBack();
    first();
    first();
    await settle();
    expect(plugin.count('backButton')).toBe(1);
    second();
    await settle();
    expect(plugin.count('backButton')).toBe(0);
    plugin.pressBack();
    app.onBackButton(() => calls.push('again'));
    await settle();
    plugin.pressBack();
    expect(calls).toEqual(platform === 'android' ? ['first', 'second', 'again'] : []);
  });

  it('ends the application where the phone lets it, and says so where it does not', async () => {
    const plugin = new NativeApp(platform);
    const outcome = await failureOf(new ContainerApp(plugin).exitApp());
    expect([outcome, plugin.exits]).toEqual(platform === 'android' ? ['resolved', 1] : ['UNSUPPORTED_ERR', 0]);
  });
});
