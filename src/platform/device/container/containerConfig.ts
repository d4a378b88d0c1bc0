/**
 * What a page may tell the container bridge before its script runs, as
 * `self.deviceContainerConfig = {...}`. On Capacitor's web platform (a desktop browser, used by
 * the browser tests) there is no phone, so the bridge plays the phone platform named here and
 * reports "other" without one; inside the phone container the real platform always wins.
 */
import type { PlatformName } from '../definitions';

export interface ContainerConfig {
  /** The platform the bridge reports on Capacitor's web platform. */
  readonly webPlatform: PlatformName;
}

const platforms: readonly PlatformName[] = ['ios', 'android', 'other'];

export function readContainerConfig(found: unknown): ContainerConfig {
  const record = typeof found === 'object' && found !== null ? (found as Record<string, unknown>) : {};
  return { webPlatform: platforms.find((name) => name === record.webPlatform) ?? 'other' };
}

/** The bridge's platform for Capacitor's platform id ("ios", "android" or "web"). */
export function platformNameOf(capacitorPlatform: string, config: ContainerConfig): PlatformName {
  if (capacitorPlatform === 'ios' || capacitorPlatform === 'android') return capacitorPlatform;
  return config.webPlatform;
}

declare global {
  interface Window {
    deviceContainerConfig?: unknown;
  }
}
