import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilePlugin } from '../../../../../src/platform/device/definitions';
import { createFilePlugin } from '../../../../../src/platform/device/emulator/file';
import { startDeviceServer, type DeviceServer } from './deviceServer';

let device: DeviceServer;
let file: FilePlugin;

beforeAll(async () => {
  device = await startDeviceServer();
  file = createFilePlugin(device.storage, device.log);
});
afterAll(() => device.stop());

/** The failure a promise rejects with, as message and code. */
async function failure(promise: Promise<unknown>): Promise<{ message: string; code: unknown }> {
  const reason = await promise.then(
    () => undefined,
    (error: unknown) => error as Error & { code: unknown },
  );
  if (reason === undefined) throw new Error('expected a rejection');
  return { message: reason.message, code: reason.code };
}

describe('emulated file plug-in', () => {
  it('names the device folders by URLs ending in "/" that the server answers at', async () => {
    expect(file.documentsDirectory).toBe(`${device.server.url}device/Documents/`);
    expect(file.dataDirectory).toBe(`${device.server.url}device/files/`);
    const entry = await file.write(file.dataDirectory, 'app/中文 name.txt', 'héllo');
    expect(readFileSync(device.onDisk('files/app/中文 name.txt'), 'utf8')).toBe('héllo');
    const answer = await fetch(entry.url);
    expect(await answer.text()).toBe('héllo');
  });

  it('reads back bytes it wrote and replaces a file', async () => {
    await file.write(file.documentsDirectory, 'data.bin', new Uint8Array([1, 2, 3]));
    await file.write(file.documentsDirectory, 'data.bin', new Uint8Array([9, 8]));
    expect([...(await file.readAsBytes(file.documentsDirectory, 'data.bin'))]).toEqual([9, 8]);
  });

  it('checks folders: a folder is found, nothing is NOT_FOUND_ERR, a file is TYPE_MISMATCH_ERR', async () => {
    mkdirSync(device.onDisk('files/present/app'), { recursive: true });
    writeFileSync(device.onDisk('files/present/plain'), 'x');
    const dir = `${file.dataDirectory}present/`;
    expect(await file.checkDir(dir, 'app')).toEqual({ kind: 'directory', url: `${dir}app/` });
    expect(await failure(file.checkDir(dir, 'missing'))).toEqual({ message: 'NOT_FOUND_ERR', code: 1 });
    expect((await failure(file.checkDir(dir, 'plain'))).message).toBe('TYPE_MISMATCH_ERR');
  });

  it('moves a folder with its contents, and refuses to replace what is at the new place', async () => {
    mkdirSync(device.onDisk('files/swap/staging/app/img'), { recursive: true });
    writeFileSync(device.onDisk('files/swap/staging/app/img/a.png'), 'png');
    mkdirSync(device.onDisk('files/swap/app'), { recursive: true });
    const dir = `${file.dataDirectory}swap/`;
    expect((await failure(file.move(dir, 'staging/app', 'app'))).message).toBe('INVALID_MODIFICATION_ERR');
    expect((await failure(file.move(dir, 'none', 'other'))).message).toBe('NOT_FOUND_ERR');
    expect((await failure(file.move(dir, 'staging/app', '../../escape'))).message).toBe('SECURITY_ERR');
    expect(await file.move(dir, 'app', 'app-previous')).toEqual({ kind: 'directory', url: `${dir}app-previous/` });
    expect(await file.move(dir, 'staging/app', 'app')).toEqual({ kind: 'directory', url: `${dir}app/` });
    expect(readFileSync(device.onDisk('files/swap/app/img/a.png'), 'utf8')).toBe('png');
    expect(existsSync(device.onDisk('files/swap/staging/app'))).toBe(false);
    expect(existsSync(device.onDisk('files/swap/app-previous'))).toBe(true);
  });

  it.each([
    ['a file into a folder that exists', 'www.zip', 'app/www.zip', 'file'],
    ['a folder with its contents', 'app', 'app-copy', 'directory'],
    ['onto a file that is there', 'www.zip', 'app/index.html', 'INVALID_MODIFICATION_ERR'],
    ['onto a folder that is there', 'app', 'taken', 'INVALID_MODIFICATION_ERR'],
    ['a folder into itself', 'app', 'app/img/inner', 'INVALID_MODIFICATION_ERR'],
    ['what is not there', 'none.zip', 'x.zip', 'NOT_FOUND_ERR'],
    ['into a folder that is missing', 'www.zip', 'none/www.zip', 'NOT_FOUND_ERR'],
    ['out of the device folder', 'app', '../../escape', 'SECURITY_ERR'],
  ])('copies %s, never replacing what is at the new place', async (_what, name, newName, expected) => {
    const base = `files/copies-${newName.replace(/\W/g, '-')}`;
    mkdirSync(device.onDisk(`${base}/app/img`), { recursive: true });
    mkdirSync(device.onDisk(`${base}/taken`), { recursive: true });
    writeFileSync(device.onDisk(`${base}/app/index.html`), 'page');
    writeFileSync(device.onDisk(`${base}/app/img/a.png`), 'png');
    writeFileSync(device.onDisk(`${base}/www.zip`), 'zip');
    const dir = `${file.dataDirectory}${base.slice('files/'.length)}/`;
    const outcome = await file.copy(dir, name, newName).then(
      (entry) => entry.kind,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(expected);
    expect(readFileSync(device.onDisk(`${base}/app/index.html`), 'utf8')).toBe('page');
    expect(readFileSync(device.onDisk(`${base}/www.zip`), 'utf8')).toBe('zip');
    if (expected === 'directory') expect(readFileSync(device.onDisk(`${base}/${newName}/img/a.png`), 'utf8')).toBe('png');
    if (expected === 'file') expect(readFileSync(device.onDisk(`${base}/${newName}`), 'utf8')).toBe('zip');
    // A refused copy leaves no trace: nothing made at a new place, nothing put into one that is taken.
    if (expected === 'NOT_FOUND_ERR' || newName.startsWith(`${name}/`)) expect(existsSync(device.onDisk(`${base}/${newName}`))).toBe(false);
    expect(readdirSync(device.onDisk(`${base}/taken`))).toEqual([]);
  });

  it('lists the entries of a folder; a missing folder is NOT_FOUND_ERR, a file TYPE_MISMATCH_ERR', async () => {
    mkdirSync(device.onDisk('files/listed/img'), { recursive: true });
    writeFileSync(device.onDisk('files/listed/index.html'), 'x');
    const dir = `${file.dataDirectory}`;
    const entries = await file.list(dir, 'listed');
    expect([...entries].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'img', kind: 'directory' },
      { name: 'index.html', kind: 'file' },
    ]);
    expect(await file.list(dir, 'listed/img')).toEqual([]);
    expect((await failure(file.list(dir, 'none'))).message).toBe('NOT_FOUND_ERR');
    expect((await failure(file.list(dir, 'listed/index.html'))).message).toBe('TYPE_MISMATCH_ERR');
  });

  it('deletes a file, and a folder with everything in it', async () => {
    writeFileSync(device.onDisk('files/www.zip'), 'zip');
    mkdirSync(device.onDisk('files/old/app/deep'), { recursive: true });
    writeFileSync(device.onDisk('files/old/app/deep/x.js'), 'x');
    await file.removeFile(file.dataDirectory, 'www.zip');
    await file.removeRecursively(`${file.dataDirectory}old/`, 'app');
    expect(existsSync(device.onDisk('files/www.zip'))).toBe(false);
    expect(existsSync(device.onDisk('files/old/app'))).toBe(false);
    expect(existsSync(device.onDisk('files/old'))).toBe(true);
  });

  it.each([
    ['removeFile of nothing', () => file.removeFile(file.dataDirectory, 'none.zip'), 'NOT_FOUND_ERR'],
    ['removeRecursively of nothing', () => file.removeRecursively(file.dataDirectory, 'none'), 'NOT_FOUND_ERR'],
    ['removeFile of a folder', () => file.removeFile(device.storage.base, 'files'), 'TYPE_MISMATCH_ERR'],
    ['readAsBytes of nothing', () => file.readAsBytes(file.dataDirectory, 'none'), 'NOT_FOUND_ERR'],
    ['a name climbing out', () => file.write(file.dataDirectory, '../../escape.txt', 'x'), 'SECURITY_ERR'],
    ['a name from the root', () => file.readAsBytes(file.dataDirectory, '/etc/passwd'), 'SECURITY_ERR'],
    ['a folder of another server', () => file.checkDir('http://example.com/device/files/', 'app'), 'SECURITY_ERR'],
    ['an encoded climb in the folder', () => file.checkDir(`${device.storage.base}files/..%2f..%2f`, 'x'), 'SECURITY_ERR'],
    ['removing the device folder itself', () => file.removeRecursively(device.storage.base, ''), 'SECURITY_ERR'],
  ])('%s fails with %s', async (_case, run, name) => {
    expect((await failure(run())).message).toBe(name);
  });

  it('records every call with its arguments, bytes as their length', async () => {
    await file.write(file.dataDirectory, 'r.bin', new Uint8Array(4));
    expect(device.log.calls).toContainEqual({
      plugin: 'file',
      operation: 'write',
      args: [file.dataDirectory, 'r.bin', { bytes: 4 }],
    });
  });
});
