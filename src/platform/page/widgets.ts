/**
 * The gesture widgets of the core module "vm", a framework library of their own
 * ("appFramework/lib/pageWidgets/pageWidgets.js"): the start page does not carry them, and the
 * loader runs the library with a module app's scripts, so they are registered before the
 * business module starts (the shell's loader page uses none of them).
 *
 *   services   $slideBoxDelegate, $scrollDelegate
 *   components vm-slide-box, vm-slide, vm-scroll, vm-refresher, vm-tabs, vm-tab, on-double-tap
 */
import type { ComponentControllerLookup } from './compile/components';
import type { Parse } from './expressions/parser';
import { doubleTapComponent } from './gestures/doubleTap';
import type { PagePlatform } from './platform';
import type { LocationControl } from './screens/location';
import { refresherComponent, scrollComponent } from './scroll/scrollComponents';
import { createScrollDelegate, createScrollViewRegistry, type ScrollViewRegistry } from './scroll/scrollDelegate';
import { slideBoxComponent, slideComponent } from './slideBox/slideBoxComponents';
import { createSlideBoxDelegate, createSlideBoxRegistry, type SlideBoxRegistry } from './slideBox/slideBoxDelegate';
import { tabComponent, tabsComponent } from './tabs/tabsComponents';
import type { Module } from './types';

export function installWidgets(core: Module): void {
  core.factory('$$slideBoxes', () => createSlideBoxRegistry());
  core.factory('$slideBoxDelegate', ['$$slideBoxes', (registry: SlideBoxRegistry) => createSlideBoxDelegate(registry)]);
  core.component('vmSlideBox', ['$$slideBoxes', '$platform', (registry: SlideBoxRegistry, platform: PagePlatform) => slideBoxComponent(registry, platform)]);
  core.component('vmSlide', () => slideComponent());

  core.factory('$$scrollViews', () => createScrollViewRegistry());
  core.factory('$scrollDelegate', ['$$scrollViews', (registry: ScrollViewRegistry) => createScrollDelegate(registry)]);
  core.component('vmScroll', ['$$scrollViews', '$platform', (registry: ScrollViewRegistry, platform: PagePlatform) => scrollComponent(registry, platform)]);
  core.component('vmRefresher', () => refresherComponent());

  core.component('vmTabs', [
    '$parse',
    '$$location',
    '$$componentController',
    (parse: Parse, location: LocationControl, controllerOf: ComponentControllerLookup) => tabsComponent(parse, location, controllerOf),
  ]);
  core.component('vmTab', ['$$componentController', (controllerOf: ComponentControllerLookup) => tabComponent(controllerOf)]);
  core.component('onDoubleTap', ['$parse', (parse: Parse) => doubleTapComponent(parse)]);
}
