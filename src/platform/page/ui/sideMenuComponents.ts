/**
 * The side-menu elements:
 *
 *   <vm-side-menus enable-menu-with-back-views="true">   the layout; with the attribute, the menu
 *                                                        can be dragged open on screens that have
 *                                                        a previous view too
 *   <vm-side-menu-content drag-content="expr" edge-drag-threshold="25">
 *   <vm-side-menu side="left" is-enabled="expr" width="275">
 *   menu-close                                           on any element: a tap closes the menu, and
 *                                                        the screen it leads to starts a new history
 */
import type { ComponentDefinition, Scope } from '../types';
import type { HistoryService } from '../screens/router';
import type { BackButtonRegistry } from './backButton';
import { createSideMenuController, DEFAULT_MENU_WIDTH } from './sideMenuController';
import type { SideMenuLayouts } from './sideMenuService';

/** Pixels from the edge that `edge-drag-threshold="true"` stands for. */
const DEFAULT_EDGE_THRESHOLD = 25;

/** An attribute that is on when present and empty, or when its expression is true. */
function attributeFlag(scope: Scope, value: string | undefined, absent: boolean): boolean {
  if (value === undefined) return absent;
  if (value.trim() === '') return true;
  return Boolean(scope.$eval(value));
}

function edgeThreshold(value: string | undefined): number | false {
  if (value === undefined || value === 'false') return false;
  if (value === '' || value === 'true') return DEFAULT_EDGE_THRESHOLD;
  const pixels = Number(value);
  return Number.isFinite(pixels) && pixels > 0 ? pixels : false;
}

export function sideMenusComponent(layouts: SideMenuLayouts, backButton: BackButtonRegistry, history: HistoryService): ComponentDefinition {
  return {
    restrict: 'E',
    link(scope, element, attrs) {
      const controller = createSideMenuController(element, {
        backButton,
        hasBackView: () => history.backView() !== null,
        enableMenuWithBackViews: attributeFlag(scope, attrs.enableMenuWithBackViews, false),
      });
      const remove = layouts.add(controller);
      return () => {
        controller.toggle(false);
        remove();
      };
    },
  };
}

export function sideMenuContentComponent(layouts: SideMenuLayouts): ComponentDefinition {
  return {
    restrict: 'E',
    link(scope, element, attrs) {
      return layouts.whenLayout(element, (controller) =>
        controller.setContent(element, {
          dragContent: () => attributeFlag(scope, attrs.dragContent, true),
          edgeDragThreshold: edgeThreshold(attrs.edgeDragThreshold),
        }),
      );
    },
  };
}

export function sideMenuComponent(layouts: SideMenuLayouts): ComponentDefinition {
  return {
    restrict: 'E',
    link(scope, element, attrs) {
      const width = Number(attrs.width ?? DEFAULT_MENU_WIDTH) || DEFAULT_MENU_WIDTH;
      const enabledExpression = attrs.isEnabled;
      return layouts.whenLayout(element, (controller) => {
        const removeMenu = controller.setMenu(element, width);
        if (enabledExpression === undefined) return removeMenu;
        controller.setEnabled(Boolean(scope.$eval(enabledExpression)));
        const stopWatching = scope.$watch(enabledExpression, (enabled) => controller.setEnabled(Boolean(enabled)));
        return () => {
          stopWatching();
          removeMenu();
        };
      });
    },
  };
}

export function menuCloseComponent(layouts: SideMenuLayouts, history: HistoryService): ComponentDefinition {
  return {
    restrict: 'A',
    link(_scope, element) {
      return layouts.whenLayout(element, (controller) => {
        const onTap = (): void => {
          history.nextViewOptions({ historyRoot: true, disableAnimate: true });
          controller.toggle(false);
        };
        element.addEventListener('click', onTap);
        return () => element.removeEventListener('click', onTap);
      });
    },
  };
}
