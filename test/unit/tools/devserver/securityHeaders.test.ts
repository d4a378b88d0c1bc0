/**
 * Every answer of the dev server, whichever part gives it and whatever its status, tells the
 * browser not to guess content types and not to let pages of other origins frame it.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../../tools/devserver/server';

let root: string;
let server: DevServer;

/** Status and headers of an answer; the Host header can be set, which fetch does not allow. */
function answerOf(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-security-headers-'));
  for (const folder of ['www', 'device/files']) mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, 'www', 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'www', 'device-bridge.js'), 'window.built = true;\n');
  writeFileSync(join(root, 'device', 'files', 'picture.jpg'), '<script>alert(1)</script>');
  server = await startDevServer({ port: 0, wwwDir: join(root, 'www'), deviceDir: join(root, 'device') });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['GET', '/index.html', {}, 200],
    ['GET', '/device-bridge.js', {}, 200],
    ['GET', '/device/files/picture.jpg', {}, 200],
    ['GET', '/portal/index.html', {}, 200],
    ['GET', '/portal/missing.html', {}, 404],
    ['GET', '/missing.html', {}, 404],
    ['POST', '/index.html', {}, 405],
    ['GET', '/veyra/pipes/v1/unknown', {}, 404],
    ['GET', '/index.html', { host: 'other.example' }, 403],
  ] as const)('%s %s %j answers %d with nosniff and framing by its own origin only', async (method, path, headers, status) => {
    const answer = await answerOf(method, path, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'content-security-policy': "frame-ancestors 'self'",
    });
  });
});
