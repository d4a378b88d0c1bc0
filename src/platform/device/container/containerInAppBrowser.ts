/**
 * The in-app browser over `@capacitor/inappbrowser`. That plug-in shows one browser at a time
 * and reports on the plug-in as a whole ("browserPageNavigationCompleted", "browserPageLoaded",
 * "browserClosed"), with no load errors and no per-browser handle, so this adapter keeps the
 * session the bridge hands out and turns the plug-in's events into its events:
 *   - "loadstart" for the opened address right after `open` returns, and for every page the
 *     browser navigates to after it;
 *   - "loadstop" when the plug-in reports the page loaded;
 *   - "loaderror" (code 0) when the plug-in cannot open the address; the session then ends
 *     without "exit", since no browser was shown;
 *   - "exit" when the browser closes, by its user or by `close()`.
 * The options text maps onto the plug-in's web-view options (location: address bar, toolbar:
 * the toolbar with its close button, clearcache, hardwareback: the back button goes back inside
 * the browser). "_system" opens the system browser, which sends no events; every other target
 * opens the in-app web view.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin as CapacitorInAppBrowser, WebViewOptions } from '@capacitor/inappbrowser';
import type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserHandle,
  InAppBrowserListener,
  InAppBrowserPlugin,
} from '../definitions';
import type { Disposer } from '../../page/types';
import { parseBrowserOptions } from '../browserOptions';
import { ListenerSet } from './listenerSet';

export type InAppBrowserCalls = Pick<CapacitorInAppBrowser, 'openInWebView' | 'openInExternalBrowser' | 'close' | 'addListener'>;

/** The web-view options for an options text, over the plug-in's defaults. */
export function webViewOptions(text: string, defaults: WebViewOptions): WebViewOptions {
  const options = parseBrowserOptions(text);
  return {
    ...defaults,
    showURL: options.location,
    showToolbar: options.toolbar,
    clearCache: options.clearcache,
    android: { ...defaults.android, hardwareBack: options.hardwareback },
  };
}

class BrowserSession implements InAppBrowserHandle {
  private readonly listeners = new Map<InAppBrowserEventType, ListenerSet<[InAppBrowserEvent]>>();
  private readonly pluginListeners: Promise<PluginListenerHandle>[] = [];
  private current: string;
  private ended = false;
  /** Set once the plug-in has shown this browser; a close reported before is another browser's. */
  private shown = false;

  constructor(
    private readonly browser: InAppBrowserCalls,
    readonly address: string,
  ) {
    this.current = address;
  }

  get closed(): boolean {
    return this.ended;
  }

  on(type: InAppBrowserEventType, listener: InAppBrowserListener): Disposer {
    let set = this.listeners.get(type);
    if (set === undefined) {
      set = new ListenerSet<[InAppBrowserEvent]>();
      this.listeners.set(type, set);
    }
    return set.add(listener);
  }

  /** Opens the web view (or the system browser) and follows the plug-in's events. */
  open(target: string, options: WebViewOptions): void {
    const system = target === '_system';
    if (!system) {
      this.follow(this.browser.addListener('browserPageNavigationCompleted', (data) => this.navigated(data.url)));
      this.follow(this.browser.addListener('browserPageLoaded', () => this.emit({ type: 'loadstop', url: this.current })));
      this.follow(
        this.browser.addListener('browserClosed', () => {
          if (this.shown) this.end(true);
        }),
      );
    }
    queueMicrotask(() => {
      if (this.ended) return;
      this.emit({ type: 'loadstart', url: this.address });
      const opening = system
        ? this.browser.openInExternalBrowser({ url: this.address })
        : this.browser.openInWebView({ url: this.address, options });
      opening.then(
        () => {
          this.shown = true;
          if (system) this.end(false);
        },
        (reason: unknown) => {
          const message = reason instanceof Error ? reason.message : String(reason);
          this.emit({ type: 'loaderror', url: this.address, code: 0, message });
          this.end(false);
        },
      );
    });
  }

  async close(): Promise<void> {
    if (this.ended) return;
    this.end(true);
    await this.browser.close().catch((error: unknown) => console.error('closing the in-app browser failed', error));
  }

  private follow(listening: Promise<PluginListenerHandle>): void {
    listening.catch((error: unknown) => console.error('an in-app browser event cannot be heard', error));
    this.pluginListeners.push(listening);
  }

  private navigated(url: string | undefined): void {
    if (url === undefined || url === this.current) return;
    this.current = url;
    this.emit({ type: 'loadstart', url });
  }

  private end(withExit: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (withExit) this.emit({ type: 'exit', url: '' });
    for (const listening of this.pluginListeners.splice(0)) listening.then((handle) => handle.remove()).catch(() => undefined);
  }

  private emit(event: InAppBrowserEvent): void {
    if (this.ended && event.type !== 'exit') return;
    this.listeners.get(event.type)?.emit(`in-app browser ${event.type}`, event);
  }
}

export class ContainerInAppBrowser implements InAppBrowserPlugin {
  private session: BrowserSession | undefined;

  constructor(
    private readonly browser: InAppBrowserCalls,
    private readonly defaults: WebViewOptions,
  ) {}

  open(url: string, target: string, options: string): InAppBrowserHandle {
    const previous = this.session;
    if (previous !== undefined && !previous.closed) void previous.close();
    const session = new BrowserSession(this.browser, url);
    this.session = session;
    session.open(target, webViewOptions(options, this.defaults));
    return session;
  }
}
