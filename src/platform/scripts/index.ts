/** The script loader of the page: run one script by address, or a list together. */
export { createScriptLoader, ScriptLoadError, DEFAULT_SCRIPT_TIMEOUT_MS } from './scriptLoader';
export type { ScriptLoader, ScriptLoaderOptions, ScriptFailure, ScriptFailureReason } from './scriptLoader';
export { scriptAddress } from './scriptAddress';
