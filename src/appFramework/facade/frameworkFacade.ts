/**
 * The framework facade, the global `appFramework` that every service and screen calls: errors,
 * toasts, the loading indicator and `inheritMethod`. The shell's run-time setup makes one per
 * application module it starts, so business code sees the facade of the business module.
 */
import type { ToastPlugin } from '../../platform/device/definitions';
import type { LoadingService } from '../../platform/page/ui/loading';
import { shellTexts } from '../shellTexts';
import { inheritMethod } from './inheritMethod';
import { iosSpinnerMarkup } from './iosSpinner';
import { throwError } from './throwError';

export interface AppFrameworkFacade {
  throwError(message?: string | null, error?: unknown): void;
  /**
   * Shows a short toast centred on the screen; without the toast plug-in the message is logged.
   * A missing message (absent, null or empty) raises instead.
   */
  toast(message?: string | null): void;
  readonly loading: {
    /** Shows the loading overlay with a small spinner over a backdrop; the message is not shown. */
    show(message?: string): void;
    /** The same overlay, with the backdrop too. */
    showNoBg(message?: string): void;
    hide(): void;
  };
  inheritMethod(child: { prototype: unknown }, parent: new () => object): void;
}

/** What the facade needs of the page framework's loading overlay. */
export type LoadingOverlay = Pick<LoadingService, 'show' | 'hide'>;

export interface FacadeDependencies {
  readonly loading: LoadingOverlay;
  /** The toast plug-in, looked up at each call (absent in a desktop browser). */
  toastPlugin(): ToastPlugin | undefined;
  readonly log: Pick<Console, 'log' | 'error'>;
}

export function createFrameworkFacade(deps: FacadeDependencies): AppFrameworkFacade {
  const raise = (message?: string | null, error?: unknown): void => throwError(message, error, deps.log);
  // The overlay holds the small iOS-style spinner and nothing else; the message is not shown.
  const showOverlay = (): void => {
    deps.loading.show({ template: iosSpinnerMarkup, noBackdrop: false });
  };
  return {
    throwError: raise,
    toast(message?: string | null): void {
      if (message === undefined || message === null || message === '') {
        raise(shellTexts.toastWithoutMessage);
        return;
      }
      const plugin = deps.toastPlugin();
      if (plugin === undefined) {
        deps.log.log(message);
        return;
      }
      plugin.showShortCenter(message).catch((error: unknown) => deps.log.error('toast failed', error));
    },
    loading: {
      show: showOverlay,
      showNoBg: showOverlay,
      hide(): void {
        deps.loading.hide();
      },
    },
    inheritMethod,
  };
}
