import { describe, expect, it } from 'vitest';
import type { OpenInWebViewParameterModel, WebViewOptions } from '@capacitor/inappbrowser';
import { ContainerInAppBrowser, webViewOptions } from '../../../../../src/platform/device/container/containerInAppBrowser';
import type { InAppBrowserEventType, InAppBrowserHandle } from '../../../../../src/platform/device/definitions';
import { FakeListeners, settle } from './fakeListeners';

const defaults: WebViewOptions = {
  showURL: true,
  showToolbar: true,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Close',
  toolbarPosition: 0,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: { allowOverScroll: true, enableViewportScale: false, allowInLineMediaPlayback: false, surpressIncrementalRendering: false, viewStyle: 2, animationEffect: 2, allowsBackForwardNavigationGestures: true },
};

/** `@capacitor/inappbrowser` on the phone: one browser, events for the plug-in as a whole. */
class FakeInAppBrowser extends FakeListeners {
  readonly opened: OpenInWebViewParameterModel[] = [];
  readonly external: string[] = [];
  closes = 0;
  refuse: Error | undefined;

  readonly openInWebView = async (model: OpenInWebViewParameterModel): Promise<void> => {
    if (this.refuse) throw this.refuse;
    this.opened.push(model);
  };

  readonly openInExternalBrowser = async ({ url }: { url: string }): Promise<void> => {
    this.external.push(url);
  };

  readonly close = async (): Promise<void> => {
    this.closes += 1;
    this.emit('browserClosed');
  };
}

const TYPES: readonly InAppBrowserEventType[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];

function recording(handle: InAppBrowserHandle): string[] {
  const seen: string[] = [];
  for (const type of TYPES) handle.on(type, (event) => seen.push(`${event.type} ${event.url}${event.code === undefined ? '' : ` ${event.code}`}`.trim()));
  return seen;
}

function browser() {
  const plugin = new FakeInAppBrowser();
  return { plugin, adapter: new ContainerInAppBrowser(plugin, defaults) };
}

describe('the container in-app browser', () => {
  it('maps the options text onto the web-view options', () => {
    const options = webViewOptions('location=no,toolbar=yes,clearcache=no,hardwareback=no', defaults);
    expect([options.showURL, options.showToolbar, options.clearCache, options.android.hardwareBack]).toEqual([false, true, false, false]);
    expect(options.iOS).toEqual(defaults.iOS);
  });

  it('turns the plug-in\'s events into the session\'s, from the first load to the user closing it', async () => {
    const { plugin, adapter } = browser();
    const handle = adapter.open('https://portal.example/', '_blank', 'location=yes,toolbar=yes');
    const seen = recording(handle);
    await settle();
    expect(plugin.opened.map((model) => model.url)).toEqual(['https://portal.example/']);
    plugin.emit('browserPageNavigationCompleted', { url: 'https://portal.example/' });
    plugin.emit('browserPageLoaded');
    plugin.emit('browserPageNavigationCompleted', { url: 'https://portal.example/news' });
    plugin.emit('browserPageLoaded');
    plugin.emit('browserClosed');
    plugin.emit('browserPageLoaded');
    expect(seen).toEqual([
      'loadstart https://portal.example/',
      'loadstop https://portal.example/',
      'loadstart https://portal.example/news',
      'loadstop https://portal.example/news',
      'exit',
    ]);
    await settle();
    expect(plugin.count('browserClosed')).toBe(0);
  });

  it('sends "exit" once when closed, and a later close does nothing', async () => {
    const { plugin, adapter } = browser();
    const handle = adapter.open('https://portal.example/', '_blank', '');
    const seen = recording(handle);
    await settle();
    await handle.close();
    await handle.close();
    expect(seen).toEqual(['loadstart https://portal.example/', 'exit']);
    expect(plugin.closes).toBe(1);
  });

  it('reports an address it cannot open as a load error, without "exit"', async () => {
    const { plugin, adapter } = browser();
    plugin.refuse = new Error('Not implemented on web.');
    const seen = recording(adapter.open('https://portal.example/', '_blank', ''));
    await settle();
    expect(seen).toEqual(['loadstart https://portal.example/', 'loaderror https://portal.example/ 0']);
  });

  it('does not end a new browser on the close of the one it replaced', async () => {
    const { plugin, adapter } = browser();
    const first = recording(adapter.open('https://portal.example/a', '_blank', ''));
    await settle();
    const second = recording(adapter.open('https://portal.example/b', '_blank', ''));
    await settle();
    expect(first).toEqual(['loadstart https://portal.example/a', 'exit']);
    expect(second).toEqual(['loadstart https://portal.example/b']);
    plugin.emit('browserClosed');
    expect(second).toEqual(['loadstart https://portal.example/b', 'exit']);
  });

  it('opens "_system" in the system browser', async () => {
    const { plugin, adapter } = browser();
    adapter.open('https://portal.example/', '_system', '');
    await settle();
    expect([plugin.external, plugin.opened]).toEqual([['https://portal.example/'], []]);
  });
});
