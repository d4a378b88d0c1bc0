/**
 * Module-app script `initSizeDirective`: `initSize`, an attribute with a view model of its own
 * and no behaviour; screens may carry it.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

veyraModule.component('initSize', () => ({
  restrict: 'A' as const,
  scope: 'isolated' as const,
}));
