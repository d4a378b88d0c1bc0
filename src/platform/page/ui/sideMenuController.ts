/**
 * One side-menu layout (`<vm-side-menus>`): the content, which slides right to uncover the left
 * menu, and the menu. The content can be dragged open (from its left edge when an edge
 * threshold is set) while the menu is enabled, content dragging is allowed, and either the
 * screen has no previous view or the layout allows the menu on such screens. While the menu
 * is open, a tap on the content or the hardware back button closes it.
 */
import type { Disposer } from '../types';
import { isClaimed } from '../gestures/gestureClaims';
import { attachPointerEnds } from '../gestures/pointerEnds';
import { BackButtonPriority, type BackButtonRegistry } from './backButton';

export interface SideMenuContentOptions {
  /** Whether the content's own attribute lets it be dragged, read at each drag. */
  readonly dragContent: () => boolean;
  /** Drags must start this close to the left edge (px); false: anywhere. */
  readonly edgeDragThreshold: number | false;
}

export interface SideMenuController {
  readonly element: HTMLElement;
  setContent(content: HTMLElement, options: SideMenuContentOptions): Disposer;
  setMenu(menu: HTMLElement, width: number): Disposer;
  setEnabled(enabled: boolean): void;
  isOpen(): boolean;
  /** Opens or closes; with no argument, the other way round. */
  toggle(open?: boolean): void;
  canDragContent(flag?: boolean): boolean;
}

export interface SideMenuDependencies {
  readonly backButton: BackButtonRegistry;
  /** Whether the screen on show has a previous view. */
  readonly hasBackView: () => boolean;
  /** Set by `enable-menu-with-back-views` on the layout. */
  readonly enableMenuWithBackViews: boolean;
}

export const DEFAULT_MENU_WIDTH = 275;
/** Movement (px) after which a touch counts as a drag one way or the other. */
const DRAG_SLOP = 10;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startOffset: number;
  moving: boolean;
}

export function createSideMenuController(element: HTMLElement, deps: SideMenuDependencies): SideMenuController {
  element.classList.add('vm-side-menus');
  let content: HTMLElement | null = null;
  let contentOptions: SideMenuContentOptions = { dragContent: () => true, edgeDragThreshold: false };
  let menuWidth = DEFAULT_MENU_WIDTH;
  let hasMenu = false;
  let enabled = true;
  let dragAllowed = true;
  let open = false;
  let releaseBack: Disposer | null = null;

  function place(offset: number): void {
    if (content) content.style.transform = offset === 0 ? '' : `translate3d(${offset}px, 0, 0)`;
  }

  function setOpen(next: boolean): void {
    const opening = next && enabled && hasMenu;
    open = opening;
    element.classList.toggle('vm-menu-open', opening);
    place(opening ? menuWidth : 0);
    if (opening && !releaseBack) {
      releaseBack = deps.backButton.register(() => setOpen(false), BackButtonPriority.sideMenu);
    } else if (!opening && releaseBack) {
      releaseBack();
      releaseBack = null;
    }
  }

  function mayDrag(): boolean {
    if (!enabled || !hasMenu || !dragAllowed || !contentOptions.dragContent()) return false;
    return deps.enableMenuWithBackViews || !deps.hasBackView();
  }

  function attachDragging(target: HTMLElement): Disposer {
    let drag: Drag | null = null;
    let swallowClick = false;

    const onDown = (event: PointerEvent): void => {
      // A drag's own click comes before the next press, if at all (a finger's drag has none).
      swallowClick = false;
      if (!open && !mayDrag()) return;
      const left = target.getBoundingClientRect().left;
      const threshold = contentOptions.edgeDragThreshold;
      if (!open && threshold !== false && event.clientX - left > threshold) return;
      drag = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, startOffset: open ? menuWidth : 0, moving: false };
    };

    const onMove = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      // A slide box or scroll view inside the content has taken this drag.
      if (!drag.moving && isClaimed(event)) {
        drag = null;
        return;
      }
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
      if (!drag.moving) {
        if (Math.abs(dy) > DRAG_SLOP && Math.abs(dy) > Math.abs(dx)) {
          drag = null;
          return;
        }
        if (Math.abs(dx) <= DRAG_SLOP) return;
        drag.moving = true;
        element.classList.add('vm-menu-dragging');
        target.setPointerCapture?.(event.pointerId);
      }
      place(Math.min(menuWidth, Math.max(0, drag.startOffset + dx)));
    };

    /** The drag ends where it is, whether the pointer was lifted or ended elsewhere (pointerEnds.ts). */
    const onUp = (event: PointerEvent): void => {
      if (!drag || event.pointerId !== drag.pointerId) return;
      const moved = drag.moving;
      const offset = Math.min(menuWidth, Math.max(0, drag.startOffset + event.clientX - drag.startX));
      drag = null;
      element.classList.remove('vm-menu-dragging');
      if (!moved) return;
      swallowClick = true;
      setOpen(offset > menuWidth / 2);
    };

    /** While open, a tap on the content only closes the menu; a drag's own click is dropped. */
    const onClick = (event: MouseEvent): void => {
      if (!swallowClick && !open) return;
      event.preventDefault();
      event.stopPropagation();
      if (!swallowClick) setOpen(false);
      swallowClick = false;
    };

    target.addEventListener('pointerdown', onDown);
    target.addEventListener('pointermove', onMove);
    const detachEnds = attachPointerEnds(target, onUp);
    target.addEventListener('click', onClick, true);
    return () => {
      target.removeEventListener('pointerdown', onDown);
      target.removeEventListener('pointermove', onMove);
      detachEnds();
      target.removeEventListener('click', onClick, true);
    };
  }

  return {
    element,
    setContent(next, options) {
      content = next;
      contentOptions = options;
      next.classList.add('vm-side-menu-content');
      const detach = attachDragging(next);
      return () => {
        detach();
        if (content === next) content = null;
      };
    },
    setMenu(menu, width) {
      hasMenu = true;
      menuWidth = width;
      menu.classList.add('vm-side-menu', 'vm-side-menu-left');
      menu.style.width = `${width}px`;
      return () => {
        hasMenu = false;
        setOpen(false);
      };
    },
    setEnabled(flag) {
      enabled = flag;
      if (!flag) setOpen(false);
    },
    isOpen: () => open,
    toggle(next) {
      setOpen(next ?? !open);
    },
    canDragContent(flag) {
      if (flag !== undefined) dragAllowed = flag;
      return dragAllowed;
    },
  };
}
