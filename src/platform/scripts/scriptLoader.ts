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
  /** Scripts requested and not yet settled, with what each threw while it ran. */
  const pending = new Map<HTMLScriptElement, { error?: unknown; threw: boolean }>();

  // A script's uncaught exception reaches the window while that script is the current one
  // (some browsers also name its file); it is matched to the script so the request fails.
  const onError = (event: ErrorEvent): void => {
    for (const [script, state] of pending) {
      if (doc.currentScript === script || (event.filename !== '' && event.filename === script.src)) {
        state.threw = true;
        state.error = event.error ?? event.message;
        return;
      }
    }
  };

  function runOne(address: string): Promise<ScriptFailure | null> {
    return new Promise((resolve) => {
      const script = doc.createElement('script');
      script.async = true;
      script.src = address;
      const state: { error?: unknown; threw: boolean } = { threw: false };
      if (pending.size === 0) win.addEventListener('error', onError);
      pending.set(script, state);
      const finish = (failure: ScriptFailure | null): void => {
        win.clearTimeout(timer);
        script.removeEventListener('load', onLoad);
        script.removeEventListener('error', onFailed);
        pending.delete(script);
        if (pending.size === 0) win.removeEventListener('error', onError);
        if (failure) script.remove();
        resolve(failure);
      };
      const onLoad = (): void => {
        finish(state.threw ? { address, reason: 'failed-while-running', error: state.error } : null);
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
