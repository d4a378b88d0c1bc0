/** The loader's dependencies for tests: local storage in a map, a page and a business module that always start. */
import { vi } from 'vitest';
import type { ModuleAppLoaderDependencies } from '../../../../src/appFramework/lib/ngLoader/moduleAppLoader';
import { createStartGuard } from '../../../../src/appFramework/lib/ngLoader/startGuard';
import { createDeferred } from '../../../../src/platform/page/progress';

/**
 * The overrides are spread last, so a test replaces just what it cares about. By default there is
 * no bridge, no `subtle` and an empty public key, so a test that installs or verifies packages
 * must supply them.
 */
export function loaderDependencies(storage: Map<string, string>, overrides: Partial<ModuleAppLoaderDependencies>): ModuleAppLoaderDependencies {
  // Storage stays in the caller's map, which lets a test inspect it or hand it to a second loader.
  // The mocks are new on each call, so call counts do not mix between loaders.
  return {
    bridge: undefined,
    storage: { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value) },
    loadPackageTools: () => import('../../../../src/appFramework/lib/ngLoader/packageTools'),
    // Any other address gets the page, and the config lists no scripts or styles, so a start has
    // nothing further to load.
    get: async (url) => ({ data: url.endsWith('config.json') ? { script: [], style: [] } : '<main id="app"></main>' }),
    scripts: { runScript: async () => undefined, runScripts: async () => undefined },
    document,
    businessModuleExists: () => true,
    bootstrap: vi.fn(() => ({ hasScreens: false, on: () => () => undefined, destroy: vi.fn() })),
    defer: () => createDeferred(),
    subtle: undefined,
    packagePublicKey: '',
    firstScreenTimeoutMs: 10000,
    guard: createStartGuard(),
    globals: {},
    setTimer: vi.fn(() => () => undefined),
    // Time stands still at 0 unless a test passes its own clock.
    now: () => 0,
    restart: vi.fn(),
    onCopyStarted: vi.fn(),
    log: { log: vi.fn(), error: vi.fn() },
    ...overrides,
  };
}
