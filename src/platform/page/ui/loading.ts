/**
 * `$loading`: the one loading overlay of the application. `show` puts it up (or replaces what it
 * shows) with a template, over a dimmed backdrop unless `noBackdrop`; it always takes the taps, so
 * nothing under it is used while it is up. `hide` takes it down; with nothing shown it does
 * nothing. While shown, a press of the hardware back button does nothing at all.
 */
import type { Disposer, Scope } from '../types';
import { BackButtonPriority, type BackButtonRegistry } from './backButton';
import { fillDialog, type Compile } from './dialogMarkup';
import type { SanitizerSlot } from './sanitizerSlot';

export interface LoadingOptions {
  /** Markup inside the overlay; a spinner when absent. */
  readonly template?: string;
  /** Leave the screen undimmed. */
  readonly noBackdrop?: boolean;
  /** The template is compiled against a child of this view model. */
  readonly scope?: Scope;
}

export interface LoadingService {
  show(options?: LoadingOptions): void;
  hide(): void;
  isShown(): boolean;
}

export interface LoadingDependencies {
  readonly document: Document;
  readonly sanitizer: SanitizerSlot;
  readonly compile: Compile;
  readonly backButton: BackButtonRegistry;
}

export const defaultLoadingTemplate = '<span class="vm-spinner" role="progressbar" aria-label="loading"></span>';

export function createLoadingService(deps: LoadingDependencies): LoadingService {
  let takeDown: Disposer | null = null;

  function hide(): void {
    const current = takeDown;
    takeDown = null;
    current?.();
  }

  return {
    show(options = {}) {
      hide();
      const { document } = deps;
      const container = document.createElement('div');
      container.className = options.noBackdrop ? 'vm-loading-container vm-loading-no-backdrop' : 'vm-loading-container';
      const box = document.createElement('div');
      box.className = 'vm-loading';
      const scope = options.scope ? options.scope.$new() : null;
      const undoCompile = fillDialog(box, options.template ?? defaultLoadingTemplate, deps.sanitizer, deps.compile, scope);
      container.append(box);
      document.body.append(container);
      const releaseBack = deps.backButton.register(() => undefined, BackButtonPriority.loading);
      takeDown = () => {
        releaseBack();
        undoCompile();
        scope?.$destroy();
        container.remove();
      };
    },
    hide,
    isShown: () => takeDown !== null,
  };
}
