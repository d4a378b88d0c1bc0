/**
 * `authorityService`: the protected-page guard. Before every navigation it records in the lock
 * flags whether the page about to open is protected ("#/bankCard", "#/mine", or the tab page
 * "#/tab" while its tab 2 is shown), and when the idle lock has already fired it lays the lock
 * page over a protected page as that page opens. The navigation itself always goes on.
 *
 * The guard starts listening once, when the business module starts (the run block below).
 */
import type { Disposer, Module, Scope } from '../../../platform/page/types';
import { createPageClassifier, startPageOf } from './gestureLock/protectedAddress';
import { ensureLockRecords, PROTECTED_TAB_INDEX } from './gestureLock/lockRecords';
import type { H5lockService } from './h5lockService';

declare const veyraModule: Module;

export const LOCATION_CHANGE_START = '$locationChangeStart';

export interface AuthorityService {
  /** Subscribes the guard to the location-change-start notification; later calls change nothing. */
  listenBegin(): void;
  /** The guard's handler, with the new absolute address. */
  lockListenning(address: string): void;
}

export interface GuardParts {
  readonly $rootScope: Scope;
  readonly $window: { readonly location: Pick<Location, 'href'> };
  readonly h5lockService: Pick<H5lockService, 'showLockPane'>;
}

export function createAuthorityService(parts: GuardParts): AuthorityService {
  const records = ensureLockRecords(parts.$rootScope);
  const classify = createPageClassifier(startPageOf(parts.$window.location.href));
  let stopListening: Disposer | undefined;

  const guard: AuthorityService = {
    listenBegin() {
      if (stopListening) return;
      stopListening = parts.$rootScope.$on(LOCATION_CHANGE_START, (_event, address) => {
        if (typeof address === 'string') guard.lockListenning(address);
      });
    },

    lockListenning(address) {
      const flags = records.fistSetup;
      const kind = classify(address);
      flags.currentPageIsNeedLock = kind === 'protected';
      flags.currentPageIsTab = kind === 'tab';
      if (flags.h5LockIslocked !== true) return;
      const onProtectedTab = kind === 'tab' && records.currentTab.index === PROTECTED_TAB_INDEX;
      if (kind === 'protected' || onProtectedTab) parts.h5lockService.showLockPane();
    },
  };
  return guard;
}

veyraModule.factory('authorityService', [
  '$rootScope',
  '$window',
  'h5lockService',
  ($rootScope: GuardParts['$rootScope'], $window: GuardParts['$window'], h5lockService: GuardParts['h5lockService']): AuthorityService =>
    createAuthorityService({ $rootScope, $window, h5lockService }),
]);

veyraModule.run(['authorityService', (guard: AuthorityService) => guard.listenBegin()]);
