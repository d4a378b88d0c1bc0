/**
 * What holds while the lock page is on screen, from its showing until it starts to hide:
 * - everything else on the page is inert and hidden from assistive technology, so no tap, key or
 *   screen reader reaches the page the lock covers;
 * - focus is moved into the lock page (a modal dialog named by its title) and kept there;
 * - touch moves are suppressed on the whole document, so nothing pans or bounces under the finger.
 * When the page starts to hide, every element gets back the inert and hidden state it had, focus
 * goes back where it was, and touch moves scroll the screens again. Nothing is attached to the
 * document while the lock page is hidden.
 */
import type { Disposer, Scope } from '../../../../platform/page/types';

/** What the modal tells its own view model (the page framework's `$modal`). */
const PAGE_SHOWN = 'modal.shown';
const PAGE_HIDDEN = 'modal.hidden';

/** The lock page's dialog element, which takes the focus; the page's root when it has none. */
const DIALOG_SELECTOR = '[role="dialog"]';

export interface CoveringPage {
  /** The lock page's root element, inside its backdrop. */
  readonly element: HTMLElement;
  /** The lock page's own view model, which hears when the page shows and hides. */
  readonly scope: Pick<Scope, '$on' | '$onDestroy'>;
}

export type CoverDocument = Pick<Document, 'body' | 'activeElement' | 'addEventListener' | 'removeEventListener'>;

/** What Tab can reach inside the lock page, in page order. */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The elements Tab can reach in the lock page now: focusable, shown and not disabled. */
function tabStops(page: HTMLElement): HTMLElement[] {
  return [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0 && !element.hasAttribute('disabled'));
}

/**
 * Keeps Tab and Shift+Tab going round the lock page's own controls; with none shown (unlocking
 * has no back button) focus stays on the dialog.
 */
function tabWithin(page: HTMLElement, dialog: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab') return;
    const stops = tabStops(page);
    const at = stops.findIndex((stop) => stop === page.ownerDocument.activeElement);
    const edge = event.shiftKey ? 0 : stops.length - 1;
    if (at >= 0 && at !== edge) return;
    event.preventDefault();
    const next = event.shiftKey ? stops[stops.length - 1] : stops[0];
    (next ?? dialog).focus({ preventScroll: true });
  };
}

/** The attributes that take the rest of the page away, with what an element held before. */
const TAKEN_ATTRIBUTES = ['inert', 'aria-hidden'] as const;
const TAKEN_VALUES: Record<(typeof TAKEN_ATTRIBUTES)[number], string> = { inert: '', 'aria-hidden': 'true' };

/** The child of the body that holds the element, or null when the element is not on the page. */
function branchOf(element: Element, body: HTMLElement): Element | null {
  let branch: Element | null = element;
  while (branch && branch.parentElement !== body) branch = branch.parentElement;
  return branch;
}

/** Makes every other branch of the body inert and hidden; the disposer puts back what each held. */
function takeAwayTheRest(page: Element, body: HTMLElement): Disposer {
  const branch = branchOf(page, body);
  const saved: (() => void)[] = [];
  for (const other of [...body.children]) {
    if (other === branch) continue;
    for (const name of TAKEN_ATTRIBUTES) {
      const before = other.getAttribute(name);
      other.setAttribute(name, TAKEN_VALUES[name]);
      saved.push(() => (before === null ? other.removeAttribute(name) : other.setAttribute(name, before)));
    }
  }
  return () => {
    for (const restore of saved) restore();
  };
}

const suppress = (event: Event): void => event.preventDefault();
const ACTIVE = { passive: false } as const;

/** Covers the page while the lock page is on screen; the disposer uncovers it and stops listening. */
export function coverWhileShown(lockPage: CoveringPage, document: CoverDocument): Disposer {
  let uncover: Disposer | undefined;

  function cover(): Disposer {
    const dialog = lockPage.element.querySelector<HTMLElement>(DIALOG_SELECTOR) ?? lockPage.element;
    const focusedBefore = document.activeElement;
    const giveBack = takeAwayTheRest(lockPage.element, document.body);
    const keepFocus = (event: Event): void => {
      if (event.target instanceof Node && !lockPage.element.contains(event.target)) dialog.focus({ preventScroll: true });
    };
    const keepTab = tabWithin(lockPage.element, dialog);
    document.addEventListener('touchmove', suppress, ACTIVE);
    document.addEventListener('focusin', keepFocus);
    document.addEventListener('keydown', keepTab);
    dialog.focus({ preventScroll: true });
    return () => {
      document.removeEventListener('touchmove', suppress);
      document.removeEventListener('focusin', keepFocus);
      document.removeEventListener('keydown', keepTab);
      giveBack();
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus({ preventScroll: true });
    };
  }

  function release(): void {
    uncover?.();
    uncover = undefined;
  }

  const stopShown = lockPage.scope.$on(PAGE_SHOWN, () => {
    uncover ??= cover();
  });
  const stopHidden = lockPage.scope.$on(PAGE_HIDDEN, release);
  lockPage.scope.$onDestroy(release);
  return () => {
    stopShown();
    stopHidden();
    release();
  };
}
