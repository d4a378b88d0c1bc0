/**
 * Module-app script `netWorkTip`: `<net-work-off-line>` at the top of a screen's content shows
 * the offline notice while the phone is offline. It starts empty and follows the changes only:
 * going offline shows the notice (one, however many times it is told), going online takes it
 * away.
 */
import type { Module, Scope } from '../../../platform/page/types';

declare const veyraModule: Module;

/** The application events of the network-information plug-in. */
const ONLINE_EVENT = '$networkOnline';
const OFFLINE_EVENT = '$networkOffline';

export const OFFLINE_TEXT = '当前网络不可用,请检查您的网络设置';

veyraModule.component('netWorkOffLine', () => ({
  restrict: 'E' as const,
  terminal: true,
  link(scope: Scope, element: HTMLElement) {
    const doc = element.ownerDocument;
    element.replaceChildren();
    const showNotice = (): void => {
      const notice = doc.createElement('p');
      notice.className = 'netWorkOffLine fadeIn';
      const icon = doc.createElement('i');
      icon.className = 'icon ion-information-circled';
      notice.append(icon, doc.createTextNode(OFFLINE_TEXT));
      element.replaceChildren(notice);
    };
    const stopOnline = scope.$on(ONLINE_EVENT, () => element.replaceChildren());
    const stopOffline = scope.$on(OFFLINE_EVENT, showNotice);
    return () => {
      stopOnline();
      stopOffline();
    };
  },
}));
