import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonPolicy } from '../../../src/appFramework/backButtonPolicy';

function setUp(state: string, hasBackView = false) {
  const rootScope: { backButtonPressedOnceToExit?: unknown } = {};
  const deps = {
    currentStateName: () => state,
    hasBackView: () => hasBackView,
    goBack: vi.fn(),
    goHome: vi.fn(),
    exitApp: vi.fn(),
    toast: vi.fn(),
    rootScope,
    setTimer: (action: () => void, ms: number) => setTimeout(action, ms),
    clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { deps, policy: createBackButtonPolicy(deps) };
}

describe('back-button policy', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two presses on the home screen within 2000 ms end the application', () => {
    const { deps, policy } = setUp('home.main');
    policy.onPress();
    expect(deps.toast).toHaveBeenCalledWith('再按一次退出应用');
    expect(deps.rootScope.backButtonPressedOnceToExit).toBe(true);
    vi.advanceTimersByTime(1999);
    policy.onPress();
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  it('presses 2000 ms apart each toast again and never end the application', () => {
    const { deps, policy } = setUp('home.main');
    policy.onPress();
    vi.advanceTimersByTime(2000);
    expect(deps.rootScope.backButtonPressedOnceToExit).toBe(false);
    policy.onPress();
    expect(deps.toast).toHaveBeenCalledTimes(2);
    expect(deps.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    { state: 'home.message', hasBackView: false, action: 'goHome' },
    { state: 'home.matchingComplete', hasBackView: false, action: 'goHome' },
    { state: 'home.setup', hasBackView: false, action: 'goHome' },
    { state: 'home.setup', hasBackView: true, action: 'goBack' },
    { state: 'home.message', hasBackView: true, action: 'goBack' },
    { state: 'detail.page', hasBackView: true, action: 'goBack' },
    { state: 'detail.page', hasBackView: false, action: 'nothing' },
  ] as const)('$state with previous view $hasBackView: $action', ({ state, hasBackView, action }) => {
    const { deps, policy } = setUp(state, hasBackView);
    policy.onPress();
    expect(deps.goHome).toHaveBeenCalledTimes(action === 'goHome' ? 1 : 0);
    expect(deps.goBack).toHaveBeenCalledTimes(action === 'goBack' ? 1 : 0);
    expect(deps.exitApp).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('dispose cancels the pending clearing of the exit flag', () => {
    const { deps, policy } = setUp('home.main');
    policy.onPress();
    policy.dispose();
    vi.advanceTimersByTime(5000);
    expect(deps.rootScope.backButtonPressedOnceToExit).toBe(true);
  });
});
