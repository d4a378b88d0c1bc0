import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../tools/devserver/server';

let root: string;
let server: DevServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-unzip-expected-'));
  server = await startDevServer({ port: 0, deviceDir: join(root, 'device'), wwwDir: join(root, 'device') });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const files = { 'app/index.html': '<p>新</p>', 'app/a.js': 'a()' };
const expectation = (overrides: Readonly<Record<string, string>> = {}) =>
  Object.fromEntries(
    Object.entries({ ...files, ...overrides }).map(([name, content]) => [name, { size: text(content).length, sha256: createHash('sha256').update(content).digest('hex') }]),
  );

let count = 0;
async function unzip(expected: unknown): Promise<{ result: number | undefined; target: string }> {
  count += 1;
  const target = `files/e${count}`;
  writeFileSync(join(server.deviceDir, 'files', 'p.zip'), zipSync(Object.fromEntries(Object.entries(files).map(([name, content]) => [name, text(content)]))));
  const response = await fetch(`${server.url}device/files/p.zip?unzip=${encodeURIComponent(target)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ expected }),
  });
  const lines = (await response.text()).trim().split('\n').map((line) => JSON.parse(line) as { result?: number });
  return { result: lines.at(-1)?.result, target: join(server.deviceDir, target) };
}

describe('the emulator\'s unzip checks the expected files as it writes them', () => {
  it('unpacks an archive that holds exactly the expected files', async () => {
    const { result, target } = await unzip(expectation());
    expect(result).toBe(0);
    expect(readFileSync(join(target, 'app/a.js'), 'utf8')).toBe('a()');
  });

  it.each([
    { name: 'other bytes at the expected size', expected: expectation({ 'app/a.js': 'b()' }), result: -2 },
    { name: 'another size', expected: expectation({ 'app/a.js': 'a();' }), result: -1 },
    { name: 'an expected file the archive lacks', expected: { ...expectation(), 'app/b.js': { size: 1, sha256: '0'.repeat(64) } }, result: -1 },
  ])('refuses $name ($result) and writes nothing', async ({ expected, result }) => {
    const unpacked = await unzip(expected);
    expect(unpacked.result).toBe(result);
    expect(existsSync(join(unpacked.target, 'app'))).toBe(false);
  });

  it('serves a byte range of a device file', async () => {
    writeFileSync(join(server.deviceDir, 'files', 'r.bin'), '0123456789');
    const response = await fetch(`${server.url}device/files/r.bin`, { headers: { Range: 'bytes=3-5' } });
    expect(response.status).toBe(206);
    expect(await response.text()).toBe('345');
  });
});
