/**
 * `$popup`: alert, confirm and a general popup with a title (shown as text), a body of markup
 * (sanitised; compiled when the caller gives a view model) and a row of buttons. Each returns a
 * promise with a `close(result)` of its own. A button's tap action decides the result; calling
 * `event.preventDefault()` in it keeps the popup open. One popup is shown at a time, the others
 * wait their turn. The hardware back button closes the popup on show, which then fulfils with
 * undefined (for confirm: neither true nor false).
 */
import type { Disposer, Scope } from '../types';
import { BackButtonPriority, type BackButtonRegistry } from './backButton';
import { fillDialog, type Compile } from './dialogMarkup';
import type { SanitizerSlot } from './sanitizerSlot';

export interface PopupButton {
  readonly text: string;
  /** Class of the button (its look); the default look when absent. */
  readonly type?: string;
  /** Its result closes the popup, unless it calls `event.preventDefault()`. */
  onTap?(event: Event): unknown;
}

export interface PopupOptions {
  readonly title?: string;
  readonly subTitle?: string;
  /** Body markup. */
  readonly template?: string;
  /** A page file for the body, used when `template` is absent. */
  readonly templateUrl?: string;
  /** The body is compiled against a child of this view model. */
  readonly scope?: Scope;
  readonly buttons?: readonly PopupButton[];
  /** Extra class of the popup. */
  readonly cssClass?: string;
}

export interface AlertOptions extends Omit<PopupOptions, 'buttons'> {
  readonly okText?: string;
  readonly okType?: string;
}

export interface ConfirmOptions extends AlertOptions {
  readonly cancelText?: string;
  readonly cancelType?: string;
}

/** The result of a popup, with the means to close it from outside. */
export interface PopupPromise<T> extends Promise<T | undefined> {
  close(result?: T): void;
}

export interface PopupService {
  show(options: PopupOptions): PopupPromise<unknown>;
  /** Fulfils with true when the button is tapped. */
  alert(options: AlertOptions): PopupPromise<boolean>;
  /** Buttons OK, then Cancel; fulfils with true for OK and false for Cancel. */
  confirm(options: ConfirmOptions): PopupPromise<boolean>;
}

export interface PopupDependencies {
  readonly document: Document;
  readonly sanitizer: SanitizerSlot;
  readonly compile: Compile;
  readonly backButton: BackButtonRegistry;
  readonly loadTemplate: (url: string) => Promise<string>;
}

/** Texts and looks used when the caller names none. */
export const popupDefaults = {
  okText: 'OK',
  cancelText: 'Cancel',
  okType: 'vm-button-positive',
  buttonType: 'vm-button-default',
} as const;

interface Queued {
  readonly options: PopupOptions;
  readonly settle: (result: unknown) => void;
  /** Set while shown: takes the popup off the page. */
  takeDown?: Disposer;
  closed: boolean;
}

function element(document: Document, tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

export function createPopupService(deps: PopupDependencies): PopupService {
  const { document } = deps;
  const waiting: Queued[] = [];
  let shown: Queued | null = null;

  function close(entry: Queued, result: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    const index = waiting.indexOf(entry);
    if (index >= 0) waiting.splice(index, 1);
    entry.takeDown?.();
    entry.settle(result);
    if (shown === entry) {
      shown = null;
      showNext();
    }
  }

  function buttonsOf(entry: Queued, row: HTMLElement): void {
    for (const button of entry.options.buttons ?? []) {
      const tapTarget = element(document, 'button', `vm-button ${button.type ?? popupDefaults.buttonType}`);
      tapTarget.setAttribute('type', 'button');
      tapTarget.textContent = button.text;
      tapTarget.addEventListener('click', (event) => {
        const result = button.onTap ? button.onTap(event) : undefined;
        if (!event.defaultPrevented) close(entry, result);
      });
      row.append(tapTarget);
    }
  }

  async function bodyMarkup(options: PopupOptions): Promise<string> {
    if (options.template !== undefined || options.templateUrl === undefined) return options.template ?? '';
    return deps.loadTemplate(options.templateUrl);
  }

  function build(entry: Queued, markup: string): void {
    const { options } = entry;
    const container = element(document, 'div', `vm-popup-container ${options.cssClass ?? ''}`.trim());
    const popup = element(document, 'div', 'vm-popup');
    popup.setAttribute('role', 'dialog');
    popup.setAttribute('aria-modal', 'true');
    const head = element(document, 'div', 'vm-popup-head');
    const title = element(document, 'h3', 'vm-popup-title');
    title.textContent = options.title ?? '';
    head.append(title);
    if (options.subTitle) {
      const subTitle = element(document, 'h5', 'vm-popup-sub-title');
      subTitle.textContent = options.subTitle;
      head.append(subTitle);
    }
    const body = element(document, 'div', 'vm-popup-body');
    const scope = options.scope ? options.scope.$new() : null;
    const undoCompile = fillDialog(body, markup, deps.sanitizer, deps.compile, scope);
    const row = element(document, 'div', 'vm-popup-buttons');
    buttonsOf(entry, row);
    popup.append(head, body, row);
    container.append(popup);
    document.body.append(container);
    const releaseBack = deps.backButton.register(() => close(entry, undefined), BackButtonPriority.popup);
    entry.takeDown = () => {
      releaseBack();
      undoCompile();
      scope?.$destroy();
      container.remove();
    };
  }

  function showNext(): void {
    const next = waiting.shift();
    if (!next) return;
    shown = next;
    bodyMarkup(next.options).then(
      (markup) => {
        if (!next.closed) build(next, markup);
      },
      (error: unknown) => {
        console.error('the popup body could not be loaded', error);
        close(next, undefined);
      },
    );
  }

  function show(options: PopupOptions): PopupPromise<unknown> {
    let settle: (result: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((resolve) => (settle = resolve));
    const entry: Queued = { options, settle, closed: false };
    waiting.push(entry);
    if (!shown) showNext();
    return Object.assign(promise, { close: (result?: unknown) => close(entry, result) });
  }

  return {
    show,
    alert(options) {
      const { okText, okType, ...rest } = options;
      return show({
        ...rest,
        buttons: [{ text: okText ?? popupDefaults.okText, type: okType ?? popupDefaults.okType, onTap: () => true }],
      }) as PopupPromise<boolean>;
    },
    confirm(options) {
      const { okText, okType, cancelText, cancelType, ...rest } = options;
      return show({
        ...rest,
        buttons: [
          { text: okText ?? popupDefaults.okText, type: okType ?? popupDefaults.okType, onTap: () => true },
          { text: cancelText ?? popupDefaults.cancelText, type: cancelType ?? popupDefaults.buttonType, onTap: () => false },
        ],
      }) as PopupPromise<boolean>;
    },
  };
}
