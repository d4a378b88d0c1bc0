/**
 * Loads one copy of the module app from its folder F ("app/" or the cache directory followed by
 * "app/"): the index page, the entry script, "config.json", the style sheets and every listed
 * script. Loading stops short of starting anything: the caller gets a prepared copy whose
 * `start()` replaces the page body and starts the business module, or whose `discard()` takes
 * its style sheets out again, so a broken copy can be dropped before any of it has started.
 */
import type { Disposer } from '../../../platform/page/types';
import { loaderNames } from './loaderNames';
import { readModuleAppConfig } from './moduleAppConfig';

/** The steps of loading a copy, named in failures and in the log. */
export type CopyStep = 'indexPage' | 'entryScript' | 'config' | 'scripts' | 'start';

/** A step of loading a copy failed; nothing of the copy has started. */
export class CopyLoadError extends Error {
  constructor(
    readonly folder: string,
    readonly step: CopyStep,
    readonly reason: unknown,
  ) {
    super(`module app in ${folder}: ${step} failed: ${describe(reason)}`);
    this.name = 'CopyLoadError';
  }
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'object' && reason !== null && 'status' in reason) return `HTTP status ${String(reason.status)}`;
  return String(reason);
}

/** The script loader, as the loader uses it. */
export interface ScriptRunner {
  /** Runs one script by its address; rejects when it cannot be loaded or fails while it runs. */
  runScript(url: string): Promise<void>;
  /**
   * Runs the scripts (paths relative to `baseFolder`, without suffix) together: fetched in
   * parallel, each run as it arrives. Resolves when all have run; rejects only once every one
   * has either run or failed, so nothing of the list runs after the rejection.
   */
  runScripts(baseFolder: string, scripts: readonly string[]): Promise<void>;
}

export interface CopyLoaderDependencies {
  /** The page framework's HTTP GET. */
  get(url: string): Promise<{ readonly data: unknown }>;
  readonly scripts: ScriptRunner;
  readonly document: Document;
  /** Sets the global `moduleAppDir`. */
  setModuleAppDir(folder: string): void;
  /** Whether the entry script has created the business module. */
  businessModuleExists(): boolean;
  /** Starts the business module on the page elements. */
  bootstrap(elements: readonly Element[]): StartedApp;
}

/** The business module once started, as the loader watches it on trial. */
export interface StartedApp {
  /** Whether it has screen states at all; an application without any shows its index page only. */
  readonly hasScreens: boolean;
  /** Listens for a notification on its application view model; returns the disposer. */
  on(event: string, listener: () => void): Disposer;
  /** Destroys its application view model, and with it everything its screens attached. */
  destroy(): void;
}

/** A copy whose business module has started. */
export interface RunningCopy extends StartedApp {
  /** Takes the copy down again: its application, its page and its style sheets. */
  stop(): void;
}

export interface PreparedCopy {
  readonly folder: string;
  /** Replaces the page body with the index page and starts the business module. */
  start(): RunningCopy;
  /** Takes the copy's style sheets out again. */
  discard(): void;
}

async function step<T>(folder: string, name: CopyStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (reason: unknown) {
    throw new CopyLoadError(folder, name, reason);
  }
}

function addStyleSheets(doc: Document, folder: string, styles: readonly string[]): readonly HTMLLinkElement[] {
  const links = styles.map((path) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = folder + path;
    return link;
  });
  const fragment = doc.createDocumentFragment();
  fragment.append(...links);
  doc.head.append(fragment);
  return links;
}

function startCopy(deps: CopyLoaderDependencies, folder: string, indexPage: string, discard: () => void): RunningCopy {
  const body = deps.document.body;
  const previous = Array.from(body.childNodes);
  body.replaceChildren();
  body.innerHTML = indexPage;
  let app: StartedApp;
  try {
    app = deps.bootstrap(Array.from(body.children));
  } catch (reason: unknown) {
    body.replaceChildren(...previous);
    throw new CopyLoadError(folder, 'start', reason);
  }
  return {
    hasScreens: app.hasScreens,
    on: (event, listener) => app.on(event, listener),
    destroy: () => app.destroy(),
    stop() {
      app.destroy();
      body.replaceChildren(...previous);
      discard();
    },
  };
}

/**
 * Loads a copy up to the point of starting it. The first fetch is issued synchronously, so a
 * failure before it is under way throws at once (the caller reports it as "加载异常"); every
 * later failure rejects with a `CopyLoadError`.
 */
export function prepareCopy(deps: CopyLoaderDependencies, folder: string): Promise<PreparedCopy> {
  deps.setModuleAppDir(folder);
  const indexRequest = deps.get(folder + loaderNames.indexPage);
  // "config.json" is asked for at once, beside the index page, so its answer is in by the time
  // the entry script has run; it is still read only then, so a copy fails at the same step as
  // before and nothing of it is looked at ahead of its turn.
  const configRequest = requestAhead(deps, folder + loaderNames.configFile);
  return loadAfterIndex(deps, folder, { index: indexRequest, config: configRequest });
}

/** A request made ahead of its step: a failure, even one thrown at once, waits for that step. */
function requestAhead(deps: CopyLoaderDependencies, url: string): Promise<{ readonly data: unknown }> {
  let request: Promise<{ readonly data: unknown }>;
  try {
    request = deps.get(url);
  } catch (reason: unknown) {
    request = Promise.reject(reason);
  }
  request.catch(() => undefined);
  return request;
}

interface CopyRequests {
  readonly index: Promise<{ readonly data: unknown }>;
  readonly config: Promise<{ readonly data: unknown }>;
}

async function loadAfterIndex(deps: CopyLoaderDependencies, folder: string, requests: CopyRequests): Promise<PreparedCopy> {
  const indexPage = await step(folder, 'indexPage', async () => {
    const { data } = await requests.index;
    if (typeof data !== 'string') throw new Error('index.html did not arrive as text');
    return data;
  });
  await step(folder, 'entryScript', async () => {
    await deps.scripts.runScript(folder + loaderNames.entryScript + '.js');
    if (!deps.businessModuleExists()) throw new Error(`the entry script did not create ${loaderNames.businessModule}`);
  });
  const config = await step(folder, 'config', async () => {
    const { data } = await requests.config;
    const reading = readModuleAppConfig(data);
    if (!reading.ok) throw new Error(reading.reason);
    return reading.config;
  });
  const links = addStyleSheets(deps.document, folder, config.styles);
  const discard = (): void => links.forEach((link) => link.remove());
  try {
    await step(folder, 'scripts', () => deps.scripts.runScripts(folder, config.scripts));
  } catch (error: unknown) {
    discard();
    throw error;
  }
  return {
    folder,
    start: () => startCopy(deps, folder, indexPage, discard),
    discard,
  };
}
