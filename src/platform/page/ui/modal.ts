/**
 * `$modal`: dialogs built from a page, compiled once against a child of the given view model
 * (of the root view model when none is given). The page's root element (usually
 * `<vm-modal-view>` or an element of class "modal") sits in a backdrop element of class
 * "modal-backdrop", which carries "active" while the dialog is shown. A tap on the backdrop
 * closes it unless `backdropClickToClose` is false (or, given as a question, answers false at that
 * tap); the hardware back button closes it unless `hardwareBackButtonClose` is false. The dialog's
 * own view model hears `modal.shown` when it is shown and `modal.hidden` as soon as it starts to
 * hide, each with the handle. When the view model the dialog was made for is destroyed, the
 * dialog is removed with it.
 */
import type { ComponentDefinition, Disposer, Scope } from '../types';
import { BackButtonPriority, type BackButtonRegistry } from './backButton';
import type { Compile } from './dialogMarkup';

export interface ModalOptions {
  readonly scope?: Scope;
  /** Class that animates the dialog in (the framework has "slide-in-up" and "fade-in"). */
  readonly animation?: string;
  /** A question is asked at each tap, for dialogs whose answer changes while they are shown. */
  readonly backdropClickToClose?: boolean | (() => boolean);
  readonly hardwareBackButtonClose?: boolean;
}

export interface ModalHandle {
  /** The dialog's own view model. */
  readonly scope: Scope;
  /** The page's root element. */
  readonly element: HTMLElement;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Hides the dialog, takes it off the page and destroys its view model. */
  remove(): Promise<void>;
  isShown(): boolean;
}

export interface ModalService {
  fromTemplate(template: string, options?: ModalOptions): ModalHandle;
  fromTemplateUrl(url: string, options?: ModalOptions): Promise<ModalHandle>;
}

export interface ModalDependencies {
  readonly document: Document;
  readonly rootScope: Scope;
  readonly compile: Compile;
  readonly backButton: BackButtonRegistry;
  readonly loadTemplate: (url: string) => Promise<string>;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

export const DEFAULT_MODAL_ANIMATION = 'slide-in-up';
/** Class of the backdrop element, and the class it carries while shown. */
export const MODAL_BACKDROP_CLASS = 'modal-backdrop';
export const MODAL_SHOWN_CLASS = 'active';
/** Broadcast on the dialog's view model when it is shown. */
export const MODAL_SHOWN = 'modal.shown';
/** Broadcast on the dialog's view model when it starts to hide. */
export const MODAL_HIDDEN = 'modal.hidden';
/** How long the dialog's own transition out lasts (see css/modal.css). */
const HIDE_MS = 300;

/** The page's single root element, or a wrapper around whatever the page holds. */
function rootOf(document: Document, template: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = template.trim();
  if (holder.children.length === 1 && holder.firstElementChild) return holder.firstElementChild as HTMLElement;
  holder.className = 'modal';
  return holder;
}

function closesOnBackdrop(options: ModalOptions): boolean {
  const rule = options.backdropClickToClose;
  return typeof rule === 'function' ? rule() : rule !== false;
}

export function createModalService(deps: ModalDependencies): ModalService {
  const { document } = deps;

  function fromTemplate(template: string, options: ModalOptions = {}): ModalHandle {
    const scope = (options.scope ?? deps.rootScope).$new();
    const animation = options.animation ?? DEFAULT_MODAL_ANIMATION;
    const backdrop = document.createElement('div');
    backdrop.className = `${MODAL_BACKDROP_CLASS} hide`;
    const wrapper = document.createElement('div');
    wrapper.className = 'modal-wrapper';
    const root = rootOf(document, template);
    wrapper.append(root);
    backdrop.append(wrapper);
    const undoCompile = deps.compile(root, scope);
    let shown = false;
    let removed = false;
    let releaseBack: Disposer | null = null;

    const handle: ModalHandle = {
      scope,
      element: root,
      show() {
        if (removed || shown) return Promise.resolve();
        shown = true;
        if (!backdrop.isConnected) document.body.append(backdrop);
        backdrop.classList.remove('hide');
        backdrop.classList.add(MODAL_SHOWN_CLASS);
        root.classList.add(animation);
        void root.offsetWidth;
        root.classList.add('vm-modal-in');
        if (options.hardwareBackButtonClose !== false) {
          releaseBack = deps.backButton.register(() => void handle.hide(), BackButtonPriority.modal);
        }
        scope.$broadcast(MODAL_SHOWN, handle);
        return Promise.resolve();
      },
      hide() {
        if (!shown) return Promise.resolve();
        shown = false;
        releaseBack?.();
        releaseBack = null;
        backdrop.classList.remove(MODAL_SHOWN_CLASS);
        root.classList.remove('vm-modal-in');
        scope.$broadcast(MODAL_HIDDEN, handle);
        return new Promise((resolve) => {
          deps.setTimeout(() => {
            if (!shown) {
              backdrop.classList.add('hide');
              root.classList.remove(animation);
            }
            resolve();
          }, HIDE_MS);
        });
      },
      async remove() {
        if (removed) return;
        await handle.hide();
        removed = true;
        scope.$destroy();
      },
      isShown: () => shown,
    };

    backdrop.addEventListener('click', (event) => {
      const outside = event.target === backdrop || event.target === wrapper;
      if (outside && shown && closesOnBackdrop(options)) void handle.hide();
    });
    scope.$onDestroy(() => {
      removed = true;
      shown = false;
      releaseBack?.();
      releaseBack = null;
      undoCompile();
      backdrop.remove();
    });
    return handle;
  }

  return {
    fromTemplate,
    async fromTemplateUrl(url, options) {
      return fromTemplate(await deps.loadTemplate(url), options);
    },
  };
}

/** `<vm-modal-view>`: the root of a modal view's page; `<vm-header-bar>`: a bar at the top of one. */
export function modalPartComponent(className: 'modal' | 'vm-header-bar'): ComponentDefinition {
  return {
    restrict: 'E',
    link(_scope, element) {
      element.classList.add(className);
    },
  };
}
