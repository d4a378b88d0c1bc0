/**
 * A business module for unit tests of module-app scripts: the real page framework, a module
 * named `veyraApp` published as the global `veyraModule` (as the entry script does) with the
 * business module's own request interceptor, and a stand-in of the shell's framework facade
 * that records its calls. A test imports the scripts it needs after `defineBusinessModule()`,
 * so their registration code runs on that module, and takes services by name from a fresh
 * injector per case.
 */
import { vi, type Mock } from 'vitest';
import { page } from '../../../src/platform/page/index';
import type { HttpProvider } from '../../../src/platform/page/http/httpProvider';
import type { Injector, Module } from '../../../src/platform/page/types';
import { createTimeoutInterceptor } from '../../../src/app/timeoutInterceptor';

export const BUSINESS_MODULE = 'veyraApp';

interface TestGlobals {
  veyraModule?: Module;
  pageFramework?: unknown;
  appFramework?: unknown;
  userPhontoUrl?: unknown;
}

const globals = window as unknown as TestGlobals;

/** Defines the module once per test file, before the scripts under test are imported. */
export function defineBusinessModule(): Module {
  const veyraModule = page.module(BUSINESS_MODULE, []);
  veyraModule.config([
    '$httpProvider',
    (http: HttpProvider) => {
      http.interceptors.push(createTimeoutInterceptor());
    },
  ]);
  globals.pageFramework = page;
  globals.veyraModule = veyraModule;
  return veyraModule;
}

/** Starts the module on a fresh element: a new injector with new service singletons. */
export function startBusinessModule(): Injector {
  const root = document.createElement('div');
  document.body.append(root);
  return page.bootstrap([root], BUSINESS_MODULE);
}

/** What the shell's facade offers the pipeline, with every call recorded. */
export interface FacadeRecorder {
  readonly toast: Mock<(message: string) => void>;
  readonly loading: {
    readonly show: Mock<(message?: string) => void>;
    readonly showNoBg: Mock<(message?: string) => void>;
    readonly hide: Mock<() => void>;
  };
}

/** Puts a recording facade where the shell puts the real one, the global `appFramework`. */
export function installFacade(): FacadeRecorder {
  const facade: FacadeRecorder = {
    toast: vi.fn<(message: string) => void>(),
    loading: { show: vi.fn<(message?: string) => void>(), showNoBg: vi.fn<(message?: string) => void>(), hide: vi.fn<() => void>() },
  };
  globals.appFramework = facade;
  return facade;
}

/** The global the shell creates as an empty record and the endpoints fill. */
export function resetUserPhotoUrl(): void {
  globals.userPhontoUrl = {};
}

export function userPhotoUrl(): unknown {
  return globals.userPhontoUrl;
}
