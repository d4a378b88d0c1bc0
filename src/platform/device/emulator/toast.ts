/** The toast plug-in: a short message centred on the screen for two seconds. */
import type { ToastPlugin } from '../definitions';
import type { CallLog } from './callLog';
import { layers, mountOverlay } from './overlay';

export const TOAST_ID = 'device-emulator-toast';
export const SHORT_TOAST_MS = 2000;

/** Shows one short message at a time under the given id; a new one replaces the last. */
export function createShortMessage(doc: Document, id: string): (message: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message) => {
    clearTimeout(timer);
    doc.getElementById(id)?.remove();
    const toast = doc.createElement('div');
    toast.id = id;
    toast.setAttribute('role', 'status');
    toast.textContent = String(message);
    toast.style.cssText =
      `position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:${layers.toast};` +
      'max-width:80%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;' +
      'font:14px/1.4 sans-serif;text-align:center;pointer-events:none;';
    mountOverlay(doc, toast);
    timer = setTimeout(() => toast.remove(), SHORT_TOAST_MS);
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
