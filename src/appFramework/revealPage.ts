/**
 * Takes the platform's splash screen away so that what the shell shows (a failure line with its
 * retry control) can be seen and tapped. Without a device bridge there is no splash to hide.
 */
import { getDeviceBridge } from '../platform/device/bridge';

export function revealPage(win: Pick<Window, 'deviceBridge'>): void {
  getDeviceBridge(win)
    ?.splashScreen.hide()
    .catch((error: unknown) => console.error('hiding the splash screen failed', error));
}
