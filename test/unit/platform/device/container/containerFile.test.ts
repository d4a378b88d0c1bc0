import { describe, expect, it } from 'vitest';
import { ContainerFile } from '../../../../../src/platform/device/container/containerFile';
import { FileLocations } from '../../../../../src/platform/device/container/fileLocations';
import { convertFileSrc, DATA, DOCUMENTS, FakeFilesystem, NATIVE_ROOT } from './native/fakeFilesystem';
import { containerFiles, DATA_ADDRESS, DOCUMENTS_ADDRESS, failureOf, PAGE_URL } from './containerSetup';
import { NATIVE_PLATFORMS } from './native/nativePlatform';

describe.each(NATIVE_PLATFORMS)('the container file plug-in on %s', (platform) => {
  it('names its folders by the addresses the web view loads them from, and none before they are known', async () => {
    const { file, fs } = await containerFiles(platform);
    expect([file.dataDirectory, file.documentsDirectory]).toEqual([DATA_ADDRESS, DOCUMENTS_ADDRESS]);
    const early = new ContainerFile(fs, () => new FileLocations([]), { documents: DOCUMENTS, data: DATA }, { convertFileSrc, pageUrl: PAGE_URL });
    expect([early.dataDirectory, early.documentsDirectory]).toEqual(['', '']);
    expect(await failureOf(early.checkDir('', 'app'))).toBe('SECURITY_ERR');
  });

  it('writes text as UTF-8 and bytes as they are, making folders on the way, and reads them back', async () => {
    const { file, fs } = await containerFiles(platform);
    expect(await file.write(DATA_ADDRESS, 'app/index.html', '<p>中文</p>')).toEqual({ kind: 'file', url: `${DATA_ADDRESS}app/index.html` });
    await file.write(DATA_ADDRESS, 'app/img/a b.png', new Uint8Array([0, 255, 7]));
    expect(fs.text('DATA/app/index.html')).toBe('<p>中文</p>');
    expect(Array.from(await file.readAsBytes(`${DATA_ADDRESS}app/img/`, 'a b.png'))).toEqual([0, 255, 7]);
    expect(Array.from(await file.readAsBytes(`${DATA_ADDRESS}app/img/a%20b.png`, ''))).toEqual([0, 255, 7]);
  });

  it('reads a range of a file in one call of only those bytes, and tells its size; the web platform\'s whole answer is cut to the range', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/www.zip', '0123456789');
    expect(await file.sizeOf(DATA_ADDRESS, 'www.zip')).toBe(10);
    expect(new TextDecoder().decode(await file.readRange(DATA_ADDRESS, 'www.zip', 3, 4))).toBe('3456');
    expect(fs.largestRead).toBe(4);
    const readFile = fs.readFile.bind(fs);
    fs.readFile = (options) => readFile({ ...options, offset: undefined, length: undefined });
    expect(new TextDecoder().decode(await file.readRange(DATA_ADDRESS, 'www.zip', 3, 4))).toBe('3456');
    expect(await failureOf(file.sizeOf(DATA_ADDRESS, ''))).toBe('TYPE_MISMATCH_ERR');
  });

  it.each([
    ['sizeOf', (file: ContainerFile) => file.sizeOf(DATA_ADDRESS, 'none.zip')],
    ['readAsBytes', (file: ContainerFile) => file.readAsBytes(DATA_ADDRESS, 'none/a.js')],
    ['readRange', (file: ContainerFile) => file.readRange(DATA_ADDRESS, 'none.zip', 0, 4)],
    ['checkDir', (file: ContainerFile) => file.checkDir(DATA_ADDRESS, 'none')],
  ])('%s of nothing is "NOT_FOUND_ERR", however the phone reports it', async (_what, call) => {
    const { file } = await containerFiles(platform);
    expect(await failureOf(call(file))).toBe('NOT_FOUND_ERR');
  });

  it('tells what is at a path, and nothing where nothing or a file is above it', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/app/index.html', 'x');
    const kinds = await Promise.all(['app', 'app/index.html', 'none', 'none/deeper', 'app/index.html/x'].map((path) => file.kindAt({ directory: DATA, path })));
    expect(kinds).toEqual(['directory', 'file', undefined, undefined, undefined]);
  });

  it.each([
    ['a folder', DATA_ADDRESS, 'app', 'resolved'],
    ['nothing', DATA_ADDRESS, 'none', 'NOT_FOUND_ERR'],
    ['a file', DATA_ADDRESS, 'app/index.html', 'TYPE_MISMATCH_ERR'],
    ['a name that climbs out', DATA_ADDRESS, '../secret', 'SECURITY_ERR'],
    ['an absolute name', DATA_ADDRESS, '/app', 'SECURITY_ERR'],
    ['a folder the bridge does not name', 'https://localhost/_capacitor_file_/data/', 'app', 'SECURITY_ERR'],
    ['the start page\'s folder', 'https://localhost/www/', 'app', 'SECURITY_ERR'],
  ])('checkDir on %s: %s', async (_what, directory, name, expected) => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/app/index.html', 'x');
    expect(await failureOf(file.checkDir(directory, name))).toBe(expected);
  });

  it('lists a folder and refuses to list a file or nothing', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/app/index.html', 'x');
    fs.put('DATA/app/img/logo.png', 'x');
    const entries = await file.list(DATA_ADDRESS, 'app');
    expect([...entries].sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'img', kind: 'directory' },
      { name: 'index.html', kind: 'file' },
    ]);
    expect(await failureOf(file.list(DATA_ADDRESS, 'app/index.html'))).toBe('TYPE_MISMATCH_ERR');
    expect(await failureOf(file.list(DATA_ADDRESS, 'none'))).toBe('NOT_FOUND_ERR');
  });

  it.each([
    ['a file into a folder that exists', 'www.zip', 'app/www.zip', 'resolved'],
    ['a folder to a new name', 'app', 'app-old', 'resolved'],
    ['onto something that is there', 'www.zip', 'app/index.html', 'INVALID_MODIFICATION_ERR'],
    ['into a folder that is missing', 'www.zip', 'none/www.zip', 'NOT_FOUND_ERR'],
    ['what is not there', 'none.zip', 'x.zip', 'NOT_FOUND_ERR'],
    ['out of the folder', 'www.zip', '../www.zip', 'SECURITY_ERR'],
  ])('move %s', async (_what, name, newName, expected) => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/www.zip', 'zip');
    fs.put('DATA/app/index.html', 'page');
    const before = fs.keys();
    expect(await failureOf(file.move(DATA_ADDRESS, name, newName))).toBe(expected);
    if (expected !== 'resolved') expect(fs.keys()).toEqual(before);
    else expect(fs.entries.has(`DATA/${newName}`) && !fs.entries.has(`DATA/${name}`)).toBe(true);
  });

  it.each([
    ['a file into a folder that exists', 'www.zip', 'app/www.zip', 'resolved'],
    ['a folder with its contents to a new name', 'app', 'app-copy', 'resolved'],
    ['a file onto a file that is there', 'www.zip', 'app/index.html', 'INVALID_MODIFICATION_ERR'],
    ['a folder onto a folder that is there', 'app', 'other', 'INVALID_MODIFICATION_ERR'],
    ['a folder into itself', 'app', 'app/inner', 'INVALID_MODIFICATION_ERR'],
    ['into a folder that is missing', 'www.zip', 'none/www.zip', 'NOT_FOUND_ERR'],
    ['what is not there', 'none.zip', 'x.zip', 'NOT_FOUND_ERR'],
    ['out of the folder', 'app', '../app', 'SECURITY_ERR'],
  ])('copy %s', async (_what, name, newName, expected) => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/www.zip', 'zip');
    fs.put('DATA/app/index.html', 'page');
    fs.put('DATA/app/img/a.png', 'png');
    fs.put('DATA/other/x.js', 'x');
    const before = new Map(fs.keys().map((key) => [key, fs.text(key)]));
    const outcome = await failureOf(file.copy(DATA_ADDRESS, name, newName));
    expect(outcome).toBe(expected);
    const after = new Map(fs.keys().map((key) => [key, fs.text(key)]));
    // The source stays as it was; a refused copy changes nothing at all.
    for (const [key, text] of before) expect(after.get(key)).toBe(text);
    if (expected !== 'resolved') expect(after.size).toBe(before.size);
    else for (const key of before.keys()) if (key === `DATA/${name}` || key.startsWith(`DATA/${name}/`)) expect(after.get(key.replace(`DATA/${name}`, `DATA/${newName}`))).toBe(before.get(key));
  });

  it('copies natively: one plug-in call does the copy and no byte crosses as base64', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/app/img/big.png', new Uint8Array(100000));
    const calls: string[] = [];
    for (const name of ['copy', 'readFile', 'writeFile'] as const) {
      const real = fs[name].bind(fs) as (...args: unknown[]) => Promise<unknown>;
      (fs as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => (calls.push(name), real(...args));
    }
    expect(await file.copy(DATA_ADDRESS, 'app', 'app-staging')).toEqual({ kind: 'directory', url: `${DATA_ADDRESS}app-staging/` });
    expect(calls).toEqual(['copy']);
    expect(fs.copiedBytes).toBe(100000);
  });

  it('deletes files and folders only as what they are, and never a folder of the application', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.put('DATA/app/index.html', 'x');
    fs.put('DATA/www.zip', 'x');
    expect(await failureOf(file.removeFile(DATA_ADDRESS, 'app'))).toBe('TYPE_MISMATCH_ERR');
    expect(await failureOf(file.removeRecursively(DATA_ADDRESS, 'www.zip'))).toBe('TYPE_MISMATCH_ERR');
    expect(await failureOf(file.removeRecursively(DATA_ADDRESS, ''))).toBe('INVALID_MODIFICATION_ERR');
    expect(await failureOf(file.removeFile(DATA_ADDRESS, 'none.zip'))).toBe('NOT_FOUND_ERR');
    await file.removeFile(DATA_ADDRESS, 'www.zip');
    await file.removeRecursively(DATA_ADDRESS, 'app');
    expect(fs.keys()).toEqual(['DATA', 'DOCUMENTS']);
  });

  it('shows local "file:" addresses through the container and leaves every other address as it is', async () => {
    const { file } = await containerFiles(platform);
    expect(file.displayUrl(`${NATIVE_ROOT}DATA/pictures/1.jpg`)).toBe(`${DATA_ADDRESS}pictures/1.jpg`);
    expect(file.displayUrl('https://example.com/a.png')).toBe('https://example.com/a.png');
    expect(file.displayUrl('img/a.png')).toBe('img/a.png');
  });

  it('turns a failing plug-in call into a device failure', async () => {
    const { file, fs } = await containerFiles(platform);
    fs.failing.add('writeFile');
    expect(await failureOf(file.write(DATA_ADDRESS, 'a.txt', 'x'))).toBe('INVALID_MODIFICATION_ERR');
  });
});

