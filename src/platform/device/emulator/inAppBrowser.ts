/**
 * The in-app browser: a full-screen layer with an iframe under the bars of the phone's own
 * in-app browser (browserBar.ts): an address bar (location=yes) with the page's host, and a
 * toolbar (toolbar=yes) with a close control and a back control, as the browsers of both
 * platforms have (on iOS, which has no hardware back button, the back control is the only way
 * back to an earlier page that does not end the browser; its bottom bar also goes forward again
 * and shares the page's address). It keeps its own list of the pages it has shown: the back
 * control steps back inside it and is disabled on the first page; the hardware back button
 * (hardwareback=yes) steps back too and closes it on its first page.
 *
 * As on a phone, where the in-app browser is a view of its own, a page in it cannot reach the
 * application's page or its bridge: the frame is sandboxed without its parent's origin (scripts,
 * forms and pop-ups run, but in an origin of their own, and the frame cannot navigate the app).
 * The browser cannot look into it either: pages that carry the page reporter (the dev server's
 * own, such as the media-portal stand-in; see browserPageReport.ts) tell it their address, HTTP
 * status, title, the links their user follows and Escape; of other pages only the loads are seen.
 */
import type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserHandle,
  InAppBrowserListener,
  InAppBrowserPlugin,
  PlatformName,
} from '../definitions';
import { parseBrowserOptions, type BrowserOptions } from '../browserOptions';
import type { CallLog } from './callLog';
import { browserTexts, createBrowserBars, type BarActions, type BrowserBars } from './browserBar';
import { readPageReport, type BrowserPageReport } from './browserPageReport';
import { fullScreenLayer, layers, mountOverlay } from './overlay';
import { sheetButton, sheetText, type Sheets } from './sheet';

export const BROWSER_ID = 'device-emulator-inappbrowser';
export const BROWSER_FRAME_ID = 'device-emulator-inappbrowser-frame';
export const BROWSER_SHARE_SHEET_ID = 'device-emulator-inappbrowser-share-sheet';
export const BROWSER_COPY_ID = 'device-emulator-inappbrowser-copy';
export const BROWSER_SHARE_CANCEL_ID = 'device-emulator-inappbrowser-share-cancel';

const shareTexts = {
  copy: '拷贝链接',
  cancel: '取消',
} as const;

/**
 * What the page in the frame may do: run scripts, send forms and open pop-ups, each in an origin
 * of its own. Without "allow-same-origin" it never shares the application's origin (its storage,
 * its page, `parent.deviceBridge`); without "allow-top-navigation" it cannot navigate the app.
 */
export const BROWSER_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** What tests see of the open browser. */
export interface OpenInAppBrowser {
  /** The address it was opened with. */
  readonly address: string;
  readonly target: string;
  readonly options: string;
  /** The page it shows now. */
  readonly currentAddress: string;
}

export interface InAppBrowser {
  readonly plugin: InAppBrowserPlugin;
  current(): OpenInAppBrowser | null;
  /** Takes a back-button press; false when no browser is open. */
  pressBack(): boolean;
  /** Closes the open browser as its user would. */
  close(): void;
}

interface Session {
  readonly opened: Omit<OpenInAppBrowser, 'currentAddress'>;
  readonly options: BrowserOptions;
  readonly layer: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly bars?: BrowserBars;
  readonly listeners: Map<InAppBrowserEventType, Set<InAppBrowserListener>>;
  /** The pages shown, the current one last. */
  readonly pages: string[];
  /** The pages stepped back from, the next one forward last. */
  readonly ahead: string[];
  /** The title of the page on show, when its page reports one. */
  title?: string;
  /** The page being loaded. */
  expected: string;
  /** Set while a navigation the browser started itself is under way. */
  ownNavigation: boolean;
  /** Set from a load's start (loadstart sent) to its end. */
  loading: boolean;
  /** Set once the frame was given its first address; loads before that are of the empty frame. */
  started: boolean;
  /** What the page being loaded reported when it was shown, if it reports. */
  shown?: Extract<BrowserPageReport, { kind: 'shown' }>;
  /** Takes down the listener for the frame's reports. */
  stopListening: () => void;
  closed: boolean;
}

