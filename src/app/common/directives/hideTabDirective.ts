/**
 * Module-app script `hideTabDirective`: `hideTabs`, on a screen's page root
 * (`<vm-view hide-tabs="true">`). From just before the screen is entered until just before it is
 * left, the value of its attribute is copied into `hideTabs` of the application view model, at
 * once and at every change, so the tab bar hides while the screen asks for it; leaving the
 * screen sets `hideTabs` back to false.
 */
import type { Disposer, Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

/** The router's notifications on a screen's own view model. */
const VIEW_BEFORE_ENTER = '$viewBeforeEnter';
const VIEW_BEFORE_LEAVE = '$viewBeforeLeave';

veyraModule.component('hideTabs', [
  '$rootScope',
  (rootScope: Scope) => ({
    restrict: 'A' as const,
    link(scope: Scope, _element: HTMLElement, attrs: Record<string, string | undefined>) {
      const expression = attrs.hideTabs ?? '';
      let following: Disposer | null = null;
      const stopFollowing = (): void => {
        following?.();
        following = null;
      };
      const stopEnter = scope.$on(VIEW_BEFORE_ENTER, (event) => {
        if (event.targetScope !== scope) return;
        stopFollowing();
        rootScope.hideTabs = scope.$eval(expression);
        following = scope.$watch(expression, (value) => {
          rootScope.hideTabs = value;
        });
      });
      const stopLeave = scope.$on(VIEW_BEFORE_LEAVE, (event) => {
        if (event.targetScope !== scope) return;
        stopFollowing();
        rootScope.hideTabs = false;
      });
      return () => {
        stopEnter();
        stopLeave();
        stopFollowing();
      };
    },
  }),
]);
