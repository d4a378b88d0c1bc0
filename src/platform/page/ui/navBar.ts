/**
 * The navigation bar: `<vm-nav-bar>` shows the title of the screen on show and, inside it,
 * `<vm-nav-back-button>` while there is a previous view. Screens (`<vm-view>`) tell the bar
 * that serves them what to show; a bar that serves no shown screen is hidden. A screen is served
 * by the bar that is a child of its nearest ancestor holding one.
 */
import type { ComponentDefinition, Disposer } from '../types';
import type { FrameworkConfig } from './frameworkConfig';

/** What a screen asks of its bar. */
export interface NavBarRequest {
  readonly title: string;
  readonly hideBackButton: boolean;
  readonly hideNavBar: boolean;
  /** Whether the history has a previous view. */
  readonly hasBackView: boolean;
  /** The title the previous view showed, when it is known. */
  readonly backTitle: string;
}

export interface NavBarController {
  /** Makes `owner` (a screen) the one the bar shows. */
  show(owner: object, request: NavBarRequest): void;
  /** A new title for `owner`, shown when `owner` is the screen on show. */
  setTitle(owner: object, title: string): void;
  /** `owner` is leaving: when it is the screen on show, the bar goes blank and hides. */
  release(owner: object): void;
  isHidden(): boolean;
  /** A back button of this bar; the callback shows or hides it and gives the text to show. */
  addBackButton(update: BackButtonUpdate): Disposer;
}

type BackButtonUpdate = (visible: boolean, backTitle: string) => void;

const controllers = new WeakMap<Element, NavBarController>();
/** Back buttons by element, so that a bar set up after its buttons still finds them. */
const backButtonUpdates = new WeakMap<Element, BackButtonUpdate>();

export const NAV_BAR_TAG = 'VM-NAV-BAR';

/** The bar that serves a screen element, if any. */
export function navBarFor(element: Element): NavBarController | undefined {
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    for (const child of ancestor.children) {
      if (child.tagName !== NAV_BAR_TAG) continue;
      const controller = controllers.get(child);
      if (controller) return controller;
    }
  }
  return undefined;
}

/** The bar an element inside `<vm-nav-bar>` belongs to. */
export function enclosingNavBar(element: Element): NavBarController | undefined {
  const bar = element.closest('vm-nav-bar');
  return bar ? controllers.get(bar) : undefined;
}

/** Sets up a bar element; the disposer takes the title element out and forgets the bar. */
export function attachNavBar(element: HTMLElement, config: FrameworkConfig): Disposer {
  const document = element.ownerDocument;
  element.classList.add('vm-nav-bar', `vm-title-${config.navBar.alignTitle}`, 'vm-hide');
  const title = document.createElement('div');
  title.className = 'vm-nav-title';
  element.append(title);
  const backButtons = new Set<BackButtonUpdate>();
  let owner: object | null = null;
  let request: NavBarRequest | null = null;

  function render(): void {
    const hidden = !request || request.hideNavBar;
    element.classList.toggle('vm-hide', hidden);
    title.textContent = request?.title ?? '';
    const backVisible = !!request && !request.hideBackButton && request.hasBackView;
    for (const update of backButtons) update(backVisible, request?.backTitle ?? '');
  }

  const controller: NavBarController = {
    show(next, nextRequest) {
      owner = next;
      request = nextRequest;
      render();
    },
    setTitle(from, text) {
      if (from !== owner || !request) return;
      request = { ...request, title: text };
      render();
    },
    release(from) {
      if (from !== owner) return;
      owner = null;
      request = null;
      render();
    },
    isHidden: () => element.classList.contains('vm-hide'),
    addBackButton(update) {
      backButtons.add(update);
      render();
      return () => backButtons.delete(update);
    },
  };
  controllers.set(element, controller);
  for (const button of element.querySelectorAll('vm-nav-back-button')) {
    const update = backButtonUpdates.get(button);
    if (update) backButtons.add(update);
  }
  render();
  return () => {
    controllers.delete(element);
    title.remove();
  };
}

/**
 * Sets up a back button: the framework's icon and text unless the element brings its own
 * content, shown only while its bar says so; a tap goes back.
 */
export function attachBackButton(element: HTMLElement, config: FrameworkConfig, goBack: () => void): Disposer {
  const document = element.ownerDocument;
  element.classList.add('vm-back-button', 'vm-hide');
  element.setAttribute('role', 'button');
  let text: HTMLElement | null = null;
  if (element.childElementCount === 0 && (element.textContent ?? '').trim() === '') {
    if (config.backButton.icon !== '') {
      const icon = document.createElement('i');
      icon.className = `vm-back-icon ${config.backButton.icon}`;
      element.append(icon);
    }
    text = document.createElement('span');
    text.className = 'vm-back-text';
    element.append(text);
  }
  const onTap = (): void => goBack();
  element.addEventListener('click', onTap);
  const update: BackButtonUpdate = (visible, backTitle) => {
    element.classList.toggle('vm-hide', !visible);
    if (text) text.textContent = config.backButton.previousTitleText && backTitle !== '' ? backTitle : config.backButton.text;
  };
  backButtonUpdates.set(element, update);
  const detach = enclosingNavBar(element)?.addBackButton(update);
  return () => {
    backButtonUpdates.delete(element);
    detach?.();
    element.removeEventListener('click', onTap);
  };
}

/** `<vm-nav-bar>`. */
export function navBarComponent(config: FrameworkConfig): ComponentDefinition {
  return { restrict: 'E', link: (_scope, element) => attachNavBar(element, config) };
}

/** `<vm-nav-back-button>`: inside a `<vm-nav-bar>`; a tap returns to the previous view. */
export function navBackButtonComponent(config: FrameworkConfig, goBack: () => void): ComponentDefinition {
  return { restrict: 'E', link: (_scope, element) => attachBackButton(element, config, goBack) };
}
