/** Every text the shell shows or raises, in one place. */

/** The display name, title of the replaced alert and confirm dialogs. */
export const APPLICATION_NAME = 'Zuvano';

export const shellTexts = {
  /** Default message of `appFramework.throwError`. */
  errorPrefix: '错误:',
  /** Raised by `appFramework.toast` when its message is missing or empty. */
  toastWithoutMessage: '函数appFramework.toast的参数msg不存在',
  ok: '确定',
  cancel: '取消',
  /** Body of a confirm dialog whose message is missing or empty. */
  confirmDefault: '确定继续，取消返回',
  /** Toast after a first back press on the home screen. */
  pressAgainToExit: '再按一次退出应用',
  /** Initial status of the loader page. */
  connecting: '正在连接',
  /** The loader page's line before the percentage. */
  updating: '正在更新：',
  /** The failure line of a start that could not load a module app, and its retry control. */
  startFailed: '启动失败',
  retry: '重试',
} as const;

/** Style class of the confirming button of the replaced dialogs. */
export const dialogOkButtonClass = 'home_select_app_btn';
