/**
 * `commonCtrl`: the root controller of the module app's index page. When it is created it puts
 * on the application view model the records every business page reads: the module-app folder
 * for image paths, the shared `globalData` and `messageData` (unless a service made them
 * already), and the base URL of users' face pictures once the server endpoints exist.
 */
import type { Injector, Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

/** The globals the controller copies from. */
export interface CommonWindow {
  readonly moduleAppDir?: unknown;
  readonly userPhontoUrl?: unknown;
}

/** What the application starts with before anyone has logged in. */
function initialGlobalData(): Record<string, unknown> {
  return {
    homeMenuDrag: true,
    userData: { isLogin: false, userDetail: {} },
  };
}

function initialMessageData(): Record<string, unknown> {
  return { unReadNum: 0 };
}

/**
 * Copies the face-picture base URL into the view model. The global only becomes a URL when the
 * endpoints service is first created, so the controller asks for that service when the module
 * app carries it.
 */
function copyFacePictureUrl(root: Scope, win: CommonWindow, injector: Injector): void {
  if (injector.has('constant')) injector.get('constant');
  if (typeof win.userPhontoUrl === 'string') root.userPhontoUrl = win.userPhontoUrl;
}

/** Fills the application view model; records that exist already are kept as they are. */
export function initApplicationRecords(root: Scope, win: CommonWindow, injector: Injector): void {
  root.moduleAppDir = win.moduleAppDir;
  if (root.globalData === undefined) root.globalData = initialGlobalData();
  if (root.messageData === undefined) root.messageData = initialMessageData();
  copyFacePictureUrl(root, win, injector);
}

veyraModule.controller('commonCtrl', [
  '$rootScope',
  '$window',
  '$injector',
  (root: Scope, win: CommonWindow, injector: Injector): void => initApplicationRecords(root, win, injector),
]);
