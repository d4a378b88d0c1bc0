/**
 * The tab-page elements:
 *
 *   <vm-tabs selected="currentTab.index" hide-bar="hideTabs">
 *     <vm-tab title="首页" icon="tab-home" icon-on="on" icon-off="off" href="#/tab/home">
 *       <vm-nav-view name="tab-home"></vm-nav-view>
 *     </vm-tab>
 *     …
 *   </vm-tabs>
 *
 * `selected` (an assignable path, optional) receives the index of the tab on show and selects
 * the tab the view model sets. The bar hides while `hide-bar` is true; without the attribute it
 * reads `hideTabs`, the application view model's flag that screens raise to hide the bar.
 */
import type { ComponentControllerLookup } from '../compile/components';
import type { Parse } from '../expressions/parser';
import type { LocationControl } from '../screens/location';
import type { ComponentDefinition, Scope } from '../types';
import { createTabsController, type TabsController } from './tabsController';

const TABS = 'vmTabs';
const DEFAULT_HIDE_BAR = 'hideTabs';

export function tabsComponent(parse: Parse, location: LocationControl, componentController: ComponentControllerLookup): ComponentDefinition {
  return {
    restrict: 'E',
    controller: [
      '$scope',
      '$element',
      '$attrs',
      (scope: Scope, element: HTMLElement, attrs: Record<string, string | undefined>): TabsController => {
        const selected = attrs.selected === undefined ? undefined : parse(attrs.selected);
        return createTabsController(element, (index) => selected?.assign?.(scope, index));
      },
    ],
    link(scope, element, attrs) {
      const tabs = componentController<TabsController>(element, TABS);
      if (!tabs) return undefined;
      tabs.follow(location.service.url());
      if (tabs.selectedIndex() < 0) tabs.select(0);
      const stopFollowing = location.onChange((url) => tabs.follow(url));
      const stopHiding = scope.$watch(attrs.hideBar ?? DEFAULT_HIDE_BAR, (hidden) => tabs.setBarHidden(Boolean(hidden)));
      const stopSelecting =
        attrs.selected === undefined
          ? () => undefined
          : scope.$watch(attrs.selected, (index) => {
              if (typeof index === 'number') tabs.select(index);
            });
      return () => {
        stopFollowing();
        stopHiding();
        stopSelecting();
      };
    },
  };
}

export function tabComponent(componentController: ComponentControllerLookup): ComponentDefinition {
  return {
    restrict: 'E',
    link(_scope, element, attrs) {
      element.classList.add('vm-tab');
      // The title belongs to the bar's link; left on the tab it would show over the whole content.
      element.removeAttribute('title');
      const tabs = element.parentElement ? componentController<TabsController>(element.parentElement, TABS) : undefined;
      if (!tabs) return undefined;
      return tabs.add({
        element,
        title: attrs.title ?? '',
        icon: attrs.icon ?? '',
        iconOn: attrs.iconOn ?? '',
        iconOff: attrs.iconOff ?? '',
        href: attrs.href ?? '',
      });
    },
  };
}
