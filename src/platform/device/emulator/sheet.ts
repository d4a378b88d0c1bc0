/**
 * Sheets: what a plug-in shows when it asks the person holding the phone something (the camera,
 * a platform's consent, the share kit's panels). A sheet covers the phone screen with a dimmed
 * backdrop and rises from the bottom; its controls are ordinary buttons, so a finger's tap and a
 * test's tap reach them alike. The hardware back button cancels the sheet on top. Every sheet
 * carries an id, and the emulator tells tests which sheets are open.
 */
import { layers, mountOverlay } from './overlay';

export interface Sheet {
  readonly id: string;
  /** The sheet's panel; callers fill it. */
  readonly panel: HTMLDivElement;
  /** Removes the sheet (nothing happens the second time). */
  close(): void;
}

export interface SheetOptions {
  readonly id: string;
  readonly title: string;
  /** What the back button (or a tap on the backdrop) does; the sheet is closed first. */
  readonly onCancel: () => void;
}

export interface Sheets {
  open(options: SheetOptions): Sheet;
  /** Cancels the sheet on top; false when none is open. */
  pressBack(): boolean;
  /** Ids of the open sheets, the top one last. */
  openIds(): string[];
}

const PANEL_STYLE =
  'margin-top:auto;max-height:88%;overflow:auto;background:#fff;color:#222;border-radius:14px 14px 0 0;' +
  'padding:14px 16px calc(16px + env(safe-area-inset-bottom));font:15px/1.45 sans-serif;box-shadow:0 -4px 18px rgba(0,0,0,.25);';

const BUTTON_STYLE =
  'display:block;width:100%;min-height:48px;margin:8px 0 0;padding:12px;border:0;border-radius:10px;font:16px sans-serif;' +
  'background:#f0f0f0;color:#222;touch-action:manipulation;';

/** A full-width button of a sheet; `primary` gives the main action its colour. */
export function sheetButton(doc: Document, id: string, label: string, onTap: () => void, primary = false): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.id = id;
  button.textContent = label;
  button.style.cssText = BUTTON_STYLE + (primary ? 'background:#1f7ae0;color:#fff;' : '');
  button.addEventListener('click', onTap);
  return button;
}

/** A line of text in a sheet. */
export function sheetText(doc: Document, text: string, id?: string): HTMLParagraphElement {
  const line = doc.createElement('p');
  if (id !== undefined) line.id = id;
  line.textContent = text;
  line.style.cssText = 'margin:6px 0;word-break:break-word;';
  return line;
}

export function createSheets(doc: Document): Sheets {
  const stack: { sheet: Sheet; cancel: () => void }[] = [];

  function open(options: SheetOptions): Sheet {
    const layer = doc.createElement('div');
    layer.id = options.id;
    layer.setAttribute('role', 'dialog');
    layer.style.cssText = `position:fixed;inset:0;z-index:${layers.sheet + stack.length};display:flex;flex-direction:column;background:rgba(0,0,0,.45);`;
    const panel = doc.createElement('div');
    panel.style.cssText = PANEL_STYLE;
    const title = doc.createElement('h2');
    title.textContent = options.title;
    title.style.cssText = 'margin:0 0 8px;font:600 17px sans-serif;text-align:center;';
    panel.appendChild(title);
    layer.appendChild(panel);
    let closed = false;
    const sheet: Sheet = {
      id: options.id,
      panel,
      close() {
        if (closed) return;
        closed = true;
        layer.remove();
        const at = stack.findIndex((entry) => entry.sheet === sheet);
        if (at >= 0) stack.splice(at, 1);
      },
    };
    const cancel = (): void => {
      sheet.close();
      options.onCancel();
    };
    layer.addEventListener('click', (event) => {
      if (event.target === layer) cancel();
    });
    stack.push({ sheet, cancel });
    mountOverlay(doc, layer);
    return sheet;
  }

  return {
    open,
    pressBack() {
      const top = stack[stack.length - 1];
      if (top === undefined) return false;
      top.cancel();
      return true;
    },
    openIds: () => stack.map((entry) => entry.sheet.id),
  };
}
