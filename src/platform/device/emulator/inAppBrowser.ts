/**
 * The in-app browser: a full-screen layer with an iframe, an address bar (location=yes) and a
 * toolbar (toolbar=yes) with a close control and a back control, as the browsers of both
 * platforms have (on iOS, which has no hardware back button, the back control is the only way
 * back to an earlier page that does not end the browser). It keeps its own list of the pages it
 * has shown: the back control steps back inside it and is disabled on the first page; the
 * hardware back button (hardwareback=yes) steps back too and closes it on its first page.
 *
 * As on a phone, where the in-app browser is a view of its own, a page in it cannot reach the
 * application's page or its bridge: the frame is sandboxed without its parent's origin (scripts,
 * forms and pop-ups run, but in an origin of their own, and the frame cannot navigate the app).
 * The browser cannot look into it either: pages that carry the page reporter (the dev server's
 * own, such as the media-portal stand-in; see browserPageReport.ts) tell it their address, HTTP
 * status, the links their user follows and Escape; of other pages only the loads are seen.
 */
import type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserHandle,
  InAppBrowserListener,
  InAppBrowserPlugin,
} from '../definitions';
import { parseBrowserOptions, type BrowserOptions } from '../browserOptions';
import type { CallLog } from './callLog';
import { readPageReport, type BrowserPageReport } from './browserPageReport';
import { fullScreenLayer, layers, mountOverlay } from './overlay';

export const BROWSER_ID = 'device-emulator-inappbrowser';
export const BROWSER_FRAME_ID = 'device-emulator-inappbrowser-frame';
export const BROWSER_ADDRESS_ID = 'device-emulator-inappbrowser-address';
export const BROWSER_CLOSE_ID = 'device-emulator-inappbrowser-close';
export const BROWSER_BACK_ID = 'device-emulator-inappbrowser-back';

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
  readonly address?: HTMLInputElement;
  readonly back?: HTMLButtonElement;
  readonly listeners: Map<InAppBrowserEventType, Set<InAppBrowserListener>>;
  /** The pages shown, the current one last. */
  readonly pages: string[];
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

interface ToolbarActions {
  readonly onClose: () => void;
  readonly onBack: () => void;
}

function toolbarButton(doc: Document, id: string, text: string, label: string, action: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.id = id;
  button.type = 'button';
  button.textContent = text;
  button.setAttribute('aria-label', label);
  button.style.cssText = 'min-width:36px;min-height:32px;font:15px sans-serif;';
  button.addEventListener('click', action);
  return button;
}

function buildLayer(doc: Document, options: BrowserOptions, url: string, actions: ToolbarActions) {
  const layer = fullScreenLayer(doc, BROWSER_ID, layers.inAppBrowser);
  layer.style.background = '#fff';
  let address: HTMLInputElement | undefined;
  let back: HTMLButtonElement | undefined;
  if (options.location || options.toolbar) {
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;gap:6px;align-items:center;padding:6px;background:#eee;border-bottom:1px solid #ccc;';
    if (options.toolbar) {
      bar.appendChild(toolbarButton(doc, BROWSER_CLOSE_ID, 'Close', 'Close', actions.onClose));
      back = toolbarButton(doc, BROWSER_BACK_ID, '‹', 'Back', actions.onBack);
      back.style.fontSize = '22px';
      back.disabled = true;
      bar.appendChild(back);
    }
    if (options.location) {
      address = doc.createElement('input');
      address.id = BROWSER_ADDRESS_ID;
      address.readOnly = true;
      address.value = url;
      address.style.cssText = 'flex:1;min-width:0;font:13px sans-serif;';
      bar.appendChild(address);
    }
    layer.appendChild(bar);
  }
  const frame = doc.createElement('iframe');
  frame.id = BROWSER_FRAME_ID;
  frame.setAttribute('sandbox', BROWSER_FRAME_SANDBOX);
  frame.style.cssText = 'flex:1;width:100%;border:0;';
  layer.appendChild(frame);
  return { layer, frame, address, back };
}

export function createInAppBrowser(doc: Document, log: CallLog, onEscape: () => void): InAppBrowser {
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
    emit(current, { type: 'loadstart', url });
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
    current.ownNavigation = false;
    const { shown } = current;
    current.shown = undefined;
    const url = shown?.url ?? current.expected;
    // A navigation nobody saw start (a script of the page moved it) starts now.
    if (!current.loading) startLoad(current, url);
    current.loading = false;
    if (shown !== undefined && shown.status >= 400) {
      emit(current, { type: 'loaderror', url, code: shown.status, message: `HTTP ${shown.status}` });
    } else {
      emit(current, { type: 'loadstop', url });
    }
    if (current.pages[current.pages.length - 1] !== url) current.pages.push(url);
    showCanGoBack(current);
    if (current.address) current.address.value = url;
  }

  function showCanGoBack(current: Session): void {
    if (current.back) current.back.disabled = current.pages.length <= 1;
  }

  /** Shows the page before the one on show; false on the first page. */
  function stepBack(current: Session): boolean {
    if (current.closed || current.pages.length <= 1) return false;
    current.pages.pop();
    showCanGoBack(current);
    goTo(current, current.pages[current.pages.length - 1]);
    return true;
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
    const parts = buildLayer(doc, options, resolved, {
      onClose: () => current.closed || close(current),
      onBack: () => stepBack(current),
    });
    const current: Session = {
      opened: { address: String(url), target: String(target ?? ''), options: String(optionsText ?? '') },
      options,
      ...parts,
      listeners: new Map(),
      pages: [],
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