describe("the file plug-in's own copy, as the fake plays each phone", () => {
  /** The code a call rejects with, or "resolved". */
  async function codeOf(work: Promise<unknown>): Promise<string> {
    try {
      await work;
      return 'resolved';
    } catch (reason: unknown) {
      return String((reason as { code?: unknown }).code);
    }
  }

  it.each([
    ['a file', 'www.zip', 'copied.zip', 'resolved', 'resolved', 'zip'],
    ['a folder with its contents', 'app', 'app-copy', 'resolved', 'resolved', 'page'],
    ['a file onto a file, which it replaces', 'www.zip', 'app/index.html', 'resolved', 'resolved', 'zip'],
    ['a folder onto a folder', 'app', 'other', 'OS-PLUG-FILE-0010', 'OS-PLUG-FILE-0013', undefined],
    ['a folder onto a file: iOS deletes the file first', 'app', 'www.zip', 'OS-PLUG-FILE-0009', 'resolved', undefined],
    ['a missing source', 'none.zip', 'x.zip', 'OS-PLUG-FILE-0008', 'OS-PLUG-FILE-0013', undefined],
    ['into a missing folder, which it never makes', 'www.zip', 'none/www.zip', 'OS-PLUG-FILE-0011', 'OS-PLUG-FILE-0013', undefined],
  ])('%s', async (_what, from, to, android, ios, copiedText) => {
    for (const [platform, expected] of [['android', android], ['ios', ios]] as const) {
      const fs = new FakeFilesystem(platform);
      fs.put('DATA/www.zip', 'zip');
      fs.put('DATA/app/index.html', 'page');
      fs.put('DATA/other/x.js', 'x');
      expect(await codeOf(fs.copy({ from, to, directory: DATA })), platform).toBe(expected);
      if (copiedText !== undefined) expect(fs.text(`DATA/${to}${fs.entries.get(`DATA/${to}`)?.type === 'directory' ? '/index.html' : ''}`)).toBe(copiedText);
      if (expected === 'resolved') expect(fs.entries.has(`DATA/${from}`)).toBe(true);
    }
  });
});
