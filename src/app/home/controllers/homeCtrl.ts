/**
 * `homeCtrl`: the controller of the home shell (state `home`, the side-menu page). When it is
 * created it sets up the records of the home pages, the global `pageHistory` and the agreement
 * modal, and opens the operator's media portal in the in-app browser; it offers the side menu's
 * taps on its view model.
 */
import type { Module, Scope } from '../../../platform/page/types';
import type { HistoryService, StateService } from '../../../platform/page/screens/router';
import type { ModalService } from '../../../platform/page/ui/modal';
import type { SanitizeService } from '../../../platform/page/ui/markup';
import type { DeviceBridge } from '../../../platform/device/definitions';
import { settings } from '../../../settings';
import { followHomeControl } from './homeControl';
import { openMediaPortal } from './mediaPortal';
import { createPageHistory, goAhead, goBack, type PageHistory } from './pageHistory';

declare const veyraModule: Module;

/** The parts of the web view the controller uses. */
export interface HomeWindow {
  readonly deviceBridge?: DeviceBridge;
  readonly location: { readonly href: string };
  readonly document: Pick<Document, 'getElementById'>;
  moduleAppDir?: unknown;
  pageHistory?: PageHistory;
}

/** The agreement modal's only kind: the user registration agreement. */
export const REGISTRATION_AGREEMENT = 1;
export const SETTINGS_STATE = 'home.setup';
export const MATCHING_ROUTE = '#/home/intelligentMatching';

const CONTENT_ID = 'mainContent';
const DEFAULT_AVATAR = 'img/userHead_login.png';

const logLines = {
  menuOpen: '打开侧边菜单',
  gotoIndex: '回到首页',
  badRoute: '无效的路由',
  navigationFailed: '页面跳转失败',
  agreementFailed: '协议页面加载失败',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a chain of fields, stopping at the first that is not a record. */
function fieldAt(start: unknown, ...path: string[]): unknown {
  let current = start;
  for (const name of path) {
    if (!isRecord(current)) return undefined;
    current = current[name];
  }
  return current;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface HomeServices {
  readonly scope: Scope;
  readonly win: HomeWindow;
  readonly state: Pick<StateService, 'go'>;
  readonly screenHistory: Pick<HistoryService, 'backView' | 'nextViewOptions'>;
  readonly modal: Pick<ModalService, 'fromTemplateUrl'>;
  readonly sanitize: SanitizeService;
}

/** Everything the controller does at creation; the disposers run when its view model goes. */
export function startHome({ scope, win, state, screenHistory, modal, sanitize }: HomeServices): void {
  scope.slideData = { slides: [], bannerDetail: {}, isShow: true, collectData: {}, collectHasData: true };
  scope.homeData = { xieyimodal: {} };
  const history = createPageHistory();
  win.pageHistory = history;
  const content = (): Element | null => win.document.getElementById(CONTENT_ID);

  scope.goback = (): void => goBack(history, { content: content(), sanitize });
  scope.goahead = (): void => goAhead(history, { content: content(), sanitize });
  scope.menuOpen = (): void => console.log(logLines.menuOpen);
  scope.gotoIndex = (): void => console.log(logLines.gotoIndex);

  const navigate = (target: string): void => {
    state.go(target).catch((error: unknown) => console.error(logLines.navigationFailed, target, error));
  };
  /** Navigates to a route of the form "#/home/..."; anything else is refused and logged. */
  const goto = (route: unknown): void => {
    const address = text(route);
    if (!address.startsWith('#/')) {
      console.error(logLines.badRoute, route);
      return;
    }
    navigate(address);
  };
  scope.goto = goto;
  scope.setup = (): void => navigate(SETTINGS_STATE);
  scope.$onDestroy(followHomeControl(scope, screenHistory, navigate));
  scope.locationUrl = (): void => goto(MATCHING_ROUTE);

  /** The favourites badge: how many entries `rowData` holds, 0 when there is none. */
  scope.favouriteCount = (): number => {
    const rows = fieldAt(scope.slideData, 'collectData', 'rowData');
    return Array.isArray(rows) ? rows.length : 0;
  };

  /** The address of a logged-in user's face picture; '' when the user has none. */
  const userPicture = (): string => {
    const avatar = text(fieldAt(scope.globalData, 'userData', 'userDetail', 'avatar'));
    return avatar ? text(scope.userPhontoUrl) + avatar : '';
  };
  /** The user's picture that failed to load, so that the default one shows in its place. */
  scope.failedAvatarUrl = '';
  /**
   * A logged-in user's face picture, or the module app's default one when the user has none or
   * it failed to load (a new picture is tried again).
   */
  scope.loginAvatarUrl = (): string => {
    const picture = userPicture();
    return picture && picture !== scope.failedAvatarUrl ? picture : text(scope.moduleAppDir) + DEFAULT_AVATAR;
  };
  /** The avatar image's error handler. A failing default picture changes nothing, so never loops. */
  scope.avatarFailed = (): void => {
    scope.failedAvatarUrl = userPicture();
  };

  const agreement = modal.fromTemplateUrl(text(win.moduleAppDir) + 'home/templates/xieyi_modal.html', {
    scope,
    animation: 'slide-in-up',
  });
  agreement.then(
    (handle) => {
      (scope.homeData as Record<string, unknown>).xieyimodal = handle;
    },
    (error: unknown) => console.error(logLines.agreementFailed, error),
  );
  /** Opens the agreement when it is closed and closes it when it is open. */
  scope.openXieyi = (kind: unknown): void => {
    if (kind !== REGISTRATION_AGREEMENT) return;
    agreement.then(
      (handle) => (handle.isShown() ? handle.hide() : handle.show()),
      () => undefined,
    );
  };

  const portalAddress = new URL(settings.mediaPortalUrl, win.location.href).href;
  scope.$onDestroy(openMediaPortal(win.deviceBridge, portalAddress));
}

veyraModule.controller('homeCtrl', [
  '$scope',
  '$window',
  '$state',
  '$history',
  '$modal',
  '$sanitize',
  (
    scope: Scope,
    win: HomeWindow,
    state: StateService,
    screenHistory: HistoryService,
    modal: ModalService,
    sanitize: SanitizeService,
  ): void => startHome({ scope, win, state, screenHistory, modal, sanitize }),
]);
