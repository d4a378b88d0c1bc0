/**
 * Serves the emulator, www/device-bridge.js, with the configuration of this server put in front
 * of it, so the emulator knows its platform and device folder before any page script runs. The
 * configuration takes a line of its own, and the script's source map is served one line
 * further down to match, so the developer tools still show the emulator's sources.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { EmulatorConfig } from '../../src/platform/device/emulator/config';
import { send } from './respond';
import type { Route } from './route';
import { DATABASE_PREFIX } from './databaseFiles';
import { CREDENTIALS_PREFIX } from './credentialStore';
import { DEVICE_PREFIX } from './deviceFolder';
import { SQL_ENGINE_URL } from './sqlEngine';

export const EMULATOR_SCRIPT = '/device-bridge.js';
const EMULATOR_MAP = '/device-bridge.js.map';

function reply(res: ServerResponse, type: string, body: string, headOnly: boolean): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(headOnly ? undefined : body);
}

/** The built map with one line of no mappings in front: the configuration's line. */
async function sendShiftedMap(res: ServerResponse, wwwDir: string, headOnly: boolean): Promise<void> {
  const text = await readFile(join(wwwDir, 'device-bridge.js.map'), 'utf8').catch(() => undefined);
  if (text === undefined) return send(res, 404, 'not found');
  const map = JSON.parse(text) as { mappings?: unknown };
  reply(res, 'application/json; charset=utf-8', JSON.stringify({ ...map, mappings: `;${String(map.mappings ?? '')}` }), headOnly);
}

export const emulatorScript: Route = async (req, res, url, context) => {
  if (url.pathname !== EMULATOR_SCRIPT && url.pathname !== EMULATOR_MAP) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (url.pathname === EMULATOR_MAP) {
    await sendShiftedMap(res, context.wwwDir, req.method === 'HEAD');
    return true;
  }
  const built = await readFile(join(context.wwwDir, 'device-bridge.js'), 'utf8').catch(() => undefined);
  if (built === undefined) {
    send(res, 404, 'device-bridge.js is not built yet: run the build');
    return true;
  }
  const config: EmulatorConfig = {
    platform: context.platform,
    deviceUrl: DEVICE_PREFIX,
    credentialsUrl: CREDENTIALS_PREFIX,
    splashTimeoutMs: context.splashTimeoutMs,
    sqlEngineUrl: SQL_ENGINE_URL,
    databaseUrl: DATABASE_PREFIX,
  };
  reply(res, 'text/javascript; charset=utf-8', `self.deviceEmulatorConfig=${JSON.stringify(config)};\n${built}`, req.method === 'HEAD');
  return true;
};
