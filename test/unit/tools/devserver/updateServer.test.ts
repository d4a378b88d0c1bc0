/**
 * The update server stand-in of the dev server: the version record with absolute package
 * addresses, the packages and signatures of the folder a test points it at, and nothing else.
 */
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../tools/devserver/server';
import { serveUpdatesFrom } from '../../../../tools/devserver/updateServer';
import { publishRelease } from '../../../../tools/updateFolder';

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

let root: string;
let server: DevServer;
let stopServing: () => void;

/** Sends the path exactly as written (no client-side clean-up of ".." or escapes). */
function raw(method: string, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-update-server-'));
  for (const folder of ['www/app', 'device', 'update/packages/1.4.0', 'update/files', 'update/manifests', 'empty']) mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, `update/files/${'a'.repeat(64)}`), 'file bytes');
  writeFileSync(join(root, `update/manifests/${'b'.repeat(64)}.json`), '{"files":[]}');
  writeFileSync(join(root, 'www/app/config.json'), '{"version":"1.0"}');
  writeFileSync(join(root, 'update/packages/1.4.0/www.zip'), 'zip bytes');
  writeFileSync(join(root, 'update/packages/1.4.0/www.zip.sig'), 'signature bytes');
  writeFileSync(join(root, 'secret.txt'), 'secret content');
  publishRelease(join(root, 'update'), { version: '1.4.0', sizeBytes: 9, url: 'packages/1.4.0/www.zip', platforms: ['android'], manifest: `manifests/${'b'.repeat(64)}.json` });
  publishRelease(join(root, 'update'), { version: '1.4.1', sizeBytes: 9, url: 'https://updates.example/packages/1.4.1/www.zip', platforms: ['IOS'] });
  server = await startDevServer({ port: 0, wwwDir: join(root, 'www'), deviceDir: join(root, 'device') });
  stopServing = serveUpdatesFrom(server.url, join(root, 'update'));
});

afterAll(async () => {
  stopServing();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET of a package with request headers; the answer with its headers. */
async function ranged(headers: Record<string, string>): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const response = await fetch(`${server.url}packages/1.4.0/www.zip`, { headers });
  return { status: response.status, body: await response.text(), headers: Object.fromEntries(response.headers) };
}

describe('package downloads by ranges', () => {
  it('names the version and sends the bytes from where a cut download stopped', async () => {
    const whole = await ranged({});
    expect(whole).toMatchObject({ status: 200, body: 'zip bytes', headers: { 'accept-ranges': 'bytes' } });
    const etag = String(whole.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect(await ranged({ Range: 'bytes=4-', 'If-Range': etag })).toMatchObject({ status: 206, body: 'bytes', headers: { 'content-range': 'bytes 4-8/9' } });
    expect(await ranged({ Range: 'bytes=0-2' })).toMatchObject({ status: 206, body: 'zip' });
    expect(await ranged({ Range: 'bytes=-5' })).toMatchObject({ status: 206, body: 'bytes' });
  });

  it.each<{ name: string; headers: Record<string, string>; status: number; body: string }>([
    { name: 'a changed file ("If-Range" names another version)', headers: { Range: 'bytes=4-', 'If-Range': '"old"' }, status: 200, body: 'zip bytes' },
    { name: 'a range past the end', headers: { Range: 'bytes=9-' }, status: 416, body: '' },
    { name: 'a malformed range', headers: { Range: 'bytes=a-b' }, status: 200, body: 'zip bytes' },
  ])('answers $name with $status', async ({ headers, status, body }) => {
    expect(await ranged(headers)).toMatchObject({ status, body });
  });
});

describe('update server', () => {
  it('serves the version record with relative package addresses made absolute', async () => {
    const answer = await raw('GET', '/app/autoLatest.json');
    expect(answer.status).toBe(200);
    expect(answer.type).toContain('application/json');
    const record = JSON.parse(answer.body) as Record<string, Record<string, unknown>>;
    expect(record.android).toMatchObject({ vername: '1.4.0', url: `${server.url}packages/1.4.0/www.zip`, vercode: 1, size: '9B', manifest: `${server.url}manifests/${'b'.repeat(64)}.json` });
    expect(record.IOS).toMatchObject({ vername: '1.4.1', url: 'https://updates.example/packages/1.4.1/www.zip' });
  });

  it.each([
    ['/packages/1.4.0/www.zip', 200, 'zip bytes'],
    ['/packages/1.4.0/www.zip.sig', 200, 'signature bytes'],
    ['/packages/1.5.0/www.zip', 404, undefined],
    ['/packages/..%2f..%2fsecret.txt', 403, undefined],
    ['/packages/1.4.0/..%2f..%2f..%2fwww/app/config.json', 403, undefined],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await raw('GET', path);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body).toBe(body);
    expect(answer.body).not.toMatch(/secret content|version/);
  });

  it.each([
    ['the version record', '/app/autoLatest.json', 'no-cache'],
    ['a package, which a version can be published again under', '/packages/1.4.0/www.zip', 'no-cache'],
    ['a file by its digest', `/files/${'a'.repeat(64)}`, 'public, max-age=31536000, immutable'],
    ['a manifest by its digest', `/manifests/${'b'.repeat(64)}.json`, 'public, max-age=31536000, immutable'],
  ])('lets clients keep %s as long as it cannot change', async (_what, path, cacheControl) => {
    const response = await fetch(`${server.url}${path.slice(1)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('refuses other methods and leaves the packaged module app to the static files', async () => {
    expect((await raw('POST', '/app/autoLatest.json')).status).toBe(405);
    expect((await raw('DELETE', '/packages/1.4.0/www.zip')).status).toBe(405);
    expect(await raw('GET', '/app/config.json')).toMatchObject({ status: 200, body: '{"version":"1.0"}' });
  });

  it('offers no versions from a folder without a record, nor from a server pointed at no folder', async () => {
    const empty = serveUpdatesFrom(server.url, join(root, 'empty'));
    expect(await raw('GET', '/app/autoLatest.json')).toMatchObject({ status: 200, body: '{}' });
    empty();
    stopServing();
    expect(await raw('GET', '/app/autoLatest.json')).toMatchObject({ status: 200, body: '{}' });
    expect((await raw('GET', '/packages/1.4.0/www.zip')).status).toBe(404);
    stopServing = serveUpdatesFrom(server.url, join(root, 'update'));
    expect(JSON.parse((await raw('GET', '/app/autoLatest.json')).body)).toHaveProperty('android.vername', '1.4.0');
  });
});
