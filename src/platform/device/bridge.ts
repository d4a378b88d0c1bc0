/**
 * Finds the device bridge. Inside the phone container and the emulator it is the global
 * `window.deviceBridge`; in a desktop browser it is absent and the system runs without a phone.
 */
import type { DeviceBridge } from './definitions';

/** The bridge of this window, or undefined when the page runs without one. */
export function getDeviceBridge(win: Pick<Window, 'deviceBridge'> = window): DeviceBridge | undefined {
  return win.deviceBridge ?? undefined;
}
