import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileTransferPlugin, ProgressRecord } from '../../../../../src/platform/device/definitions';
import { createFileTransferPlugin } from '../../../../../src/platform/device/emulator/fileTransfer';
import { startDeviceServer, type DeviceServer } from './deviceServer';

let device: DeviceServer;
let transfer: FileTransferPlugin;
let other: Server;
let otherUrl: string;
let target: string;

const payload = new Uint8Array(3 * 1024 * 1024).map((_, index) => index % 251);

/** A second server: a body without a length, a stalled body, a 404. */
function startOther(): Promise<void> {
  other = createServer((req, res) => {
    if (req.url === '/chunked') {
      res.writeHead(200);
      res.write(payload.subarray(0, 1000));
      setTimeout(() => res.end(payload.subarray(1000, 5000)), 20);
    } else if (req.url === '/stall') {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('only part');
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  return new Promise((resolve) =>
    other.listen(0, '127.0.0.1', () => {
      otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  device = await startDeviceServer();
  await startOther();
  transfer = createFileTransferPlugin(device.storage, device.log, { stallTimeoutMs: 300 });
  target = `${device.storage.base}files/www.zip`;
  mkdirSync(device.onDisk('served'), { recursive: true });
  writeFileSync(device.onDisk('served/package.zip'), payload);
});
afterAll(async () => {
  other.closeAllConnections();
  other.close();
  await device.stop();
});

async function download(source: string): Promise<{ progress: ProgressRecord[]; url: string }> {
  const progress: ProgressRecord[] = [];
  const entry = await transfer.download(source, target).progress((record) => progress.push(record));
  return { progress, url: entry.url };
}

async function failure(source: string, to = target): Promise<{ message: string; status?: number }> {
  const error = (await transfer.download(source, to).then(
    () => undefined,
    (reason: unknown) => reason,
  )) as (Error & { status?: number }) | undefined;
  if (error === undefined) throw new Error('expected a rejection');
  return { message: error.message, status: error.status };
}

describe('emulated file transfer', () => {
  it('downloads into the device folder with growing progress up to the length', async () => {
    const { progress, url } = await download(`${device.server.url}device/served/package.zip`);
    expect(url).toBe(target);
    expect(readFileSync(device.onDisk('files/www.zip')).equals(payload)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((record) => record.total === payload.length)).toBe(true);
    expect(progress.at(-1)).toEqual({ loaded: payload.length, total: payload.length });
  });

  it('reports an unknown length as total 0 until the end', async () => {
    const { progress } = await download(`${otherUrl}/chunked`);
    expect(progress[0]).toEqual({ loaded: 1000, total: 0 });
    expect(progress.at(-1)).toEqual({ loaded: 5000, total: 5000 });
  });

  it.each([
    ['an error status', () => `${otherUrl}/missing`, { message: 'HTTP_ERR', status: 404 }],
    ['a body that stops coming', () => `${otherUrl}/stall`, { message: 'TIMEOUT_ERR' }],
    ['no server', () => 'http://127.0.0.1:1/x.zip', { message: 'CONNECTION_ERR' }],
    ['an address that is not one', () => 'http://[bad', { message: 'INVALID_URL_ERR' }],
    ['an address that is not on the web', () => 'file:///etc/passwd', { message: 'INVALID_URL_ERR' }],
  ])('fails for %s', async (_case, source, expected) => {
    expect(await failure(source())).toMatchObject(expected);
  });

  it('refuses a target outside the device folders before fetching anything', async () => {
    expect(await failure(`${otherUrl}/chunked`, 'http://example.com/www.zip')).toMatchObject({ message: 'SECURITY_ERR' });
  });

  it('records the TLS flag, false unless asked', async () => {
    await download(`${otherUrl}/chunked`);
    expect(device.log.calls.at(-1)).toEqual({
      plugin: 'fileTransfer',
      operation: 'download',
      args: [`${otherUrl}/chunked`, target, false],
    });
  });
});
