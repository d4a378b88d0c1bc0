/**
 * Opens the operator's media portal in the in-app browser over the home shell. Closing that
 * browser (its close control, or the hardware back button on its first page) ends the
 * application.
 */
import type { Disposer } from '../../../platform/page/types';
import type { DeviceBridge, InAppBrowserEvent } from '../../../platform/device/definitions';

/** Opens the portal in the in-app browser, not in the application's own web view. */
export const PORTAL_TARGET = '_blank';
/** Address bar and toolbar shown, cache kept, hardware back navigates inside the browser. */
export const PORTAL_OPTIONS = 'location=yes,toolbar=yes,clearcache=no,hardwareback=yes';

const logLines = {
  loadStart: '媒体门户开始加载',
  loadStop: '媒体门户加载完成',
  loadError: '媒体门户加载出错',
  exit: '媒体门户已关闭，退出应用',
  noBrowser: '没有应用内浏览器，媒体门户未打开',
  exitFailed: '退出应用失败',
} as const;

export interface PortalLog {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * Opens `address` once and returns the disposer of its listeners. Without a device bridge (a
 * desktop browser) there is no in-app browser: the home shell stays as it is.
 */
export function openMediaPortal(bridge: DeviceBridge | undefined, address: string, log: PortalLog = console): Disposer {
  if (!bridge) {
    log.log(logLines.noBrowser, address);
    return () => undefined;
  }
  const browser = bridge.inAppBrowser.open(address, PORTAL_TARGET, PORTAL_OPTIONS);
  const disposers: Disposer[] = [
    browser.on('loadstart', (event: InAppBrowserEvent) => log.log(logLines.loadStart, event.url)),
    browser.on('loadstop', (event: InAppBrowserEvent) => log.log(logLines.loadStop, event.url)),
    browser.on('loaderror', (event: InAppBrowserEvent) => log.error(logLines.loadError, event.url, event.code, event.message)),
    browser.on('exit', () => {
      log.log(logLines.exit);
      bridge.app.exitApp().catch((error: unknown) => log.error(logLines.exitFailed, error));
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