function emit(session: Session, event: InAppBrowserEvent): void {
  for (const listener of [...(session.listeners.get(event.type) ?? [])]) {
    try {
      listener(event);
    } catch (error) {
      console.error(`in-app browser ${event.type} listener failed:`, error);
    }
  }
}

function buildLayer(doc: Document, platform: PlatformName, options: BrowserOptions, actions: BarActions) {
  const layer = fullScreenLayer(doc, BROWSER_ID, layers.inAppBrowser);
  layer.style.background = '#fff';
  const bars = createBrowserBars(doc, platform, options, actions);
  const frame = doc.createElement('iframe');
  frame.id = BROWSER_FRAME_ID;
  frame.setAttribute('sandbox', BROWSER_FRAME_SANDBOX);
  frame.style.cssText = 'flex:1;width:100%;border:0;';
  layer.append(...[bars?.top, frame, bars?.bottom].filter((part) => part !== undefined));
  return { layer, frame, bars };
}

export interface InAppBrowserSetting {
  readonly doc: Document;
  readonly platform: PlatformName;
  readonly log: CallLog;
  /** Where the share control's sheet opens. */
  readonly sheets: Sheets;
  /** What Escape in a page of the browser does (the hardware back button). */
  readonly onEscape: () => void;
}

export function createInAppBrowser({ doc, platform, log, sheets, onEscape }: InAppBrowserSetting): InAppBrowser {
  let session: Session | undefined;

  function close(closing: Session): void {
    if (closing.closed) return;
    emit(closing, { type: 'exit', url: '' });
    closing.closed = true;
    closing.stopListening();
    closing.listeners.clear();
    closing.layer.remove();
    if (session === closing) session = undefined;
  }

  function startLoad(current: Session, url: string): void {
    current.expected = url;
    current.loading = true;
    current.bars?.loading(true);
    emit(current, { type: 'loadstart', url });
  }

  function showPage(current: Session, url: string): void {
    current.bars?.show({ url, title: current.title, canGoBack: current.pages.length > 1, canGoForward: current.ahead.length > 0 });
  }

  /** Takes a report of the page in the session's frame (reports from anywhere else are not looked at). */
  function heard(current: Session, report: BrowserPageReport): void {
    if (current.closed) return;
    if (report.kind === 'shown') current.shown = report;
    else if (report.kind === 'back') onEscape();
    else if (!current.ownNavigation) startLoad(current, report.url);
  }

  function listenToFrame(frame: HTMLIFrameElement, onReport: (report: BrowserPageReport) => void): () => void {
    const win = doc.defaultView;
    if (!win) return () => undefined;
    const listener = (event: MessageEvent): void => {
      if (event.source !== frame.contentWindow) return;
      const report = readPageReport(event.data);
      if (report) onReport(report);
    };
    win.addEventListener('message', listener);
    return () => win.removeEventListener('message', listener);
  }

  function loaded(current: Session): void {
    if (current.closed || !current.started) return;
    const own = current.ownNavigation;
    current.ownNavigation = false;
    const { shown } = current;
    current.shown = undefined;
    const url = shown?.url ?? current.expected;
    // A navigation nobody saw start (a script of the page moved it) starts now.
    if (!current.loading) startLoad(current, url);
    current.loading = false;
    current.bars?.loading(false);
    current.title = shown?.title;
    // A page the user went to from a link ends the way forward, as in every browser.
    if (!own) current.ahead.length = 0;
    if (shown !== undefined && shown.status >= 400) {
      emit(current, { type: 'loaderror', url, code: shown.status, message: `HTTP ${shown.status}` });
    } else {
      emit(current, { type: 'loadstop', url });
    }
    if (current.pages[current.pages.length - 1] !== url) current.pages.push(url);
    showPage(current, url);
  }

  /** Shows the page before the one on show; false on the first page. */
  function stepBack(current: Session): boolean {
    if (current.closed || current.pages.length <= 1) return false;
    current.ahead.push(current.pages.pop() as string);
    const previous = current.pages[current.pages.length - 1];
    showPage(current, previous);
    goTo(current, previous);
    return true;
  }
  /** Shows again the page last stepped back from. */
  function stepForward(current: Session): void {
    const next = current.ahead.pop();
    if (current.closed || next === undefined) return;
    current.pages.push(next);
    showPage(current, next);
    goTo(current, next);
  }

  /** The phone's share sheet for the page on show: its address, to copy. */
  function share(current: Session): void {
    if (current.closed) return;
    const address = current.pages[current.pages.length - 1] ?? current.expected;
    const sheet = sheets.open({ id: BROWSER_SHARE_SHEET_ID, title: browserTexts.share, onCancel: () => undefined });
    if (current.title !== undefined) sheet.panel.appendChild(sheetText(doc, current.title));
    sheet.panel.append(
      sheetText(doc, address),
      sheetButton(doc, BROWSER_COPY_ID, shareTexts.copy, () => {
        sheet.close();
        // A page outside a secure context has no clipboard; the copy then fails like a refused one.
        Promise.resolve()
          .then(() => navigator.clipboard.writeText(address))
          .catch((error: unknown) => console.error('in-app browser: the address was not copied', error));
      }, true),
      sheetButton(doc, BROWSER_SHARE_CANCEL_ID, shareTexts.cancel, () => sheet.close()),
    );
  }


  function goTo(current: Session, url: string): void {
    current.ownNavigation = true;
    startLoad(current, url);
    try {
      (current.frame.contentWindow as Window).location.replace(url);
    } catch {
      current.frame.src = url;
    }
  }

  function handleFor(current: Session): InAppBrowserHandle {
    return {
      on(type, listener) {
        log.record('inAppBrowser', 'on', [type, listener]);
        if (current.closed) return () => undefined;
        let set = current.listeners.get(type);
        if (!set) {
          set = new Set();
          current.listeners.set(type, set);
        }
        const own: InAppBrowserListener = (event) => listener(event);
        set.add(own);
        return () => {
          current.listeners.get(type)?.delete(own);
        };
      },
      async close() {
        log.record('inAppBrowser', 'close', []);
        close(current);
      },
    };
  }

  function open(url: string, target: string, optionsText: string): InAppBrowserHandle {
    log.record('inAppBrowser', 'open', [url, target, optionsText]);
    if (session) close(session);
    const options = parseBrowserOptions(String(optionsText ?? ''));
    let resolved: string;
    try {
      resolved = new URL(url, doc.baseURI).href;
    } catch {
      resolved = String(url);
    }
    const parts = buildLayer(doc, platform, options, {
      onClose: () => current.closed || close(current),
      onBack: () => stepBack(current),
      onForward: () => stepForward(current),
      onShare: () => share(current),
    });
    const current: Session = {
      opened: { address: String(url), target: String(target ?? ''), options: String(optionsText ?? '') },
      options,
      ...parts,
      listeners: new Map(),
      pages: [],
      ahead: [],
      expected: resolved,
      ownNavigation: true,
      loading: false,
      started: false,
      stopListening: listenToFrame(parts.frame, (report) => heard(current, report)),
      closed: false,
    };
    session = current;
    parts.frame.addEventListener('load', () => loaded(current));
    mountOverlay(doc, parts.layer);
    showPage(current, resolved);
    // Listeners are attached right after open returns; the first event waits for them.
    queueMicrotask(() => {
      if (current.closed) return;
      startLoad(current, resolved);
      if (resolved.startsWith('http:') || resolved.startsWith('https:')) {
        current.started = true;
        current.frame.src = resolved;
      } else {
        emit(current, { type: 'loaderror', url: resolved, code: 0, message: 'not a web address' });
      }
    });
    return handleFor(current);
  }

  return {
    plugin: { open },
    current() {
      if (!session) return null;
      const shown = session.pages[session.pages.length - 1] ?? session.expected;
      return { ...session.opened, currentAddress: shown };
    },
    pressBack() {
      const current = session;
      if (!current) return false;
      if (!current.options.hardwareback || !stepBack(current)) close(current);
      return true;
    },
    close() {
      if (session) close(session);
    },
  };
}
