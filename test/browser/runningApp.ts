/**
 * The running application on the emulated phone, for browser tests that use module-app
 * services by name: open it, start an operation of a service inside the page (its outcome kept
 * under a label), and read that outcome later, while the test works the emulator's sheets.
 */
import type { Page } from '@playwright/test';
import type { PageFramework } from '../../src/platform/page/types';
import { expect } from './fixtures';

export type Outcome = { fulfilled: true; value: unknown } | { fulfilled: false; reason: unknown };

interface AppWindow {
  readonly pageFramework?: PageFramework;
  pendingOutcomes?: Record<string, Promise<Outcome>>;
}

/** Opens the application and waits until the business module shows the home screen with `service`. */
export async function openApp(page: Page, service: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/home\/main$/, { timeout: 20000 });
  await page.waitForFunction((name) => {
    const root = document.body.firstElementChild;
    const framework = (window as unknown as AppWindow).pageFramework;
    return root !== null && framework?.injectorOf(root)?.has(name) === true;
  }, service);
}

/**
 * Starts `service.operation(...args)` in the page and keeps how its promise ends under `label`.
 * An error thrown at once, and a rejection, both become `{fulfilled: false, reason}` with the
 * reason's message and code, so device errors survive the trip out of the page.
 */
export async function start(page: Page, label: string, service: string, operation: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ label, service, operation, args }) => {
      const win = window as unknown as AppWindow;
      const root = document.body.firstElementChild as Element;
      const instance = win.pageFramework?.injectorOf(root)?.get<Record<string, (...args: unknown[]) => unknown>>(service);
      if (!instance) throw new Error(`no service ${service}`);
      const described = (reason: unknown): unknown =>
        reason instanceof Error ? { message: reason.message, code: (reason as { code?: unknown }).code, status: (reason as { status?: unknown }).status } : reason;
      win.pendingOutcomes ??= {};
      win.pendingOutcomes[label] = (async () => {
        try {
          return { fulfilled: true as const, value: await instance[operation](...args) };
        } catch (reason) {
          return { fulfilled: false as const, reason: described(reason) };
        }
      })();
    },
    { label, service, operation, args },
  );
}

/** How the operation started under `label` ended (waits for it). */
export function outcome(page: Page, label: string): Promise<Outcome> {
  return page.evaluate((name) => {
    const pending = (window as unknown as AppWindow).pendingOutcomes?.[name];
    if (!pending) throw new Error(`nothing started as ${name}`);
    return pending;
  }, label);
}

/** Reads a field of a running service (such as `uploadFiles`). */
export function serviceField(page: Page, service: string, field: string): Promise<unknown> {
  return page.evaluate(
    ({ service, field }) => {
      const root = document.body.firstElementChild as Element;
      const instance = (window as unknown as AppWindow).pageFramework?.injectorOf(root)?.get<Record<string, unknown>>(service);
      return JSON.parse(JSON.stringify(instance?.[field] ?? null)) as unknown;
    },
    { service, field },
  );
}

/** Tells the API stand-in how to answer the next request of an endpoint. */
export async function controlApi(serverUrl: string, control: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${serverUrl}veyra/__control`, { method: 'POST', body: JSON.stringify(control) });
  expect(response.status).toBe(204);
}
