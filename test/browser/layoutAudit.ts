/**
 * What a person would see wrong on a phone screen, found by measuring the page: controls too small
 * for a thumb, text that spills out of its box, a word or number broken across lines though it
 * fits on one, text that touches the edges of the box drawn around it, and a control or result
 * bar drawn with nothing in it.
 *
 *   const faults = await page.evaluate(auditLayout, { root: '.showcase-content' });
 *   expect(faults).toEqual([]);
 *
 * It runs inside the page (handed to `page.evaluate`), so it uses nothing from outside itself.
 */

export interface AuditOptions {
  /** Only what lies inside the first element this selector finds is looked at. */
  readonly root: string;
  /** Controls that the page's markup does not mark as such (a component's own tap handler), as a selector. */
  readonly controls?: string;
}

export function auditLayout(options: AuditOptions): string[] {
  /** Smallest touch area of a control, in CSS pixels, each way: a thumb's size. */
  const TOUCH = 44;
  /** Least room between text and the edge of the box drawn around it. */
  const INSET = 4;
  const SLACK = 1;
  const faults: string[] = [];
  const root = document.querySelector(options.root);
  if (root === null) return [`nothing matches ${options.root}`];

  const describe = (element: Element): string => {
    const classes = [...element.classList].slice(0, 3).map((name) => `.${name}`).join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
    return `${element.tagName.toLowerCase()}${classes}${text === '' ? '' : ` "${text}"`}`;
  };

  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };

  /** Whether a point of the element is on the screen and not under something else (a closed slide, a scrolled-away row). */
  const reachable = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) return true;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  };

  /** What a finger hits for the control: a check box, radio button or file chooser its label, everything else itself. */
  const touchTarget = (control: Element): Element => {
    if (control instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(control.type)) {
      return control.closest('label') ?? control;
    }
    return control;
  };

  const known = 'button, a, input:not([type="hidden"]), select, textarea, [vm-click], [role="button"]';
  const controls = root.querySelectorAll(options.controls === undefined ? known : `${known}, ${options.controls}`);
  const measured = new Set<Element>();
  for (const control of controls) {
    if (!shown(control)) continue;
    const target = touchTarget(control);
    if (measured.has(target) || !reachable(target)) continue;
    measured.add(target);
    const box = target.getBoundingClientRect();
    if (box.width + SLACK < TOUCH || box.height + SLACK < TOUCH) {
      faults.push(`${describe(target)}: touch area ${Math.round(box.width)}×${Math.round(box.height)} px, less than ${TOUCH}×${TOUCH}`);
    }
  }

  /**
   * Whether the text runs past a box that clips it: a ticker, a rolling list or a scrolled row
   * shows only part of its text on purpose.
   */
  const clipped = (element: Element, textBox: DOMRect): boolean => {
    for (let at: Element | null = element; at !== null && at !== root; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const frame = at.getBoundingClientRect();
      const inside = textBox.left >= frame.left - SLACK && textBox.right <= frame.right + SLACK && textBox.top >= frame.top - SLACK && textBox.bottom <= frame.bottom + SLACK;
      if (!inside) return true;
    }
    return false;
  };

  /** A control or a drawn box with nothing in it: no text, no picture, no name. */
  const empty = (element: Element): boolean =>
    (element.textContent ?? '').trim() === '' &&
    element.querySelector('img, svg, canvas, input, select, textarea, iframe, video') === null &&
    getComputedStyle(element).backgroundImage === 'none' &&
    !element.hasAttribute('aria-label');

  for (const box of root.querySelectorAll('p, pre, button, a')) {
    if (!shown(box) || box.children.length > 0 || !empty(box)) continue;
    const background = getComputedStyle(box).backgroundColor !== 'rgba(0, 0, 0, 0)';
    if (background || box.matches('button, a')) faults.push(`${describe(box)} is drawn empty`);
  }

  /** The nearest element around the text that draws a box: a background, or a border at its sides. */
  const drawnBox = (element: Element): Element | null => {
    for (let at: Element | null = element; at !== null && at !== root; at = at.parentElement) {
      const style = getComputedStyle(at);
      const background = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      const sides = parseFloat(style.borderLeftWidth) > 0 && parseFloat(style.borderRightWidth) > 0;
      if (background || sides || style.backgroundImage !== 'none') return at;
    }
    return null;
  };

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (parent === null || text.trim() === '' || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const textBox = range.getBoundingClientRect();
    if (textBox.width === 0 || clipped(parent, textBox)) continue;

    const box = drawnBox(parent);
    if (box !== null) {
      const frame = box.getBoundingClientRect();
      if (textBox.left - frame.left + SLACK < INSET || frame.right - textBox.right + SLACK < INSET) {
        faults.push(`"${text.trim().slice(0, 24)}" touches the edge of ${describe(box)}`);
      }
      if (textBox.top + SLACK < frame.top || textBox.bottom - SLACK > frame.bottom) {
        faults.push(`"${text.trim().slice(0, 24)}" spills out of ${describe(box)}`);
      }
    }

    const lineWidth = parent.getBoundingClientRect().width;
    for (const word of text.matchAll(/[A-Za-z0-9]+(?:\.[A-Za-z0-9]+)*/g)) {
      const part = document.createRange();
      part.setStart(node, word.index);
      part.setEnd(node, word.index + word[0].length);
      const lines = new Set([...part.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      if (lines.size > 1 && sumWidth(part) < lineWidth) {
        faults.push(`"${word[0]}" is broken across lines in ${describe(parent)}`);
      }
    }
  }
  return faults;

  function sumWidth(part: Range): number {
    return [...part.getClientRects()].reduce((total, rect) => total + rect.width, 0);
  }
}
