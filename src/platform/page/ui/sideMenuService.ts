/**
 * `$sideMenu` and the side-menu layouts of an injector. The service acts on the layout set up
 * last that is still on the page. Parts of a layout (content, menu, `menu-close`) find it as
 * their nearest `<vm-side-menus>`, whether it was set up before or after them.
 */
import type { Disposer } from '../types';
import type { SideMenuController } from './sideMenuController';

export interface SideMenuService {
  /** Opens or closes the left menu; with no argument, the other way round. */
  toggleLeft(open?: boolean): void;
  isOpen(): boolean;
  close(): void;
  /** Allows or forbids dragging the content open; returns the setting. */
  canDragContent(flag?: boolean): boolean;
}

export interface SideMenuLayouts {
  readonly service: SideMenuService;
  add(controller: SideMenuController): Disposer;
  /** Calls `use` with the layout around `element` once there is one; the disposer undoes what `use` set up. */
  whenLayout(element: Element, use: (controller: SideMenuController) => Disposer): Disposer;
}

const LAYOUT_TAG = 'vm-side-menus';

export function createSideMenuLayouts(): SideMenuLayouts {
  const layouts: SideMenuController[] = [];
  const byElement = new WeakMap<Element, SideMenuController>();
  const waiting = new Map<Element, Set<(controller: SideMenuController) => void>>();
  let dragDefault = true;

  const latest = (): SideMenuController | undefined => layouts[layouts.length - 1];

  const service: SideMenuService = {
    toggleLeft: (open) => latest()?.toggle(open),
    isOpen: () => latest()?.isOpen() ?? false,
    close: () => latest()?.toggle(false),
    canDragContent(flag) {
      if (flag !== undefined) dragDefault = flag;
      return latest()?.canDragContent(flag) ?? dragDefault;
    },
  };

  return {
    service,
    add(controller) {
      layouts.push(controller);
      byElement.set(controller.element, controller);
      controller.canDragContent(dragDefault);
      for (const use of waiting.get(controller.element) ?? []) use(controller);
      waiting.delete(controller.element);
      return () => {
        layouts.splice(layouts.indexOf(controller), 1);
        byElement.delete(controller.element);
      };
    },
    whenLayout(element, use) {
      const container = element.closest(LAYOUT_TAG);
      if (!container) return () => undefined;
      let undo: Disposer | null = null;
      const known = byElement.get(container);
      if (known) {
        undo = use(known);
        return () => undo?.();
      }
      const pending = (controller: SideMenuController): void => {
        undo = use(controller);
      };
      const set = waiting.get(container) ?? new Set();
      waiting.set(container, set);
      set.add(pending);
      return () => {
        set.delete(pending);
        undo?.();
      };
    },
  };
}
