/*
 * Checks ContainerSplashScreen on a fake splash set up with the launch settings of the real
 * Capacitor configuration, so the timings follow that configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../../../../../capacitor.config';
import { ContainerSplashScreen } from '../../../../../src/platform/device/container/containerSplashScreen';
import { failureOf } from './containerSetup';
import { NativeSplashScreen } from './native/fakeSplashScreen';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

const LAUNCH = config.plugins.SplashScreen;

// Restores the real clock even when the timer test fails, so the other tests are not left waiting
// on a stopped one.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(NATIVE_PLATFORMS)('the container splash-screen plug-in on %s', (platform) => {
  it('takes the launch splash away, and answers again when it is gone or the page was reloaded', async () => {
    const plugin = new NativeSplashScreen(platform, LAUNCH);
    expect(plugin.showing).toBe(true);
    await new ContainerSplashScreen(plugin).hide();
    expect(plugin.showing).toBe(false);
    // A second adapter on the same plug-in stands for a reloaded page; hiding a splash that is
    // already gone must still resolve.
    await new ContainerSplashScreen(plugin).hide();
    expect([plugin.showing, plugin.hides]).toEqual([false, 2]);
  });

  it('leaves the splash to the platform\'s own timer when the page never hides it', async () => {
    // Must come before the plug-in is built, since its timer starts on creation and would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    const plugin = new NativeSplashScreen(platform, LAUNCH);
    await vi.advanceTimersByTimeAsync(LAUNCH.launchShowDuration - 1);
    expect(plugin.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.showing).toBe(false);
  });

  it('turns a refusal into a device failure', async () => {
    const plugin = new NativeSplashScreen(platform, LAUNCH, false);
    // Only the iOS fake refuses here; on Android the same hide resolves.
    expect(await failureOf(new ContainerSplashScreen(plugin).hide())).toBe(platform === 'ios' ? 'UNSUPPORTED_ERR' : 'resolved');
  });
});
