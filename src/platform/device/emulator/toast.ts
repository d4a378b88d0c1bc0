/**
 * The toast plug-in: a short message for two seconds, centred on the screen unless a dialog's
 * text is there (toastPlacement.ts); it moves out of the way of a dialog that opens under it.
 */
import type { ToastPlugin } from '../definitions';
import type { CallLog } from './callLog';
import { layers, mountOverlay } from './overlay';
import { dialogContent, toastTop } from './toastPlacement';

export const TOAST_ID = 'device-emulator-toast';
export const SHORT_TOAST_MS = 2000;

function place(doc: Document, toast: HTMLElement): void {
  const view = doc.documentElement;
  const size = { width: toast.offsetWidth, height: toast.offsetHeight };
  toast.style.top = `${toastTop({ width: view.clientWidth, height: view.clientHeight }, size, dialogContent(doc))}px`;
}

/** Keeps the toast clear of dialogs that open, move or grow while it shows; returns the disposer. */
function keepClear(doc: Document, toast: HTMLElement): () => void {
  const again = (): void => place(doc, toast);
  const observer = new MutationObserver(again);
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener('transitionend', again, true);
  doc.addEventListener('animationend', again, true);
  return () => {
    observer.disconnect();
    doc.removeEventListener('transitionend', again, true);
    doc.removeEventListener('animationend', again, true);
  };
}

/** Shows one short message at a time under the given id; a new one replaces the last. */
export function createShortMessage(doc: Document, id: string): (message: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let release = (): void => undefined;
  return (message) => {
    clearTimeout(timer);
    release();
    doc.getElementById(id)?.remove();
    const toast = doc.createElement('div');
    toast.id = id;
    toast.setAttribute('role', 'status');
    toast.textContent = String(message);
    toast.style.cssText =
      `position:fixed;left:0;right:0;top:0;margin:0 auto;width:fit-content;z-index:${layers.toast};` +
      'box-sizing:border-box;max-width:80%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;' +
      'font:14px/1.4 sans-serif;text-align:center;pointer-events:none;';
    mountOverlay(doc, toast);
    place(doc, toast);
    const stopKeeping = keepClear(doc, toast);
    release = () => {
      stopKeeping();
      toast.remove();
    };
    timer = setTimeout(release, SHORT_TOAST_MS);
  };
}

export function createToastPlugin(doc: Document, log: CallLog): ToastPlugin {
  const show = createShortMessage(doc, TOAST_ID);
  return {
    async showShortCenter(message) {
      log.record('toast', 'showShortCenter', [message]);
      show(message);
    },
  };
}
