/**
 * The gesture widgets and application events of the core module "vm":
 *
 *   services   $slideBoxDelegate, $scrollDelegate, $network
 *   components vm-slide-box, vm-slide, vm-scroll, vm-refresher, vm-tabs, vm-tab, on-double-tap
 *   events     $networkOnline, $networkOffline on the application view model
 */
import type { Parse } from './expressions/parser';
import { doubleTapComponent } from './gestures/doubleTap';
import { broadcastNetworkEvents, createNetworkService } from './network/networkEvents';
import type { PagePlatform } from './platform';
import type { LocationControl } from './screens/location';
import { refresherComponent, scrollComponent } from './scroll/scrollComponents';
import { createScrollDelegate, createScrollViewRegistry, type ScrollViewRegistry } from './scroll/scrollDelegate';
import { slideBoxComponent, slideComponent } from './slideBox/slideBoxComponents';
import { createSlideBoxDelegate, createSlideBoxRegistry, type SlideBoxRegistry } from './slideBox/slideBoxDelegate';
import { tabComponent, tabsComponent } from './tabs/tabsComponents';
import type { Module, Scope } from './types';

export function installWidgets(core: Module): void {
  core.factory('$$slideBoxes', () => createSlideBoxRegistry());
  core.factory('$slideBoxDelegate', ['$$slideBoxes', (registry: SlideBoxRegistry) => createSlideBoxDelegate(registry)]);
  core.component('vmSlideBox', ['$$slideBoxes', '$platform', (registry: SlideBoxRegistry, platform: PagePlatform) => slideBoxComponent(registry, platform)]);
  core.component('vmSlide', () => slideComponent());

  core.factory('$$scrollViews', () => createScrollViewRegistry());
  core.factory('$scrollDelegate', ['$$scrollViews', (registry: ScrollViewRegistry) => createScrollDelegate(registry)]);
  core.component('vmScroll', ['$$scrollViews', '$platform', (registry: ScrollViewRegistry, platform: PagePlatform) => scrollComponent(registry, platform)]);
  core.component('vmRefresher', () => refresherComponent());

  core.component('vmTabs', ['$parse', '$$location', (parse: Parse, location: LocationControl) => tabsComponent(parse, location)]);
  core.component('vmTab', () => tabComponent());
  core.component('onDoubleTap', ['$parse', (parse: Parse) => doubleTapComponent(parse)]);

  core.factory('$network', ['$platform', (platform: PagePlatform) => createNetworkService(platform)]);
  core.run(['$platform', '$rootScope', (platform: PagePlatform, rootScope: Scope) => broadcastNetworkEvents(platform, rootScope)]);
}
