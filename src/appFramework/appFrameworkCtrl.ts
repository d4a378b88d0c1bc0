/**
 * `appFrameworkCtrl`, the loader page's controller: starts the loader at once, shows the loader
 * page with the unpacking progress, and on a failed start shows the failure line whose retry
 * control calls `reInit()`.
 */
import type { Scope } from '../platform/page/types';
import type { KzModuleApp, ModuleAppProgress } from './lib/ngLoader/moduleAppLoader';
import { progressView } from './loaderProgress';
import { shellTexts } from './shellTexts';

/** Local-storage entries a retry removes (and no other). */
export const retryRemovesKeys = ['BOOT_MODULE_APP_NAME', 'MODULE_APP_STACK'] as const;

export interface LoaderPageDependencies {
  readonly loader: Pick<KzModuleApp, 'loadModuleApp'>;
  readonly storage: Pick<Storage, 'removeItem'>;
  /** Makes sure the failure line can be seen (the platform's splash screen may still cover it). */
  revealPage(): void;
  readonly log: Pick<Console, 'error'>;
}

export function initLoaderPage(scope: Scope, deps: LoaderPageDependencies): void {
  scope.texts = shellTexts;
  scope.hasError = false;
  scope.status = shellTexts.connecting;
  scope.process = { width: '0%' };
  scope.per = '0%';
  scope.t = 0;
  scope.showInitPage = false;

  const onProgress = (progress: ModuleAppProgress): void => {
    scope.showInitPage = true;
    const view = progressView(progress, scope.t as number | string);
    scope.status = view.status;
    scope.t = view.t;
    scope.per = view.per;
    scope.process = { width: view.per };
  };

  const loadModuleAppTest = (): void => {
    deps.loader
      .loadModuleApp()
      .progress(onProgress)
      .then(undefined, (reason: unknown) => {
        scope.hasError = true;
        deps.log.error('the module app could not be started', reason);
        deps.revealPage();
      });
  };

  const reInit = (): void => {
    for (const key of retryRemovesKeys) deps.storage.removeItem(key);
    scope.hasError = false;
    loadModuleAppTest();
  };

  scope.loadModuleAppTest = loadModuleAppTest;
  scope.reInit = reInit;
  loadModuleAppTest();
}
