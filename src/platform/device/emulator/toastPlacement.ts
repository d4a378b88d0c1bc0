/**
 * Where a short toast goes: centred on the screen, unless it would cover what a dialog says (its
 * title, its text, its buttons); then as near the centre as it can be, above or below that text.
 * A dialog is anything on the page with the role "dialog" or "alertdialog": the framework's
 * popups, the emulator's sheets.
 */

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Room kept between the toast and a dialog's text, and between the toast and the screen's edge. */
export const TOAST_GAP_PX = 12;

function overlap(a: Box, b: Box): number {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

function grown(box: Box, by: number): Box {
  return { left: box.left - by, top: box.top - by, width: box.width + 2 * by, height: box.height + 2 * by };
}

/**
 * The top of a toast of `toast` size, centred across a screen of `screen` size, that covers none
 * of `covered` (with a gap), as near the middle of the screen as that allows. When every place
 * covers something, the place that covers least.
 */
export function toastTop(screen: Size, toast: Size, covered: readonly Box[]): number {
  const left = (screen.width - toast.width) / 2;
  const centre = (screen.height - toast.height) / 2;
  const lowest = Math.max(TOAST_GAP_PX, screen.height - toast.height - TOAST_GAP_PX);
  const clamp = (top: number): number => Math.min(Math.max(top, TOAST_GAP_PX), lowest);
  const kept = covered.map((box) => grown(box, TOAST_GAP_PX));
  const candidates = [centre, ...kept.flatMap((box) => [box.top - toast.height, box.top + box.height])].map(clamp);
  const coverage = (top: number): number => kept.reduce((sum, box) => sum + overlap({ left, top, ...toast }, box), 0);
  let best = clamp(centre);
  let bestCoverage = coverage(best);
  for (const top of candidates) {
    const found = coverage(top);
    const nearer = Math.abs(top - centre) < Math.abs(best - centre);
    if (found < bestCoverage || (found === bestCoverage && nearer)) {
      best = top;
      bestCoverage = found;
    }
  }
  return best;
}

const SPOKEN = 'h1, h2, h3, h4, h5, h6, p, button, label, input, textarea, select, img, li, pre';

function hasOwnText(element: Element): boolean {
  return [...element.childNodes].some((node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '');
}

/** The boxes of what the open dialogs say and offer, as they are on the screen now. */
export function dialogContent(doc: Document): Box[] {
  const boxes: Box[] = [];
  for (const dialog of doc.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    for (const part of dialog.querySelectorAll('*')) {
      if (!part.matches(SPOKEN) && !hasOwnText(part)) continue;
      const box = part.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) boxes.push({ left: box.left, top: box.top, width: box.width, height: box.height });
    }
  }
  return boxes;
}
