/**
 * `@capacitor/inappbrowser` 4.0.4 as its native code behaves. Paths are below the package:
 * A = android/src/main/java/com/capacitorjs/osinappbrowser, I = ios/Sources/InAppBrowserPlugin.
 *
 *   - Every open takes only "http://" and "https://" addresses (A/InAppBrowserPlugin.kt:219-221,
 *     any case; I/InAppBrowserPlugin.swift:166-168, lower case only) and refuses the rest with
 *     "The URL provided must begin with either http:// or https://." and code
 *     "OS-PLUG-IABP-0003" (A/OSInAppBrowserError.kt:89-92, I/OSInAppBrowserError.swift:20-21,
 *     48-49).
 *   - One browser at a time: `openInWebView` first puts away the browser on screen
 *     (A/InAppBrowserPlugin.kt:88, I/InAppBrowserPlugin.swift:159-160) and resolves once the new
 *     one is shown (A/InAppBrowserPlugin.kt:109-111, I/InAppBrowserPlugin.swift:134-137). The
 *     browser put away reports its "browserClosed" when it has gone, which is after the new one
 *     was shown (an Android activity finishing, an iOS dismissal's completion).
 *   - Events carry no browser of their own: "browserPageNavigationCompleted" with `{ url }`,
 *     "browserPageLoaded" and "browserClosed" without data (A/InAppBrowserPlugin.kt:96-107,
 *     233-237; I/InAppBrowserPlugin.swift:128-133, 207-215, 222-226).
 *   - `close` with no browser on screen rejects with "There's no browser view to close." and
 *     code "OS-PLUG-IABP-0012" (A/InAppBrowserPlugin.kt:117-137, I/InAppBrowserPlugin.swift:82-85);
 *     otherwise it resolves and the browser reports "browserClosed".
 *   - `openInExternalBrowser` hands the address to the system and sends no events
 *     (A/InAppBrowserPlugin.kt:33-41, I/InAppBrowserPlugin.swift:115-126).
 */
import type { OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { FakeListeners } from '../fakeListeners';
import type { NativePlatform } from './nativePlatform';

function rejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

export class NativeInAppBrowser extends FakeListeners {
  readonly opened: OpenInWebViewParameterModel[] = [];
  readonly external: string[] = [];
  closes = 0;
  /** The address of the browser on screen, if one is. */
  private onScreen: string | undefined;
  /** Closes the native side has still to report, delivered by `deliverCloses()`. */
  private pendingCloses = 0;

  constructor(readonly platform: NativePlatform) {
    super();
  }

  private checkScheme(url: string): void {
    const allowed = ['http://', 'https://'].some((scheme) => (this.platform === 'android' ? url.toLowerCase() : url).startsWith(scheme));
    if (!allowed) throw rejection('The URL provided must begin with either http:// or https://.', 'OS-PLUG-IABP-0003');
  }

  readonly openInWebView = async (model: OpenInWebViewParameterModel): Promise<void> => {
    this.checkScheme(model.url);
    if (this.onScreen !== undefined) this.pendingCloses += 1;
    this.onScreen = model.url;
    this.opened.push(model);
  };

  readonly openInExternalBrowser = async ({ url }: { url: string }): Promise<void> => {
    this.checkScheme(url);
    this.external.push(url);
  };

  readonly close = async (): Promise<void> => {
    if (this.onScreen === undefined) throw rejection("There's no browser view to close.", 'OS-PLUG-IABP-0012');
    this.closes += 1;
    this.onScreen = undefined;
    this.pendingCloses += 1;
  };

  /** The browsers put away report that they have gone. */
  deliverCloses(): void {
    for (; this.pendingCloses > 0; this.pendingCloses -= 1) this.emit('browserClosed');
  }

  /** The user closes the browser on screen. */
  userCloses(): void {
    if (this.onScreen === undefined) return;
    this.onScreen = undefined;
    this.emit('browserClosed');
  }
}
