/**
 * The globals the shell's main script creates before anything else, each an empty record at
 * first: the framework facade `appFramework` (filled by the shell module's run-time setup),
 * `moduleAppDir` (the folder of the running module app, set by the loader) and `userPhontoUrl`
 * (set by the server endpoints service).
 */
import type { PageFramework } from '../platform/page/types';
import type { AppFrameworkFacade } from './facade/frameworkFacade';

export interface ShellGlobals {
  appFramework?: AppFrameworkFacade | Record<string, never>;
  moduleAppDir?: string | Record<string, never>;
  userPhontoUrl?: string | Record<string, never>;
  /** The page framework, the one way separately built scripts reach it. */
  pageFramework?: PageFramework;
}

export function createShellGlobals(win: ShellGlobals): void {
  win.appFramework = {};
  win.moduleAppDir = {};
  win.userPhontoUrl = {};
}
