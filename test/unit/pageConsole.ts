/**
 * Vitest hands happy-dom's window the console Node started with, before it puts in place its own
 * console that keeps output with the running test. So what a page logs (a browser's
 * "POST <url> 500 (Internal Server Error)", a failed connection) went straight to the terminal,
 * whether the test passed or not. Here each method of Node's console passes on to the console of
 * the moment, and a page's lines are shown, like a test's own, only when that test fails.
 */
import nodeConsole from 'node:console';

const METHODS = ['debug', 'error', 'info', 'log', 'trace', 'warn'] as const;
const FORWARDING = Symbol.for('zuvano.test.pageConsole');

type Forwarding = Console & { [FORWARDING]?: true };

const original = nodeConsole as Forwarding;
if (!original[FORWARDING]) {
  original[FORWARDING] = true;
  for (const method of METHODS) {
    const own = original[method].bind(original);
    original[method] = (...args: unknown[]): void => (globalThis.console === original ? own : globalThis.console[method])(...args);
  }
}
