/**
 * `authorityService`: the protected-page guard. Before every navigation it records in the lock
 * flags whether the page about to open is protected ("#/bankCard", "#/mine", or the tab page
 * "#/tab" while its tab 2 is shown), and when the idle lock has already fired it lays the lock
 * page over a protected page as that page opens. The navigation itself always goes on. A page is
 * known by the screen the router shows for the address (see gestureLock/protectedAddress.ts), so
 * a query after the route ("#/mine?from=menu") still opens the protected page under the lock.
 *
 * The guard starts listening once, when the business module starts (the run block below).
 */
import type { StateService } from '../../../platform/page/screens/router';
import type { Disposer, Module, Scope } from '../../../platform/page/types';
import { protectedPagesOf, startPageOf } from './gestureLock/protectedAddress';
import { ensureLockRecords, PROTECTED_TAB_INDEX } from './gestureLock/lockRecords';
import type { H5lockService } from './h5lockService';

declare const veyraModule: Module;

export const LOCATION_CHANGE_START = '$locationChangeStart';

export interface AuthorityService {
  /** The protected addresses: the start page with "#/bankCard", and with "#/mine". */
  readonly authorityUrl: readonly string[];
  /** Subscribes the guard to the location-change-start notification; later calls change nothing. */
  listenBegin(): void;
  /** The guard's handler, with the new absolute address. */
  lockListenning(address: string): void;
}

export interface GuardParts {
  readonly $rootScope: Scope;
  readonly $window: { readonly location: Pick<Location, 'href'> };
  readonly $state: Pick<StateService, 'find'>;
  readonly h5lockService: Pick<H5lockService, 'showLockPane'>;
}

export function createAuthorityService(parts: GuardParts): AuthorityService {
  const records = ensureLockRecords(parts.$rootScope);
  const pages = protectedPagesOf(startPageOf(parts.$window.location.href), (url) => parts.$state.find(url));
  let stopListening: Disposer | undefined;

  const guard: AuthorityService = {
    authorityUrl: pages.authorityUrl,

    listenBegin() {
      if (stopListening) return;
      stopListening = parts.$rootScope.$on(LOCATION_CHANGE_START, (_event, address) => {
        if (typeof address === 'string') guard.lockListenning(address);
      });
    },

    lockListenning(address) {
      const flags = records.fistSetup;
      const kind = pages.kindOf(address);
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
  '$state',
  'h5lockService',
  (
    $rootScope: GuardParts['$rootScope'],
    $window: GuardParts['$window'],
    $state: GuardParts['$state'],
    h5lockService: GuardParts['h5lockService'],
  ): AuthorityService => createAuthorityService({ $rootScope, $window, $state, h5lockService }),
]);

veyraModule.run(['authorityService', (guard: AuthorityService) => guard.listenBegin()]);
