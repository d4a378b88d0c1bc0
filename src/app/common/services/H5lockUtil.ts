/**
 * Module-app script `H5lockUtil`: registers the pattern-lock widget `H5lock` (gestureLock/H5lock.ts)
 * on the business module as a creator, `H5lock({ chooseType: 3 })`, over the web view's window
 * and the framework's timeouts.
 */
import type { Module } from '../../../platform/page/types';
import { H5lock, type H5lockCreator, type Timeout, type WidgetPlatform } from './gestureLock/H5lock';

declare const veyraModule: Module;

export type { H5lockCreator } from './gestureLock/H5lock';

veyraModule.factory('H5lock', [
  '$window',
  '$timeout',
  (win: WidgetPlatform['window'], timeout: Timeout): H5lockCreator =>
    (options) =>
      new H5lock(options, { window: win, timeout }),
]);
