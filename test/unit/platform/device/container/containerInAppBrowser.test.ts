/*
 * Drives ContainerInAppBrowser with a fake plug-in and checks the session events that a caller of
 * open receives. A test opens an address, attaches recording to the handle before anything
 * asynchronous runs, lets the opening finish with settle, and then emits plug-in events by hand.
 * The plug-in's closes can be delivered late through deliverCloses, which is how the tests show
 * that one session's close neither repeats nor reaches another session.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { ContainerInAppBrowser, webViewOptions } from '../../../../../src/platform/device/container/containerInAppBrowser';
import type { InAppBrowserEventType, InAppBrowserHandle } from '../../../../../src/platform/device/definitions';
import { settle } from './fakeListeners';
import { NativeInAppBrowser } from './native/fakeInAppBrowser';
import { NATIVE_PLATFORMS, type NativePlatform } from './native/nativePlatform';

/**
 * A complete set of options for the adapter to start from. The mapping test changes some of these
 * by text and expects the iOS group to come through as it stands here.
 */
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

const TYPES: readonly InAppBrowserEventType[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];

function recording(handle: InAppBrowserHandle): string[] {
  const seen: string[] = [];
  // Writes an event as "type url code". The code is compared with undefined so that a code of 0 is
  // still written, as in "loaderror sms:10086 0"; trim drops the blank that an empty url leaves
  // after "exit".
  for (const type of TYPES) handle.on(type, (event) => seen.push(`${event.type} ${event.url}${event.code === undefined ? '' : ` ${event.code}`}`.trim()));
  return seen;
}

describe('the container in-app browser\'s options', () => {
  it('maps the options text onto the web-view options', () => {
    // Three of the four names switch a default from true to false, hardwareback inside the android
    // group; toolbar=yes confirms a value that is already true.
    const options = webViewOptions('location=no,toolbar=yes,clearcache=no,hardwareback=no', defaults);
    expect([options.showURL, options.showToolbar, options.clearCache, options.android.hardwareBack]).toEqual([false, true, false, false]);
    expect(options.iOS).toEqual(defaults.iOS);
  });
});

describe.each(NATIVE_PLATFORMS)('the container in-app browser on %s', (platform: NativePlatform) => {
  function browser() {
    const plugin = new NativeInAppBrowser(platform);
    return { plugin, adapter: new ContainerInAppBrowser(plugin, defaults) };
  }

  it('turns the plug-in\'s events into the session\'s, from the first load to the user closing it', async () => {
    const { plugin, adapter } = browser();
    const handle = adapter.open('https://portal.example/', '_blank', 'location=yes,toolbar=yes');
    // Attached in the same turn as open, so the first "loadstart" is not missed.
    const seen = recording(handle);
    await settle();
    expect(plugin.opened.map((model) => model.url)).toEqual(['https://portal.example/']);
    // The session has already announced this address when it opened, so this event must not add a
    // second "loadstart"; the navigation to /news further down must.
    plugin.emit('browserPageNavigationCompleted', { url: 'https://portal.example/' });
    plugin.emit('browserPageLoaded');
    plugin.emit('browserPageNavigationCompleted', { url: 'https://portal.example/news' });
    plugin.emit('browserPageLoaded');
    plugin.userCloses();
    // Arrives after the user's close and must be dropped: "exit" is the last event of a session.
    plugin.emit('browserPageLoaded');
    expect(seen).toEqual([
      'loadstart https://portal.example/',
      'loadstop https://portal.example/',
      'loadstart https://portal.example/news',
      'loadstop https://portal.example/news',
      'exit',
    ]);
    await settle();
    // No registration for the plug-in's close event may outlive the session.
    expect(plugin.count('browserClosed')).toBe(0);
  });

  it('sends "exit" once when closed, and a later close does nothing', async () => {
    const { plugin, adapter } = browser();
    const handle = adapter.open('https://portal.example/', '_blank', '');
    const seen = recording(handle);
    await settle();
    await handle.close();
    await handle.close();
    // The plug-in reports the close only now, after "exit" was sent, and that report must not
    // cause another one.
    plugin.deliverCloses();
    expect(seen).toEqual(['loadstart https://portal.example/', 'exit']);
    expect(plugin.closes).toBe(1);
    await settle();
    expect(plugin.count('browserClosed')).toBe(0);
  });

  it.each(['sms:10086', 'file:///data/user/0/com.zuvano.app/a.html', 'javascript:alert(1)'])(
    'reports an address the plug-in refuses (%s) as a load error, without "exit"',
    async (address) => {
      const { adapter } = browser();
      const seen = recording(adapter.open(address, '_blank', ''));
      await settle();
      // "loadstart" comes first even though the plug-in never loads the address, so the adapter
      // sends it without waiting for the plug-in.
      expect(seen).toEqual([`loadstart ${address}`, `loaderror ${address} 0`]);
    },
  );

  it('keeps each browser\'s close to its own session when a new one replaces it', async () => {
    const { plugin, adapter } = browser();
    const first = recording(adapter.open('https://portal.example/a', '_blank', ''));
    await settle();
    const second = recording(adapter.open('https://portal.example/b', '_blank', ''));
    await settle();
    const third = recording(adapter.open('https://portal.example/c', '_blank', ''));
    await settle();
    // The closes of the first two browsers are reported while the third is open. Taken for the
    // third's own, they would end it with an early "exit" and the load event that follows would be
    // lost.
    plugin.deliverCloses();
    plugin.emit('browserPageLoaded');
    expect(first).toEqual(['loadstart https://portal.example/a', 'exit']);
    expect(second).toEqual(['loadstart https://portal.example/b', 'exit']);
    expect(third).toEqual(['loadstart https://portal.example/c', 'loadstop https://portal.example/c']);
    plugin.userCloses();
    expect(third.at(-1)).toBe('exit');
  });

  it('puts away a browser closed while it was still opening', async () => {
    const { plugin, adapter } = browser();
    const handle = adapter.open('https://portal.example/', '_blank', '');
    const seen = recording(handle);
    // Lets a single microtask pass, so that close falls between the call of open and the end of
    // the opening. The browser must still be closed once in the plug-in, or it would stay on
    // screen without a session.
    await Promise.resolve();
    await handle.close();
    await settle();
    plugin.deliverCloses();
    expect(seen).toEqual(['loadstart https://portal.example/', 'exit']);
    expect(plugin.closes).toBe(1);
  });

  it('opens "_system" in the system browser', async () => {
    const { plugin, adapter } = browser();
    adapter.open('https://portal.example/', '_system', '');
    await settle();
    expect([plugin.external, plugin.opened]).toEqual([['https://portal.example/'], []]);
  });
});
