/**
 * The web view's alert and confirm, replaced for the whole application by framework popups
 * titled with the display name. Neither blocks: each returns a promise. The popups show their
 * body as sanitised markup and their title as text (the page framework's popup does both).
 */
import type { Disposer } from '../platform/page/types';
import type { PopupService as FrameworkPopupService } from '../platform/page/ui/popup';
import { APPLICATION_NAME, dialogOkButtonClass, shellTexts } from './shellTexts';

/** What the dialogs need of the page framework's popup service. */
export type PopupService = Pick<FrameworkPopupService, 'show' | 'confirm'>;

/** The replaced dialogs: alert fulfils when "确定" is tapped; confirm fulfils with true or false. */
export interface ShellDialogs {
  alert: (message?: unknown) => Promise<unknown>;
  confirm: (message?: unknown) => Promise<unknown>;
}

function asText(message: unknown): string {
  return message === undefined || message === null ? '' : String(message);
}

export function createDialogs(popup: PopupService): ShellDialogs {
  return {
    alert(message?: unknown): Promise<unknown> {
      return popup.show({
        title: APPLICATION_NAME,
        template: asText(message),
        buttons: [{ text: shellTexts.ok, type: dialogOkButtonClass, onTap: () => true }],
      });
    },
    confirm(message?: unknown): Promise<unknown> {
      const text = asText(message);
      return popup.confirm({
        title: APPLICATION_NAME,
        template: text === '' ? shellTexts.confirmDefault : text,
        okText: shellTexts.ok,
        okType: dialogOkButtonClass,
        cancelText: shellTexts.cancel,
      });
    },
  };
}

interface DialogSlots {
  alert: unknown;
  confirm: unknown;
}

/** Puts the dialogs in place of the window's own; the disposer puts the previous ones back. */
export function replaceDialogs(win: Window, dialogs: ShellDialogs): Disposer {
  const slots = win as unknown as DialogSlots;
  const previous = { alert: slots.alert, confirm: slots.confirm };
  slots.alert = dialogs.alert;
  slots.confirm = dialogs.confirm;
  return () => {
    if (slots.alert === dialogs.alert) slots.alert = previous.alert;
    if (slots.confirm === dialogs.confirm) slots.confirm = previous.confirm;
  };
}
