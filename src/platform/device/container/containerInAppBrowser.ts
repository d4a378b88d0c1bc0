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
 *
 * The plug-in's events name no browser. Opening a browser puts away the one on screen, and that
 * one reports "browserClosed" only once it has gone, after the new one is shown; so a close is
 * never taken as the current session's: every browser shown reports exactly one close, in the
 * order they were shown, and each close belongs to the oldest session still owed one.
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

/** What a session hears from the adapter, which follows the plug-in's events for all of them. */
class BrowserSession implements InAppBrowserHandle {
  private readonly listeners = new Map<InAppBrowserEventType, ListenerSet<[InAppBrowserEvent]>>();
  private current: string;
  private ended = false;

  constructor(
    private readonly browser: InAppBrowserCalls,
    readonly address: string,
    private readonly shown: (session: BrowserSession) => void,
    private readonly finished: () => void,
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

  /** Opens the web view (or the system browser). */
  open(target: string, options: WebViewOptions): void {
    const system = target === '_system';
    queueMicrotask(() => {
      if (this.ended) return;
      this.emit({ type: 'loadstart', url: this.address });
      const opening = system
        ? this.browser.openInExternalBrowser({ url: this.address })
        : this.browser.openInWebView({ url: this.address, options });
      opening.then(
        () => (system ? this.end(false) : this.shown(this)),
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

  navigated(url: string | undefined): void {
    if (url === undefined || url === this.current) return;
    this.current = url;
    this.emit({ type: 'loadstart', url });
  }

  loaded(): void {
    this.emit({ type: 'loadstop', url: this.current });
  }

  /** The plug-in reported this session's browser gone. */
  gone(): void {
    this.end(true);
  }

  private end(withExit: boolean): void {
    if (this.ended) return;
    this.ended = true;
    if (withExit) this.emit({ type: 'exit', url: '' });
    this.finished();
  }

  private emit(event: InAppBrowserEvent): void {
    if (this.ended && event.type !== 'exit') return;
    this.listeners.get(event.type)?.emit(`in-app browser ${event.type}`, event);
  }
}

export class ContainerInAppBrowser implements InAppBrowserPlugin {
  private session: BrowserSession | undefined;
  /** Sessions whose browser was shown and has not yet reported its close, oldest first. */
  private readonly owedClose: BrowserSession[] = [];
  /** The plug-in's listeners, held while a session is open or a close is owed. */
  private pluginListeners: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly browser: InAppBrowserCalls,
    private readonly defaults: WebViewOptions,
  ) {}

  open(url: string, target: string, options: string): InAppBrowserHandle {
    const previous = this.session;
    if (previous !== undefined && !previous.closed) void previous.close();
    this.listen();
    const session = new BrowserSession(
      this.browser,
      url,
      (shown) => this.shown(shown),
      () => this.release(),
    );
    this.session = session;
    session.open(target, webViewOptions(options, this.defaults));
    return session;
  }

  private shown(session: BrowserSession): void {
    this.owedClose.push(session);
    // Closed while it was opening: nothing else would put this browser away.
    if (session.closed && session === this.session) {
      this.browser.close().catch((error: unknown) => console.error('closing the in-app browser failed', error));
    }
  }

  private live(): BrowserSession | undefined {
    return this.session !== undefined && !this.session.closed ? this.session : undefined;
  }

  private listen(): void {
    if (this.pluginListeners.length > 0) return;
    this.pluginListeners = [
      this.browser.addListener('browserPageNavigationCompleted', (data) => this.live()?.navigated(data.url)),
      this.browser.addListener('browserPageLoaded', () => this.live()?.loaded()),
      this.browser.addListener('browserClosed', () => {
        this.owedClose.shift()?.gone();
        this.release();
      }),
    ];
    for (const listening of this.pluginListeners) listening.catch((error: unknown) => console.error('an in-app browser event cannot be heard', error));
  }

  private release(): void {
    if (this.live() !== undefined || this.owedClose.length > 0) return;
    for (const listening of this.pluginListeners.splice(0)) listening.then((handle) => handle.remove()).catch(() => undefined);
  }
}
