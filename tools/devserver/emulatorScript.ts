/**
 * Serves the emulator, www/device-bridge.js, with the configuration of this server put in front
 * of it, so the emulator knows its platform and device folder before any page script runs.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { EmulatorConfig } from '../../src/platform/device/emulator/config';
import { send } from './respond';
import type { Route } from './route';
import { DATABASE_PREFIX } from './databaseFiles';
import { DEVICE_PREFIX } from './deviceFolder';
import { SQL_ENGINE_URL } from './sqlEngine';

export const EMULATOR_SCRIPT = '/device-bridge.js';

export const emulatorScript: Route = async (req, res, url, context) => {
  if (url.pathname !== EMULATOR_SCRIPT || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  const built = await readFile(join(context.wwwDir, 'device-bridge.js'), 'utf8').catch(() => undefined);
  if (built === undefined) {
    send(res, 404, 'device-bridge.js is not built yet: run the build');
    return true;
  }
  const config: EmulatorConfig = {
    platform: context.platform,
    deviceUrl: DEVICE_PREFIX,
    splashTimeoutMs: context.splashTimeoutMs,
    sqlEngineUrl: SQL_ENGINE_URL,
    databaseUrl: DATABASE_PREFIX,
  };
  // On the script's first line, so the source map's lines stay where they were.
  const body = `self.deviceEmulatorConfig=${JSON.stringify(config)};${built}`;
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
};
