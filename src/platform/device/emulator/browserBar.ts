/**
 * The in-app browser's bars, drawn as the phone's own in-app browser looks in a Chinese-language
 * phone. Android (and any other platform): one top bar with a close mark and a back arrow, the
 * page's title over its host, and a thin loading line under it. iOS: a top bar with "完成" on the
 * left and the host with its lock in the middle, the loading line under it, and a bottom bar with
 * back, forward and share. The address bar (location=yes) is the title and host; the toolbar
 * (toolbar=yes) is the controls. Every control is at least 44 px each way.
 */
import type { PlatformName } from '../definitions';
import type { BrowserOptions } from '../browserOptions';

export const BROWSER_ADDRESS_ID = 'device-emulator-inappbrowser-address';
export const BROWSER_TITLE_ID = 'device-emulator-inappbrowser-title';
export const BROWSER_LOADING_ID = 'device-emulator-inappbrowser-loading';
export const BROWSER_CLOSE_ID = 'device-emulator-inappbrowser-close';
export const BROWSER_BACK_ID = 'device-emulator-inappbrowser-back';
export const BROWSER_FORWARD_ID = 'device-emulator-inappbrowser-forward';
export const BROWSER_SHARE_ID = 'device-emulator-inappbrowser-share';

/** What the bars say; the in-app browser's own words, as the phone shows them. */
export const browserTexts = {
  done: '完成',
  close: '关闭',
  back: '返回',
  forward: '前进',
  share: '分享',
  secure: '安全连接',
  notSecure: '不安全',
} as const;

export interface BarActions {
  readonly onClose: () => void;
  readonly onBack: () => void;
  readonly onForward: () => void;
  readonly onShare: () => void;
}

