/*
 * Checks the registry that decides which action a press of the hardware back button runs. Actions
 * register with a priority and get back a dispose function; a press runs one action and reports
 * whether there was one. The first tests drive a registry directly, the later ones reach it
 * through a window whose fake bridge records the handlers attached to it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceBridge } from '../../../../src/platform/device/definitions';
import {
  BackButtonPriority,
  backButtonRegistryOf,
  createBackButtonRegistry,
} from '../../../../src/platform/page/ui/backButton';

/** A window whose bridge only knows the back button; `press` plays the hardware button. */
function bridgeWindow() {
  const handlers: (() => void)[] = [];
  const app = {
    exitApp: () => Promise.resolve(),
    onBackButton(handler: () => void) {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  const win = { deviceBridge: { app } as unknown as DeviceBridge };
  // Calls every attached handler, so a registry that listened twice would run its action twice.
  return { win, handlers, press: () => handlers.forEach((handler) => handler()) };
}

describe('back-button registry', () => {
  it.each([
    { name: 'the highest priority wins', actions: [['view', 100], ['menu', 150], ['policy', 101]], ran: 'menu' },
    { name: 'of equal priorities the last registered wins', actions: [['shell', 101], ['business', 101], ['view', 100]], ran: 'business' },
    { name: 'a popup sits above a modal and a side menu', actions: [['popup', BackButtonPriority.popup], ['modal', BackButtonPriority.modal], ['menu', BackButtonPriority.sideMenu]], ran: 'popup' },
  ] as const)('runs only one action: $name', ({ actions, ran }) => {
    const registry = createBackButtonRegistry();
    const calls: string[] = [];
    // With 100, 150 and 101 the second entry runs, so neither the first nor the last place in the
    // list decides.
    for (const [name, priority] of actions) registry.register(() => calls.push(name), priority);
    expect(registry.press()).toBe(true);
    expect(calls).toEqual([ran]);
  });

  it('hands the press to the next action once the highest is disposed, and reports when none is left', () => {
    const registry = createBackButtonRegistry();
    const calls: string[] = [];
    registry.register(() => calls.push('view'), BackButtonPriority.viewBack);
    const disposeModal = registry.register(() => calls.push('modal'), BackButtonPriority.modal);
    // A press does not use up the action: without the dispose that follows, modal would run again.
    registry.press();
    disposeModal();
    registry.press();
    expect(calls).toEqual(['modal', 'view']);
    const empty = createBackButtonRegistry();
    expect(empty.press()).toBe(false);
  });

  it('catches and logs an action that throws, and keeps working', () => {
    const log = vi.fn();
    const registry = createBackButtonRegistry(log);
    const failure = new Error('broken action');
    registry.register(() => {
      throw failure;
    }, 200);
    expect(() => registry.press()).not.toThrow();
    expect(log).toHaveBeenCalledWith('a back-button action failed', failure);
  });

  it('is shared by every injector of a window and listens to the bridge once', () => {
    const { win, handlers, press } = bridgeWindow();
    const shell = backButtonRegistryOf(win);
    const business = backButtonRegistryOf(win);
    const calls: string[] = [];
    shell.register(() => calls.push('shell policy'), 101);
    business.register(() => calls.push('business policy'), 101);
    press();
    // Both lookups gave the same registry, hence one bridge handler, and at equal priority 101 the
    // later registration takes the press.
    expect(handlers).toHaveLength(1);
    expect(calls).toEqual(['business policy']);
  });

  it('registers nothing in a page without a bridge, and picks up a bridge that comes later', () => {
    const later: { deviceBridge?: DeviceBridge } = {};
    const registry = backButtonRegistryOf(later);
    // There is no bridge to listen to yet, but the action is accepted without an error.
    registry.register(() => undefined, 100);
    const { win, handlers, press } = bridgeWindow();
    later.deviceBridge = win.deviceBridge;
    const calls: string[] = [];
    // The bridge is there by now, so this registration ends with one handler attached. It also
    // outranks the earlier action, which has the same priority of 100.
    registry.register(() => calls.push('view'), 100);
    press();
    expect(handlers).toHaveLength(1);
    expect(calls).toEqual(['view']);
  });
});
