/**
 * The home shell's way out of a screen that has no previous view (the settings screen, a
 * feature screen opened from the side menu): there the bar shows, in place of the back button,
 * a control that leads to the home screen, as the hardware back button does on such a screen.
 * On the home controller's view model, `homeControlShown` says whether the screen on show has
 * it (set before the screen appears) and `goHome()` is its tap.
 */
import type { Disposer, Scope } from '../../../platform/page/types';
import type { HistoryService, ViewEventData } from '../../../platform/page/screens/router';

export const HOME_STATE = 'home.main';

export function followHomeControl(
  scope: Scope,
  history: Pick<HistoryService, 'backView' | 'nextViewOptions'>,
  navigate: (target: string) => void,
): Disposer {
  scope.homeControlShown = false;
  /** The home screen starts a new history, as a side-menu entry does. */
  scope.goHome = (): void => {
    history.nextViewOptions({ historyRoot: true });
    navigate(HOME_STATE);
  };
  return scope.$on('$viewBeforeEnter', (event, data) => {
    // The home page's own view enters with its first screen; only the screens inside it count.
    if (event.targetScope === scope) return;
    const { stateName } = data as ViewEventData;
    scope.homeControlShown = stateName !== HOME_STATE && history.backView() === null;
  });
}
