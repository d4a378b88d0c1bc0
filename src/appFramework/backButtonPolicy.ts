/**
 * The hardware back-button policy of every screen: on the home screen a second press within
 * 2000 ms ends the application; on a top-level feature screen or the settings screen reached
 * straight from the side menu it returns to the home screen; elsewhere it goes back when there
 * is a previous view.
 */
import { shellTexts } from './shellTexts';

/**
 * Registered just above the framework's own return to the previous view (100), which it
 * replaces, and below an open side menu, modal view, popup or loading overlay, which still take
 * the press first.
 */
export const backButtonPolicyPriority = 101;

/** How long after a first press on the home screen a second one ends the application. */
export const exitWindowMs = 2000;

export const homeState = 'home.main';
export const homeUrl = '/home/main';

/** The targets of the home shell's side-menu entries. */
export const topLevelFeatureStates: readonly string[] = [
  'home.questions',
  'home.timeLine',
  'home.lookAround',
  'home.message',
  'home.tasteOrder',
  'home.schoolCollection',
  'home.matchingAnswer',
  'home.intelligentMatching',
  'home.matchingComplete',
];

/**
 * The screens a press leaves for the home screen when they have no previous view: the top-level
 * feature states, and the settings screen that the side menu's settings icon opens, which would
 * otherwise be a dead end.
 */
export const homeReturnStates: readonly string[] = [...topLevelFeatureStates, 'home.setup'];

/** The application view model's exit flag. */
export interface ExitFlagHolder {
  [field: string]: unknown;
  backButtonPressedOnceToExit?: unknown;
}

export interface BackButtonPolicyDependencies {
  currentStateName(): string | undefined;
  hasBackView(): boolean;
  goBack(): void;
  /** Navigates to "#/home/main". */
  goHome(): void;
  exitApp(): void;
  toast(message: string): void;
  readonly rootScope: ExitFlagHolder;
  /** A plain timer (not tied to the framework's update cycle). */
  setTimer(action: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface BackButtonPolicy {
  /** Handles one press. */
  onPress: () => void;
  /** Cancels a pending clearing of the exit flag. */
  dispose(): void;
}

export function createBackButtonPolicy(deps: BackButtonPolicyDependencies): BackButtonPolicy {
  const timers = new Set<unknown>();

  function armExit(): void {
    deps.rootScope.backButtonPressedOnceToExit = true;
    deps.toast(shellTexts.pressAgainToExit);
    const handle = deps.setTimer(() => {
      timers.delete(handle);
      deps.rootScope.backButtonPressedOnceToExit = false;
    }, exitWindowMs);
    timers.add(handle);
  }

  function onPress(): void {
    const state = deps.currentStateName() ?? '';
    if (state === homeState) {
      if (deps.rootScope.backButtonPressedOnceToExit) deps.exitApp();
      else armExit();
      return;
    }
    const hasBackView = deps.hasBackView();
    if (!hasBackView && homeReturnStates.includes(state)) {
      deps.goHome();
      return;
    }
    if (hasBackView) deps.goBack();
  }

  return {
    onPress,
    dispose(): void {
      for (const handle of timers) deps.clearTimer(handle);
      timers.clear();
    },
  };
}
