import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileTransferPlugin, ProgressRecord } from '../../../../../src/platform/device/definitions';
import { createFileTransferPlugin } from '../../../../../src/platform/device/emulator/fileTransfer';
import { startDeviceServer, type DeviceServer } from './deviceServer';

let device: DeviceServer;
let transfer: FileTransferPlugin;
let other: Server;
let otherUrl: string;
let target: string;

/**
 * Stall limit of the downloads that should succeed: a loaded machine can pause far longer than
 * a stalled body needs to be noticed, and a real stall still fails before the test's own limit.
 */
const PATIENT_STALL_MS = 10000;

const payload = new Uint8Array(3 * 1024 * 1024).map((_, index) => index % 251);

/** Range headers the cutting routes were asked with, in order. */
const rangesAsked: (string | undefined)[] = [];
/** How many more answers of "/cut" break off half-way. */
let cutsLeft = 0;

/** Answers with ranges and an ETag, and breaks the first `cutsLeft` answers off after half a MB. */
function cutting(req: IncomingMessage, res: ServerResponse, etag: string): void {
  rangesAsked.push(req.headers.range);
  const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const start = match !== null && (ifRange === undefined || ifRange === etag) ? Number(match[1]) : 0;
  const headers = { ETag: etag, 'Accept-Ranges': 'bytes', 'Content-Length': String(payload.length - start) };
  if (start > 0) res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${payload.length - 1}/${payload.length}` });
  else res.writeHead(200, headers);
  if (cutsLeft > 0) {
    cutsLeft -= 1;
    res.write(payload.subarray(start, start + 512 * 1024), () => setTimeout(() => res.destroy(), 20));
    return;
  }
  res.end(payload.subarray(start));
}

/** The offsets the ranges asked for; each later one after the one before. */
function offsetsAsked(): number[] {
  return rangesAsked.slice(1).map((range) => Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? Number.NaN));
}

/** A second server: a body without a length, a stalled body, a 404, answers that break off. */
function startOther(): Promise<void> {
  other = createServer((req, res) => {
    if (req.url === '/cut') {
      cutting(req, res, '"v1"');
    } else if (req.url === '/cut-changed') {
      cutting(req, res, rangesAsked.length > 1 ? '"v2"' : '"v1"');
    } else if (req.url === '/chunked') {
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
  transfer = createFileTransferPlugin(device.storage, device.log, { stallTimeoutMs: PATIENT_STALL_MS });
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

async function failure(source: string, to = target, plugin = transfer): Promise<{ message: string; status?: number }> {
  const error = (await plugin.download(source, to).then(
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
    ['no server', () => 'http://127.0.0.1:1/x.zip', { message: 'CONNECTION_ERR' }],
    ['an address that is not one', () => 'http://[bad', { message: 'INVALID_URL_ERR' }],
    ['an address that is not on the web', () => 'file:///etc/passwd', { message: 'INVALID_URL_ERR' }],
  ])('fails for %s', async (_case, source, expected) => {
    expect(await failure(source())).toMatchObject(expected);
  });

  it.each([
    { name: 'announced larger than the limit', source: () => `${device.server.url}device/served/package.zip` },
    { name: 'without a length, passing the limit as it arrives', source: () => `${otherUrl}/chunked` },
  ])('stops a download $name, keeping the old target and no part', async ({ source }) => {
    writeFileSync(device.onDisk('files/limited.zip'), 'old');
    const to = `${device.storage.base}files/limited.zip`;
    const error = await transfer.download(source(), to, false, { maxBytes: 2000 }).then(
      () => undefined,
      (reason: unknown) => reason as Error,
    );
    expect(error?.message).toBe('ABORT_ERR');
    expect(readFileSync(device.onDisk('files/limited.zip'), 'utf8')).toBe('old');
    expect(existsSync(device.onDisk('files/limited.zip.part'))).toBe(false);
    expect(existsSync(device.onDisk('files/limited.zip.part.json'))).toBe(false);
  });

  it('takes a download of exactly the limit', async () => {
    const entry = await transfer.download(`${otherUrl}/chunked`, target, false, { maxBytes: 5000 });
    expect(entry.url).toBe(target);
  });

  it('fails for a body that stops coming, once the stall limit has passed', async () => {
    const impatient = createFileTransferPlugin(device.storage, device.log, { stallTimeoutMs: 300 });
    expect(await failure(`${otherUrl}/stall`, target, impatient)).toMatchObject({ message: 'TIMEOUT_ERR' });
  });

  it('goes on with a range request from where a cut download stopped, and replaces the target only at the end', async () => {
    writeFileSync(device.onDisk('files/www.zip'), 'old package');
    rangesAsked.length = 0;
    cutsLeft = 2;
    const { progress } = await download(`${otherUrl}/cut`);
    expect(rangesAsked[0]).toBeUndefined();
    const offsets = offsetsAsked();
    expect(offsets).toHaveLength(2);
    expect(offsets[0]).toBeGreaterThan(0);
    expect(offsets[1]).toBeGreaterThan(offsets[0] ?? 0);
    expect(readFileSync(device.onDisk('files/www.zip')).equals(payload)).toBe(true);
    expect(progress.every((record, index) => index === 0 || record.loaded >= (progress[index - 1]?.loaded ?? 0))).toBe(true);
    expect(progress.at(-1)).toEqual({ loaded: payload.length, total: payload.length });
    expect(existsSync(device.onDisk('files/www.zip.part'))).toBe(false);
    expect(existsSync(device.onDisk('files/www.zip.part.json'))).toBe(false);
  });

  it('keeps the part of a download that failed for good, and the next call for the same address goes on from it', async () => {
    writeFileSync(device.onDisk('files/www.zip'), 'old package');
    rangesAsked.length = 0;
    cutsLeft = 1 + 3;
    expect(await failure(`${otherUrl}/cut`)).toMatchObject({ message: 'CONNECTION_ERR' });
    expect(readFileSync(device.onDisk('files/www.zip'), 'utf8')).toBe('old package');
    expect(rangesAsked).toHaveLength(4);
    const reached = offsetsAsked().at(-1) ?? 0;
    rangesAsked.length = 0;
    await download(`${otherUrl}/cut`);
    expect(rangesAsked).toHaveLength(1);
    expect(Number(/^bytes=(\d+)-$/.exec(rangesAsked[0] ?? '')?.[1])).toBeGreaterThan(reached);
    expect(readFileSync(device.onDisk('files/www.zip')).equals(payload)).toBe(true);
  });

  it('starts over when the file changed between the cut and the next request', async () => {
    rangesAsked.length = 0;
    cutsLeft = 1;
    await download(`${otherUrl}/cut-changed`);
    // The range asked after the cut is answered whole, since the file is no longer the one cut.
    expect(rangesAsked).toHaveLength(2);
    expect(offsetsAsked()[0]).toBeGreaterThan(0);
    expect(readFileSync(device.onDisk('files/www.zip')).equals(payload)).toBe(true);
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
