/**
 * What the dev server tells the emulator before any page script runs: it prepends
 * `self.deviceEmulatorConfig = {...}` to www/device-bridge.js.
 */
import type { PlatformName } from '../definitions';

export interface EmulatorConfig {
  /** The platform the emulator plays. */
  readonly platform: PlatformName;
  /** Path of the device folder on the server, ending in "/" (the server's "/device/"). */
  readonly deviceUrl: string;
  /** Path of the credential store on the server, ending in "/" (the server's "/device-credentials/"). */
  readonly credentialsUrl: string;
  /** How long the splash screen stays when nothing hides it, in ms (the container's setting). */
  readonly splashTimeoutMs: number;
  /** Address of the SQLite engine's WebAssembly file (the server's "/device-engine/sqlite3.wasm"). */
  readonly sqlEngineUrl: string;
  /** Path of the database files on the server, ending in "/" (the server's "/device-databases/"). */
  readonly databaseUrl: string;
}

/** Without a dev server (the bridge script served by something else) the emulator plays this. */
export const defaultEmulatorConfig: EmulatorConfig = {
  platform: 'android',
  deviceUrl: '/device/',
  credentialsUrl: '/device-credentials/',
  splashTimeoutMs: 3000,
  sqlEngineUrl: '/device-engine/sqlite3.wasm',
  databaseUrl: '/device-databases/',
};

const platforms: readonly PlatformName[] = ['ios', 'android', 'other'];

/** Reads the configuration the server left, falling back field by field to the defaults. */
export function readEmulatorConfig(found: unknown): EmulatorConfig {
  if (typeof found !== 'object' || found === null) return defaultEmulatorConfig;
  const record = found as Record<string, unknown>;
  const platform = platforms.find((name) => name === record.platform) ?? defaultEmulatorConfig.platform;
  const deviceUrl =
    typeof record.deviceUrl === 'string' && record.deviceUrl.endsWith('/') ? record.deviceUrl : defaultEmulatorConfig.deviceUrl;
  const credentialsUrl =
    typeof record.credentialsUrl === 'string' && record.credentialsUrl.endsWith('/') ? record.credentialsUrl : defaultEmulatorConfig.credentialsUrl;
  const timeout = record.splashTimeoutMs;
  const splashTimeoutMs =
    typeof timeout === 'number' && Number.isFinite(timeout) && timeout >= 0 ? timeout : defaultEmulatorConfig.splashTimeoutMs;
  const sqlEngineUrl = typeof record.sqlEngineUrl === 'string' && record.sqlEngineUrl !== '' ? record.sqlEngineUrl : defaultEmulatorConfig.sqlEngineUrl;
  const databaseUrl =
    typeof record.databaseUrl === 'string' && record.databaseUrl.endsWith('/') ? record.databaseUrl : defaultEmulatorConfig.databaseUrl;
  return { platform, deviceUrl, credentialsUrl, splashTimeoutMs, sqlEngineUrl, databaseUrl };
}
