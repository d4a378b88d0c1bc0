/** A dev server with a fresh device folder, and the emulator's storage client pointed at it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCallLog, type CallLog } from '../../../../../src/platform/device/emulator/callLog';
import { createDeviceStorage, type DeviceStorage } from '../../../../../src/platform/device/emulator/deviceStorage';
import { startDevServer, type DevServer } from '../../../../../tools/devserver/server';

export interface DeviceServer {
  readonly server: DevServer;
  readonly storage: DeviceStorage;
  readonly log: CallLog;
  /** Absolute path on disk of a path inside the device folder. */
  onDisk(path: string): string;
  /** Absolute address of the emulated phone's credential store. */
  readonly credentialsUrl: string;
  stop(): Promise<void>;
}

export async function startDeviceServer(): Promise<DeviceServer> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'zuvano-device-'));
  const server = await startDevServer({ port: 0, deviceDir, wwwDir: deviceDir });
  return {
    server,
    storage: createDeviceStorage(`${server.url}device/`),
    log: createCallLog(),
    onDisk: (path) => join(deviceDir, path),
    credentialsUrl: `${server.url}device-credentials/`,
    async stop() {
      await server.close();
      rmSync(deviceDir, { recursive: true, force: true });
      rmSync(server.credentialDir, { recursive: true, force: true });
    },
  };
}
