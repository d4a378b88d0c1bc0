/**
 * The shell's wait for the device bridge before the loader runs, so that the loader's platform
 * and directory reads are valid: it ends with the bridge's ready signal, with the bridge script
 * failing to load, or after a short timeout (a setting). Without a bridge script it ends at once.
 */
import { getDeviceBridge } from '../platform/device/bridge';

export type BridgeWaitResult = 'ready' | 'failed' | 'timeout' | 'absent';

export interface BridgeWaitOptions {
  readonly win: Pick<Window, 'deviceBridge' | 'setTimeout' | 'clearTimeout'>;
  /** The bridge's script element, or undefined when the shell added none (desktop browser). */
  readonly script: HTMLScriptElement | undefined;
  readonly timeoutMs: number;
}

export function waitForBridge(options: BridgeWaitOptions): Promise<BridgeWaitResult> {
  const { win, script } = options;
  if (script === undefined) return Promise.resolve('absent');
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: BridgeWaitResult): void => {
      if (settled) return;
      settled = true;
      win.clearTimeout(timer);
      script.removeEventListener('load', onLoad);
      script.removeEventListener('error', onError);
      resolve(result);
    };
    const whenReady = (): void => {
      const bridge = getDeviceBridge(win);
      if (bridge === undefined) {
        finish('failed');
        return;
      }
      bridge.platform.ready().then(
        () => finish('ready'),
        () => finish('failed'),
      );
    };
    const onLoad = (): void => whenReady();
    const onError = (): void => finish('failed');
    const timer = win.setTimeout(() => finish('timeout'), options.timeoutMs);
    script.addEventListener('load', onLoad);
    script.addEventListener('error', onError);
    if (getDeviceBridge(win) !== undefined) whenReady();
  });
}
