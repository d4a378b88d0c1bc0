/**
 * Serves the SQLite engine's WebAssembly file to the emulator, straight from the installed
 * sql.js package: it is neither committed nor copied into www/.
 */
import { join } from 'node:path';
import { projectRoot } from '../settings';
import { send } from './respond';
import type { Route } from './route';
import { sendFile } from './staticFiles';

export const SQL_ENGINE_URL = '/device-engine/sql-wasm.wasm';

const ENGINE_FOLDER = join(projectRoot, 'node_modules', 'sql.js', 'dist');
/** The build of the engine that the emulator's bundled sql.js script (its browser build) loads. */
const ENGINE_FILE = 'sql-wasm-browser.wasm';

export const sqlEngine: Route = async (req, res, url) => {
  if (url.pathname !== SQL_ENGINE_URL) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') send(res, 405, 'method not allowed');
  else await sendFile(res, ENGINE_FOLDER, ENGINE_FILE, req.method === 'HEAD');
  return true;
};
