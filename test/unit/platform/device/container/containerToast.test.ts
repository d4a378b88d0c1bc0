import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerToast } from '../../../../../src/platform/device/container/containerToast';
import { failureOf } from './containerSetup';
import { NativeToast } from './native/fakeToast';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

afterEach(() => {
  vi.useRealTimers();
});

describe.each(NATIVE_PLATFORMS)('the container toast plug-in on %s', (platform) => {
  it('asks for a short toast in the middle of the screen and answers when the phone is done with it', async () => {
    vi.useFakeTimers();
    const plugin = new NativeToast(platform);
    const outcome = failureOf(new ContainerToast(plugin).showShortCenter('再按一次退出应用'));
    await vi.advanceTimersByTimeAsync(platform === 'android' ? 0 : 2599);
    expect(plugin.onScreen).toBe(platform === 'android' ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('resolved');
    expect(plugin.shown).toEqual([{ text: '再按一次退出应用', duration: 'short', position: 'center' }]);
  });

  it('turns the phone\'s refusal of a text that is none into a device failure', async () => {
    const plugin = new NativeToast(platform);
    expect(await failureOf(new ContainerToast(plugin).showShortCenter(undefined as unknown as string))).toBe('UNSUPPORTED_ERR');
    expect(plugin.shown).toEqual([]);
  });
});
