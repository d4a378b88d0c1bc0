/**
 * The script loader: runs scripts by adding script elements to the page. A list is requested at
 * once, so the browser fetches the scripts in parallel and runs each as it arrives. Every
 * request settles: a script that cannot be fetched, that throws while it runs, or that neither
 * loads nor fails within the time limit is reported, never waited for.
 */
import { scriptAddress } from './scriptAddress';

export type ScriptFailureReason = 'not-loaded' | 'failed-while-running' | 'timeout';

export interface ScriptFailure {
  readonly address: string;
  readonly reason: ScriptFailureReason;
  /** What the script threw, for "failed-while-running". */
  readonly error?: unknown;
}

/** How a request of one or more scripts fails: every script that did not run, with why. */
export class ScriptLoadError extends Error {
  constructor(readonly failures: readonly ScriptFailure[]) {
    super(`scripts did not run: ${failures.map((failure) => `${failure.address} (${failure.reason})`).join(', ')}`);
    this.name = 'ScriptLoadError';
  }
}

export interface ScriptLoader {
  /** The folder names given to `runAll` are relative to; "" is the page's own folder. */
  readonly baseFolder: string;
  /** Sets the base folder; a missing trailing "/" is added. */
  setBaseFolder(folder: string): void;
  /** Runs one script by its address (relative to the page). Rejects with a `ScriptLoadError`. */
  run(address: string): Promise<void>;
  /**
   * Runs scripts named relative to the base folder, without their suffix, all requested at
   * once. Settles when every one has run or failed: resolves when all ran, else rejects with a
   * `ScriptLoadError` naming each failure. `done` is called at the same moment, with null or
   * that error.
   */
  runAll(names: readonly string[], done?: (failure: ScriptLoadError | null) => void): Promise<void>;
}

export interface ScriptLoaderOptions {
  readonly document?: Document;
  readonly window?: Window;
  /** How long one script may take to arrive and run. */
  readonly timeoutMs?: number;
}

export const DEFAULT_SCRIPT_TIMEOUT_MS = 30000;

export function createScriptLoader(options: ScriptLoaderOptions = {}): ScriptLoader {
  const doc = options.document ?? document;
  const win = options.window ?? (doc.defaultView as Window);
  const timeoutMs = options.timeoutMs ?? DEFAULT_SCRIPT_TIMEOUT_MS;
  let baseFolder = '';
  /** Errors thrown while a pending script ran, by its absolute address. */
  const runErrors = new Map<string, unknown>();
  let pending = 0;

  const onError = (event: ErrorEvent): void => {
    if (event.filename) runErrors.set(event.filename, event.error ?? event.message);
  };

  function runOne(address: string): Promise<ScriptFailure | null> {
    return new Promise((resolve) => {
      const script = doc.createElement('script');
      script.async = true;
      script.src = address;
      const absolute = script.src;
      runErrors.delete(absolute);
      if (pending === 0) win.addEventListener('error', onError);
      pending += 1;
      const finish = (failure: ScriptFailure | null): void => {
        win.clearTimeout(timer);
        script.removeEventListener('load', onLoad);
        script.removeEventListener('error', onFailed);
        pending -= 1;
        if (pending === 0) win.removeEventListener('error', onError);
        if (failure) script.remove();
        resolve(failure);
      };
      const onLoad = (): void => {
        if (!runErrors.has(absolute)) return finish(null);
        const error = runErrors.get(absolute);
        runErrors.delete(absolute);
        finish({ address, reason: 'failed-while-running', error });
      };
      const onFailed = (): void => finish({ address, reason: 'not-loaded' });
      const timer = win.setTimeout(() => finish({ address, reason: 'timeout' }), timeoutMs);
      script.addEventListener('load', onLoad);
      script.addEventListener('error', onFailed);
      (doc.head ?? doc.documentElement).appendChild(script);
    });
  }

  async function runAll(names: readonly string[], done?: (failure: ScriptLoadError | null) => void): Promise<void> {
    const results = await Promise.all(names.map((name) => runOne(scriptAddress(baseFolder, name))));
    const failures = results.filter((result): result is ScriptFailure => result !== null);
    const error = failures.length > 0 ? new ScriptLoadError(failures) : null;
    done?.(error);
    if (error) throw error;
  }

  return {
    get baseFolder() {
      return baseFolder;
    },
    setBaseFolder(folder) {
      baseFolder = folder === '' || folder.endsWith('/') ? folder : `${folder}/`;
    },
    async run(address) {
      const failure = await runOne(address);
      if (failure) throw new ScriptLoadError([failure]);
    },
    runAll,
  };
}
