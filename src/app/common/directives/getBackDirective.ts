/**
 * Module-app script `getBackDirective`: `getBack` on a control goes back to the previous screen,
 * or to the home screen when there is none (a screen opened directly).
 */
import type { Module } from '../../../platform/page/types';
import type { HistoryService } from '../../../platform/page/screens/router';
import type { LocationService } from '../../../platform/page/screens/location';

declare const veyraModule: Module;

export const HOME_URL = '/home/main';

veyraModule.component('getBack', [
  '$history',
  '$location',
  (history: HistoryService, location: LocationService) => ({
    restrict: 'A' as const,
    link(_scope: unknown, element: HTMLElement) {
      const onTap = (): void => {
        if (history.backView()) history.goBack();
        else location.url(HOME_URL);
      };
      element.addEventListener('click', onTap);
      return () => element.removeEventListener('click', onTap);
    },
  }),
]);
