/**
 * Serves the SQLite engine's WebAssembly file to the emulator, straight from the installed
 * @sqlite.org/sqlite-wasm package: it is neither committed nor copied into www/.
 */
import { join } from 'node:path';
import { projectRoot } from '../settings';
import { send } from './respond';
import type { Route } from './route';
import { sendFile } from './staticFiles';

export const SQL_ENGINE_URL = '/device-engine/sqlite3.wasm';

const ENGINE_FOLDER = join(projectRoot, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
const ENGINE_FILE = 'sqlite3.wasm';

export const sqlEngine: Route = async (req, res, url) => {
  if (url.pathname !== SQL_ENGINE_URL) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') send(res, 405, 'method not allowed');
  else await sendFile(res, ENGINE_FOLDER, ENGINE_FILE, req.method === 'HEAD');
  return true;
};
