/**
 * The screen elements: `<vm-nav-view name="...">` (no name: the default view) where the router
 * places states' views, `<vm-view>` (see viewComponent.ts) and `<vm-content scroll="false">`, the
 * screen's content area, which scrolls unless told not to.
 */
import type { ComponentDefinition } from '../types';
import { createNavViewHost, type HostTimers } from './navViewHost';
import type { NavViewRegistry } from './navViewRegistry';
import { attachView, type ViewDependencies } from './viewComponent';

export function navViewComponent(navViews: NavViewRegistry, timers: HostTimers): ComponentDefinition {
  return {
    restrict: 'E',
    link(scope, element, attrs) {
      element.classList.add('vm-nav-view');
      return navViews.add(createNavViewHost(attrs.name ?? '', element, scope, timers));
    },
  };
}

export function viewComponent(deps: ViewDependencies): ComponentDefinition {
  return {
    restrict: 'E',
    link: (scope, element, attrs) => attachView(scope, element, attrs, deps),
  };
}

export function contentComponent(): ComponentDefinition {
  return {
    restrict: 'E',
    link(_scope, element, attrs) {
      element.classList.add('vm-content');
      if (attrs.scroll !== 'false') element.classList.add('vm-scroll');
    },
  };
}
