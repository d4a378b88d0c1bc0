/**
 * Opening the media portal: the in-app browser's address, target and options, the log lines of
 * its load events, a load error that leaves the browser open, and the exit that ends the
 * application; without a device bridge nothing is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  DeviceBridge,
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserListener,
} from '../../../../src/platform/device/definitions';
import { openMediaPortal } from '../../../../src/app/home/controllers/mediaPortal';

const ADDRESS = 'http://127.0.0.1:8100/portal/index.html';

/** A bridge whose in-app browser records how it was opened and lets the test send its events. */
function portalBridge() {
  const listeners = new Map<InAppBrowserEventType, Set<InAppBrowserListener>>();
  const opened: [string, string, string][] = [];
  const close = vi.fn(async () => undefined);
  const exitApp = vi.fn(async () => undefined);
  const bridge = {
    inAppBrowser: {
      open(url: string, target: string, options: string) {
        opened.push([url, target, options]);
        return {
          on(type: InAppBrowserEventType, listener: InAppBrowserListener) {
            const set = listeners.get(type) ?? new Set<InAppBrowserListener>();
            set.add(listener);
            listeners.set(type, set);
            return () => set.delete(listener);
          },
          close,
        };
      },
    },
    app: { exitApp },
  } as unknown as DeviceBridge;
  const send = (event: InAppBrowserEvent): void => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
  };
  const listening = (): number => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { bridge, opened, close, exitApp, send, listening };
}

function recordingLog() {
  return { log: vi.fn(), error: vi.fn() };
}

describe('openMediaPortal', () => {
  it('opens the portal once in the in-app browser with the fixed target and options', () => {
    const portal = portalBridge();
    openMediaPortal(portal.bridge, ADDRESS, recordingLog());
    expect(portal.opened).toEqual([[ADDRESS, '_blank', 'location=yes,toolbar=yes,clearcache=no,hardwareback=yes']]);
  });

  it('logs load start, stop and error, and keeps the browser open on a load error', async () => {
    const portal = portalBridge();
    const log = recordingLog();
    openMediaPortal(portal.bridge, ADDRESS, log);
    portal.send({ type: 'loadstart', url: ADDRESS });
    portal.send({ type: 'loadstop', url: ADDRESS });
    portal.send({ type: 'loaderror', url: ADDRESS, code: 404, message: 'not found' });
    await Promise.resolve();
    expect(log.log.mock.calls).toEqual([
      ['媒体门户开始加载', ADDRESS],
      ['媒体门户加载完成', ADDRESS],
    ]);
    expect(log.error.mock.calls).toEqual([['媒体门户加载出错', ADDRESS, 404, 'not found']]);
    expect(portal.close).not.toHaveBeenCalled();
    expect(portal.exitApp).not.toHaveBeenCalled();
  });

  it('ends the application when the user closes the browser', () => {
    const portal = portalBridge();
    const log = recordingLog();
    openMediaPortal(portal.bridge, ADDRESS, log);
    portal.send({ type: 'exit', url: '' });
    expect(log.log).toHaveBeenCalledWith('媒体门户已关闭，退出应用');
    expect(portal.exitApp).toHaveBeenCalledTimes(1);
  });

  it('stops listening when disposed', () => {
    const portal = portalBridge();
    const dispose = openMediaPortal(portal.bridge, ADDRESS, recordingLog());
    expect(portal.listening()).toBe(4);
    dispose();
    expect(portal.listening()).toBe(0);
    portal.send({ type: 'exit', url: '' });
    expect(portal.exitApp).not.toHaveBeenCalled();
  });

  it('opens nothing without a device bridge and says so in the log', () => {
    const log = recordingLog();
    openMediaPortal(undefined, ADDRESS, log);
    expect(log.log).toHaveBeenCalledTimes(1);
    expect(log.error).not.toHaveBeenCalled();
  });
});