/** What the bars show of the page on show. */
export interface PageShown {
  readonly url: string;
  /** The page's own title, when the browser can read it. */
  readonly title?: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export interface BrowserBars {
  /** Goes above the page. */
  readonly top?: HTMLElement;
  /** Goes below the page (iOS only). */
  readonly bottom?: HTMLElement;
  show(page: PageShown): void;
  /** Shows or hides the loading line. */
  loading(active: boolean): void;
}

const ACCENT = { ios: '#007aff', android: '#1a73e8' } as const;

/** Icon outlines on a 24 px grid, stroked in the text colour. */
const iconPaths = {
  close: 'M6 6l12 12M18 6L6 18',
  arrowBack: 'M20 12H5M11 5l-7 7 7 7',
  chevronBack: 'M15 4l-8 8 8 8',
  chevronForward: 'M9 4l8 8-8 8',
  share: 'M12 3v12M7.5 7.5L12 3l4.5 4.5M8 10H5.5v10.5h13V10H16',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M5.5 11h13v9.5h-13z',
} as const;

type IconName = keyof typeof iconPaths;

const SVG = 'http://www.w3.org/2000/svg';

function icon(doc: Document, name: IconName, size: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.style.display = 'block';
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', iconPaths[name]);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '2');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.appendChild(path);
  return svg;
}

function control(doc: Document, id: string, label: string, action: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.id = id;
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.style.cssText =
    'flex:none;display:flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;margin:0;padding:0 10px;' +
    'border:0;background:none;color:inherit;font:17px -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;touch-action:manipulation;';
  button.addEventListener('click', action);
  return button;
}

function iconControl(doc: Document, id: string, label: string, name: IconName, action: () => void): HTMLButtonElement {
  const button = control(doc, id, label, action);
  button.appendChild(icon(doc, name, 24));
  return button;
}

/** A control that greys out while it has nothing to do. */
function setEnabled(button: HTMLButtonElement | undefined, enabled: boolean): void {
  if (!button) return;
  button.disabled = !enabled;
  button.style.opacity = enabled ? '1' : '0.3';
}

function loadingLine(doc: Document, colour: string): HTMLDivElement {
  const line = doc.createElement('div');
  line.id = BROWSER_LOADING_ID;
  line.setAttribute('role', 'progressbar');
  line.hidden = true;
  line.style.cssText = `position:absolute;left:0;bottom:0;height:2px;width:0;background:${colour};`;
  return line;
}

/** Runs the line from the left towards the end while a page loads; it stops short until the page has come. */
function runLine(line: HTMLDivElement, active: boolean): void {
  line.hidden = !active;
  line.style.transition = 'none';
  line.style.width = '0';
  if (!active) return;
  void line.offsetWidth;
  line.style.transition = 'width 3s cubic-bezier(.1,.7,.3,1)';
  line.style.width = '85%';
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

export function isSecure(url: string): boolean {
  return url.startsWith('https:');
}

/** The lock of a secure page, or the phone's warning for a page over plain http. */
function securityMark(doc: Document, url: string): HTMLElement {
  const mark = doc.createElement('span');
  mark.style.cssText = 'flex:none;display:inline-flex;align-items:center;margin-right:4px;';
  if (isSecure(url)) {
    mark.setAttribute('aria-label', browserTexts.secure);
    mark.appendChild(icon(doc, 'lock', 13));
  } else {
    mark.textContent = `${browserTexts.notSecure} · `;
  }
  return mark;
}

function textLine(doc: Document, id: string | undefined, css: string): HTMLSpanElement {
  const line = doc.createElement('span');
  if (id !== undefined) line.id = id;
  line.style.cssText = `display:block;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;${css}`;
  return line;
}

const FONT = 'font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;';

function androidBars(doc: Document, options: BrowserOptions, actions: BarActions): BrowserBars {
  const top = doc.createElement('div');
  top.style.cssText = `position:relative;flex:none;display:flex;align-items:center;height:56px;padding:0 4px;background:#fff;color:#202124;box-shadow:0 1px 3px rgba(0,0,0,.18);z-index:1;${FONT}`;
  let back: HTMLButtonElement | undefined;
  if (options.toolbar) {
    top.appendChild(iconControl(doc, BROWSER_CLOSE_ID, browserTexts.close, 'close', actions.onClose));
    back = iconControl(doc, BROWSER_BACK_ID, browserTexts.back, 'arrowBack', actions.onBack);
    top.appendChild(back);
  }
  let title: HTMLSpanElement | undefined;
  let address: HTMLSpanElement | undefined;
  let hostLine: HTMLSpanElement | undefined;
  if (options.location) {
    const block = doc.createElement('div');
    block.style.cssText = 'flex:1;min-width:0;padding:0 8px;';
    title = textLine(doc, BROWSER_TITLE_ID, 'font-size:16px;font-weight:500;line-height:22px;');
    hostLine = doc.createElement('span');
    hostLine.style.cssText = 'display:flex;align-items:center;min-width:0;font-size:12px;line-height:18px;color:#5f6368;';
    address = textLine(doc, BROWSER_ADDRESS_ID, '');
    block.append(title, hostLine);
    top.appendChild(block);
  }
  const line = loadingLine(doc, ACCENT.android);
  top.appendChild(line);
  return {
    top,
    show(page) {
      setEnabled(back, page.canGoBack);
      if (!title || !address || !hostLine) return;
      const host = hostOf(page.url);
      title.textContent = page.title || host;
      address.textContent = host;
      hostLine.replaceChildren(securityMark(doc, page.url), address);
    },
    loading: (active) => runLine(line, active),
  };
}

function iosBars(doc: Document, options: BrowserOptions, actions: BarActions): BrowserBars {
  const barStyle = `flex:none;display:flex;align-items:center;background:#f7f7f7;color:${ACCENT.ios};${FONT}`;
  const top = doc.createElement('div');
  top.style.cssText = `${barStyle}position:relative;height:44px;padding:0 4px;border-bottom:0.5px solid rgba(0,0,0,.2);`;
  const side = 'flex:1 1 0;min-width:0;display:flex;';
  const left = doc.createElement('div');
  left.style.cssText = side;
  const middle = doc.createElement('div');
  middle.style.cssText = 'flex:0 1 auto;min-width:0;display:flex;align-items:center;justify-content:center;color:#000;font-size:15px;';
  const right = doc.createElement('div');
  right.style.cssText = side;
  top.append(left, middle, right);
  let address: HTMLSpanElement | undefined;
  if (options.toolbar) {
    const done = control(doc, BROWSER_CLOSE_ID, browserTexts.done, actions.onClose);
    done.textContent = browserTexts.done;
    done.style.fontWeight = '600';
    left.appendChild(done);
  }
  if (options.location) address = textLine(doc, BROWSER_ADDRESS_ID, '');
  const line = loadingLine(doc, ACCENT.ios);
  top.appendChild(line);

  let bottom: HTMLElement | undefined;
  let back: HTMLButtonElement | undefined;
  let forward: HTMLButtonElement | undefined;
  if (options.toolbar) {
    bottom = doc.createElement('div');
    bottom.style.cssText = `${barStyle}justify-content:space-around;height:49px;padding-bottom:env(safe-area-inset-bottom);border-top:0.5px solid rgba(0,0,0,.2);`;
    back = iconControl(doc, BROWSER_BACK_ID, browserTexts.back, 'chevronBack', actions.onBack);
    forward = iconControl(doc, BROWSER_FORWARD_ID, browserTexts.forward, 'chevronForward', actions.onForward);
    bottom.append(back, forward, iconControl(doc, BROWSER_SHARE_ID, browserTexts.share, 'share', actions.onShare));
  }
  return {
    top,
    bottom,
    show(page) {
      setEnabled(back, page.canGoBack);
      setEnabled(forward, page.canGoForward);
      if (!address) return;
      address.textContent = hostOf(page.url);
      const mark = securityMark(doc, page.url);
      mark.style.color = isSecure(page.url) ? '#000' : '#8e8e93';
      middle.replaceChildren(mark, address);
    },
    loading: (active) => runLine(line, active),
  };
}

/** The bars for the platform and options; none when both the address bar and the toolbar are off. */
export function createBrowserBars(doc: Document, platform: PlatformName, options: BrowserOptions, actions: BarActions): BrowserBars | undefined {
  if (!options.location && !options.toolbar) return undefined;
  return platform === 'ios' ? iosBars(doc, options, actions) : androidBars(doc, options, actions);
}
