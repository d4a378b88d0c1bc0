import { request } from 'node:http';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { parseArguments } from '../../../tools/devserver/cli';
import { confine } from '../../../tools/devserver/confine';
import { crc32, tableCrc32 } from '../../../tools/devserver/crc32';
import { portalArticles } from '../../../tools/devserver/portalArticles';
import { startDevServer, type DevServer } from '../../../tools/devserver/server';

interface Answer {
  status: number;
  body: string;
}

let root: string;
let server: DevServer;

/** Sends the path exactly as written (no client-side normalisation of ".." or escapes). */
function raw(method: string, path: string, body?: Uint8Array | string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zuvano-devserver-'));
  for (const folder of ['www', 'device', 'fixtures']) mkdirSync(join(root, folder));
  writeFileSync(join(root, 'www', 'index.html'), '<p>start</p>');
  writeFileSync(join(root, 'www', 'device-bridge.js'), 'window.built = true;\n');
  writeFileSync(join(root, 'www', 'device-bridge.js.map'), JSON.stringify({ version: 3, sources: ['bridge.ts'], mappings: 'AAAA' }));
  writeFileSync(join(root, 'fixtures', 'page.html'), '<p>fixture</p>');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  mkdirSync(join(root, 'outside'));
  writeFileSync(join(root, 'outside', 'secret.txt'), 'outside');
  mkdirSync(join(root, 'device', 'files', 'inner'), { recursive: true });
  writeFileSync(join(root, 'device', 'files', 'inner', 'a.txt'), 'inside');
  symlinkSync(join(root, 'outside'), join(root, 'device', 'files', 'out'));
  symlinkSync(join(root, 'outside', 'new.txt'), join(root, 'device', 'files', 'dangling'));
  symlinkSync(join(root, 'device', 'files', 'inner'), join(root, 'device', 'files', 'in'));
  mkdirSync(join(root, 'device', 'Documents'));
  symlinkSync(join(root, 'outside'), join(root, 'device', 'Documents', 'app'));
  symlinkSync(join(root, 'outside'), join(root, 'www', 'out'));
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(root, 'elsewhere', 'linked.txt'), 'outside');
  writeFileSync(join(root, 'elsewhere', 'linked.zip'), zipSync({ 'x.txt': new TextEncoder().encode('x') }));
  linkSync(join(root, 'elsewhere', 'linked.txt'), join(root, 'device', 'files', 'hard.txt'));
  linkSync(join(root, 'elsewhere', 'linked.zip'), join(root, 'device', 'files', 'hard.zip'));
  linkSync(join(root, 'elsewhere', 'linked.txt'), join(root, 'www', 'hard.txt'));
  symlinkSync(join(root, 'device', 'files', 'hard.txt'), join(root, 'device', 'files', 'to-hard'));
  server = await startDevServer({
    port: 0,
    wwwDir: join(root, 'www'),
    deviceDir: join(root, 'device'),
    fixturesDir: join(root, 'fixtures'),
    platform: 'ios',
    splashTimeoutMs: 1234,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('confine', () => {
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['', ''],
    ['a/../b', 'b'],
    ['../x', undefined],
    ['a/../../x', undefined],
    ['/etc/passwd', undefined],
    ['..', undefined],
    ['a\0b', undefined],
    ['..foo', '..foo'],
  ])('%j -> %j', (path, inside) => {
    const result = confine('/srv/root', path);
    expect(result).toBe(inside === undefined ? undefined : join('/srv/root', inside));
  });
});

describe('crc32', () => {
  it('computes the zip checksum, by table and natively alike, for every tail length', () => {
    expect(tableCrc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    const bytes = new Uint8Array(1031).map((_, index) => (index * 2654435761) >>> 24);
    for (const length of [0, 1, 2, 3, 4, 5, 7, 8, 1031]) {
      expect(tableCrc32(bytes.subarray(0, length))).toBe(crc32(bytes.subarray(0, length)));
    }
  });
});

describe('device folder over HTTP', () => {
  it('writes, checks, reads and deletes files and folders', async () => {
    expect((await raw('PUT', '/device/files/app/a%20b.txt', 'hello')).status).toBe(204);
    expect(readFileSync(join(root, 'device/files/app/a b.txt'), 'utf8')).toBe('hello');
    expect(await raw('GET', '/device/files/app/a%20b.txt')).toEqual({ status: 200, body: 'hello' });
    expect(JSON.parse((await raw('GET', '/device/files/app?stat')).body)).toEqual({ kind: 'directory' });
    expect(JSON.parse((await raw('GET', '/device/files/app/a%20b.txt?stat')).body)).toEqual({ kind: 'file', size: 5 });
    expect((await raw('GET', '/device/files/none?stat')).status).toBe(404);
    expect((await raw('DELETE', '/device/files/app')).status).toBe(409);
    expect((await raw('DELETE', '/device/files/app/a%20b.txt?recursive')).status).toBe(409);
    expect((await raw('DELETE', '/device/files/app/a%20b.txt')).status).toBe(204);
    expect((await raw('DELETE', '/device/files/app/a%20b.txt')).status).toBe(404);
    expect((await raw('DELETE', '/device/files/app?recursive')).status).toBe(204);
    expect(existsSync(join(root, 'device/files/app'))).toBe(false);
  });

  it('renames a folder in one step, never over something that is there', async () => {
    mkdirSync(join(root, 'device/files/staging/app'), { recursive: true });
    writeFileSync(join(root, 'device/files/staging/app/index.html'), 'new');
    mkdirSync(join(root, 'device/files/taken'), { recursive: true });
    expect((await raw('POST', '/device/files/staging/app?move=files%2Ftaken')).status).toBe(412);
    expect((await raw('POST', '/device/files/none?move=files%2Fother')).status).toBe(404);
    expect((await raw('POST', '/device/files/staging/app?move=files%2Fmissing%2Fapp')).status).toBe(404);
    expect((await raw('POST', '/device/files/staging?move=files%2Fstaging%2Fapp%2Finner')).status).toBe(409);
    expect(readFileSync(join(root, 'device/files/staging/app/index.html'), 'utf8')).toBe('new');
    expect((await raw('POST', '/device/files/staging/app?move=files%2Flive')).status).toBe(204);
    expect(readFileSync(join(root, 'device/files/live/index.html'), 'utf8')).toBe('new');
    expect(existsSync(join(root, 'device/files/staging/app'))).toBe(false);
  });

  it('copies a file or a folder with its contents, never over something, never into itself, never through a link', async () => {
    mkdirSync(join(root, 'device/files/live/app/img'), { recursive: true });
    writeFileSync(join(root, 'device/files/live/app/index.html'), 'page');
    writeFileSync(join(root, 'device/files/live/app/img/a.png'), 'png');
    mkdirSync(join(root, 'device/files/live/taken'), { recursive: true });
    expect((await raw('POST', '/device/files/live/app?copy=files%2Flive%2Ftaken')).status).toBe(412);
    expect((await raw('POST', '/device/files/live/app/img/a.png?copy=files%2Flive%2Fapp%2Findex.html')).status).toBe(412);
    expect((await raw('POST', '/device/files/live/app?copy=files%2Flive%2Fapp%2Fimg%2Finner')).status).toBe(412);
    expect((await raw('POST', '/device/files/live/none?copy=files%2Flive%2Fother')).status).toBe(404);
    expect((await raw('POST', '/device/files/live/app?copy=files%2Flive%2Fmissing%2Fapp')).status).toBe(404);
    // A link, even one that stays inside, and a folder holding links are not copied.
    expect((await raw('POST', '/device/files/in?copy=files%2Flive%2Fvia-link')).status).toBe(403);
    expect((await raw('POST', '/device/files?copy=files-copy')).status).toBe(403);
    expect(existsSync(join(root, 'device/files/live/via-link'))).toBe(false);
    expect(existsSync(join(root, 'device/files-copy'))).toBe(false);
    expect(readFileSync(join(root, 'device/files/live/app/index.html'), 'utf8')).toBe('page');
    expect(readdirSync(join(root, 'device/files/live/taken'))).toEqual([]);
    expect((await raw('POST', '/device/files/live/app?copy=files%2Flive%2Fstaging')).status).toBe(204);
    expect(readFileSync(join(root, 'device/files/live/staging/img/a.png'), 'utf8')).toBe('png');
    expect(readFileSync(join(root, 'device/files/live/app/img/a.png'), 'utf8')).toBe('png');
  });

  it('writes a file piece by piece from an offset, cutting off what followed', async () => {
    expect((await raw('PUT', '/device/files/dl/www.zip.part?offset=0', 'abcdef')).status).toBe(204);
    expect((await raw('PUT', '/device/files/dl/www.zip.part?offset=6', 'ghi')).status).toBe(204);
    expect((await raw('PUT', '/device/files/dl/www.zip.part?offset=4', 'XY')).status).toBe(204);
    expect(readFileSync(join(root, 'device/files/dl/www.zip.part'), 'utf8')).toBe('abcdXY');
    expect((await raw('PUT', '/device/files/dl/www.zip.part?offset=7', 'late')).status).toBe(416);
    expect((await raw('PUT', '/device/files/dl/www.zip.part?offset=-1', 'bad')).status).toBe(400);
    expect((await raw('PUT', '/device/files/dl?offset=0', 'folder')).status).toBe(409);
    expect(readFileSync(join(root, 'device/files/dl/www.zip.part'), 'utf8')).toBe('abcdXY');
  });

  it('makes the iOS Documents and Android data folders at start', () => {
    expect(existsSync(join(root, 'device/Documents'))).toBe(true);
    expect(existsSync(join(root, 'device/files'))).toBe(true);
  });

  it.each([
    ['GET', '/device/..%2fsecret.txt'],
    ['GET', '/device/files/..%2f..%2fsecret.txt'],
    ['GET', '/device/%2e%2e%2fsecret.txt?stat'],
    ['GET', '/device/%2Fetc%2Fpasswd'],
    ['GET', '/device/a%00b'],
    ['PUT', '/device/..%2fsecret.txt'],
    ['DELETE', '/device/..%2fsecret.txt'],
    ['DELETE', '/device/..%2f?recursive'],
    ['DELETE', '/device/?recursive'],
    ['POST', '/device/files/p.zip?unzip=..%2F..'],
    ['POST', '/device/..%2fsecret.zip?unzip=files'],
    ['GET', '/device/..%2f?list'],
    ['POST', '/device/files?move=..%2Fmoved'],
    ['POST', '/device/..%2fsecret.txt?move=files%2Fstolen'],
    ['POST', '/device/?move=files%2Fall'],
    ['POST', '/device/files?copy=..%2Fcopied'],
    ['POST', '/device/..%2fsecret.txt?copy=files%2Fstolen'],
    ['POST', '/device/?copy=files%2Fall'],
    ['GET', '/fixtures/..%2fsecret.txt'],
    ['GET', '/..%2fsecret.txt'],
  ])('refuses %s %s with 403 and leaves the outside alone', async (method, path) => {
    const answer = await raw(method, path, method === 'PUT' ? 'overwritten' : undefined);
    expect(answer.status).toBe(403);
    expect(readFileSync(join(root, 'secret.txt'), 'utf8')).toBe('outside');
    expect(existsSync(join(root, 'device'))).toBe(true);
  });

  it.each([
    ['GET', '/device/files/out/secret.txt'],
    ['GET', '/device/files/out/secret.txt?stat'],
    ['PUT', '/device/files/out/new.txt'],
    ['PUT', '/device/files/out/deeper/new.txt'],
    ['PUT', '/device/files/dangling'],
    ['DELETE', '/device/files/out/secret.txt'],
    ['DELETE', '/device/Documents/app?recursive'],
    ['PUT', '/device/Documents/app/index.html'],
    ['POST', '/device/files/p.zip?unzip=Documents%2Fapp'],
    ['POST', '/device/files/out/secret.txt?unzip=files'],
    ['POST', '/device/files/p.zip?move=files%2Fout%2Fp.zip'],
    ['POST', '/device/files/out/secret.txt?move=files%2Fstolen.txt'],
    ['POST', '/device/files/p.zip?copy=files%2Fout%2Fp.zip'],
    ['POST', '/device/files/out/secret.txt?copy=files%2Fstolen.txt'],
    ['GET', '/out/secret.txt'],
  ])('refuses %s %s through a link that leaves the folder with 403 and writes nothing outside', async (method, path) => {
    writeFileSync(join(root, 'device/files/p.zip'), zipSync({ 'app/x.js': new TextEncoder().encode('x') }));
    const answer = await raw(method, path, method === 'PUT' ? 'overwritten' : undefined);
    expect(answer.status).toBe(403);
    expect(readdirSync(join(root, 'outside'))).toEqual(['secret.txt']);
    expect(readFileSync(join(root, 'outside', 'secret.txt'), 'utf8')).toBe('outside');
  });

  it.each([
    ['GET', '/device/files/hard.txt'],
    ['HEAD', '/device/files/hard.txt'],
    ['GET', '/device/files/hard.txt?stat'],
    ['GET', '/device/files/to-hard'],
    ['PUT', '/device/files/hard.txt?offset=0'],
    ['PUT', '/device/files/to-hard?offset=0'],
    ['POST', '/device/files/hard.txt?move=files%2Fmoved.txt'],
    ['POST', '/device/files/hard.txt?copy=files%2Fcopied.txt'],
    ['POST', '/device/files/hard.zip?unzip=files%2Funpacked'],
    ['GET', '/hard.txt'],
  ])('refuses %s %s, a file with a second name, with 403 and changes nothing', async (method, path) => {
    const answer = await raw(method, path, method === 'PUT' ? 'overwritten' : undefined);
    expect(answer.status).toBe(403);
    expect(readFileSync(join(root, 'elsewhere', 'linked.txt'), 'utf8')).toBe('outside');
    expect(existsSync(join(root, 'device', 'files', 'hard.txt'))).toBe(true);
    expect(existsSync(join(root, 'device', 'files', 'unpacked'))).toBe(false);
  });

  it('refuses to unpack through a folder "app" that is a link out of the device folder', async () => {
    writeFileSync(join(root, 'device/Documents/p.zip'), zipSync({ 'app/index.html': new TextEncoder().encode('evil') }));
    const answer = await raw('POST', '/device/Documents/p.zip?unzip=Documents');
    expect(JSON.parse(answer.body.trim().split('\n').at(-1) as string)).toEqual({
      result: -1,
      reason: 'entry outside the target folder: Documents/app leads out of the device folder',
    });
    expect(readdirSync(join(root, 'outside'))).toEqual(['secret.txt']);
  });

  it('follows links that stay inside the folder', async () => {
    expect(await raw('GET', '/device/files/in/a.txt')).toEqual({ status: 200, body: 'inside' });
    expect((await raw('PUT', '/device/files/in/b.txt', 'b')).status).toBe(204);
    expect(readFileSync(join(root, 'device/files/inner/b.txt'), 'utf8')).toBe('b');
  });

  it('answers a malformed escape with 400', async () => {
    expect((await raw('GET', '/device/%E0%A4%A')).status).toBe(400);
  });

  it.each([
    ['a folder at the path', '/device/files'],
    ['a file where a folder is needed', '/device/files/plain.txt/inner.txt'],
    ['a file deeper in the way', '/device/files/plain.txt/deeper/inner.txt'],
  ])('refuses a write with 409 for %s and leaves the file alone', async (_case, path) => {
    writeFileSync(join(root, 'device/files/plain.txt'), 'plain');
    expect((await raw('PUT', path, 'x')).status).toBe(409);
    expect(readFileSync(join(root, 'device/files/plain.txt'), 'utf8')).toBe('plain');
  });

  it('replaces a file only once the whole body has arrived, leaving no part of a write behind', async () => {
    const folder = join(root, 'device/files/db');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'store.db'), 'earlier file');
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port: server.port, method: 'PUT', path: '/device/files/db/store.db', headers: { 'Content-Length': 1000 } });
      req.on('error', () => resolve());
      req.write('x'.repeat(500), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    expect((await raw('GET', '/device/files/db/store.db')).body).toBe('earlier file');
    expect((await raw('PUT', '/device/files/db/store.db', 'whole new file')).status).toBe(204);
    expect(readFileSync(join(folder, 'store.db'), 'utf8')).toBe('whole new file');
    expect(readdirSync(folder)).toEqual(['store.db']);
  });

  it.each([
    ['a whole file, into the file beside it', '/device/files/stream/whole.bin'],
    ['from an offset, into the file itself', '/device/files/stream/part.bin?offset=0'],
  ])('writes a body as it arrives, %s', async (_case, path) => {
    const folder = join(root, 'device/files/stream');
    mkdirSync(folder, { recursive: true });
    const half = Buffer.alloc(4 * 1024 * 1024, 1);
    const onDisk = (): number => Math.max(0, ...readdirSync(folder).map((name) => statSync(join(folder, name)).size));
    let grown: NodeJS.Timeout | undefined;
    const done = new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, method: 'PUT', path, headers: { 'Content-Length': half.length * 2 } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write(half);
      grown = setInterval(() => {
        if (onDisk() < half.length) return;
        clearInterval(grown);
        req.end(half);
      }, 20);
    });
    // The second half is sent only once the first is on disk; a server that held the body would wait for ever here.
    const answer = await Promise.race([done, new Promise((resolve) => setTimeout(() => resolve('never written'), 5000))]);
    clearInterval(grown);
    expect(answer).toBe(204);
    const name = path.split('/').at(-1)?.split('?')[0] ?? '';
    expect(statSync(join(folder, name)).size).toBe(half.length * 2);
    rmSync(folder, { recursive: true, force: true });
  });

  it('unpacks a zip of the device folder into a folder of it, streaming progress lines', async () => {
    writeFileSync(join(root, 'device/files/p.zip'), zipSync({ 'app/x.js': new TextEncoder().encode('x') }));
    const answer = await raw('POST', '/device/files/p.zip?unzip=files%2Fcopy');
    expect(answer.status).toBe(200);
    expect(answer.body.trim().split('\n').map((line) => JSON.parse(line) as unknown)).toEqual([{ loaded: 1, total: 1 }, { result: 0 }]);
    expect(readFileSync(join(root, 'device/files/copy/app/x.js'), 'utf8')).toBe('x');
    expect((await raw('POST', '/device/files/none.zip?unzip=files')).status).toBe(404);
  });

  it('refuses changes from pages of another origin but not from its own', async () => {
    expect((await raw('PUT', '/device/files/o.txt', 'x', { Origin: 'http://evil.example' })).status).toBe(403);
    expect((await raw('PUT', '/device/files/o.txt', 'x', { Origin: server.url.slice(0, -1) })).status).toBe(204);
  });

  it('answers only requests that name it', async () => {
    expect((await raw('GET', '/index.html', undefined, { Host: 'attacker.example' })).status).toBe(403);
  });
});

describe('operator API stand-in, asked from pages', () => {
  const crossSite = [
    ['a multipart upload', 'pipes/v1/file/upload/face', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--x--\r\n'],
    ['text/plain JSON to its control', '__control', 'text/plain', '{"path":"*","retCode":1010002}'],
    ['a login form', 'pipes/v1/user/login', 'application/x-www-form-urlencoded', 'userName=13912345678&password=pw'],
  ] as const;
  const login = (origin: string, port = server.port): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/veyra/pipes/v1/user/login', headers: { Origin: origin, 'Content-Type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: `${res.headers['access-control-allow-origin'] ?? ''} ${Buffer.concat(chunks).toString('utf8')}` }));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ userName: '13912345678', password: 'pw' }));
    });

  it.each(crossSite)('refuses %s from a page of another origin with 403 and takes nothing in', async (_, endpoint, type, body) => {
    await raw('DELETE', '/veyra/__requests');
    for (const origin of ['http://evil.example', 'null', 'https://localhost', 'capacitor://localhost', 'http://localhost:' + server.port]) {
      const answer = await raw('POST', `/veyra/${endpoint}`, body, { Origin: origin, 'Content-Type': type });
      expect([origin, answer.status]).toEqual([origin, 403]);
    }
    expect(JSON.parse((await raw('GET', '/veyra/__requests')).body)).toEqual([]);
    expect((await login(server.url.slice(0, -1))).body).toContain('"retCode":0');
  });

  it("takes the phone container's pages only on a server started to take them, and lets them read the answers", async () => {
    const phoneServer = await startDevServer({ port: 0, wwwDir: join(root, 'www'), deviceDir: join(root, 'phone-device'), allowPhoneOrigins: true });
    try {
      for (const origin of ['https://localhost', 'capacitor://localhost']) {
        const answer = await login(origin, phoneServer.port);
        expect([answer.status, answer.body]).toEqual([200, expect.stringMatching(new RegExp(`^${origin} .*"retCode":0`))]);
      }
      const preflight = await fetch(`${phoneServer.url}veyra/pipes/v1/user/login`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-headers'), preflight.headers.get('access-control-allow-credentials')]).toEqual([204, 'Content-Type', 'true']);
      expect((await login('http://evil.example', phoneServer.port)).status).toBe(403);
      const put = await fetch(`${phoneServer.url}device/files/phone.txt`, { method: 'PUT', body: 'x', headers: { Origin: 'https://localhost' } });
      expect(put.status).toBe(403);
    } finally {
      await phoneServer.close();
    }
  });
});

describe('served pages', () => {
  it('serves www, the fixtures and the media portal: a phone page listing articles, each leading back to it', async () => {
    expect(await raw('GET', '/')).toEqual({ status: 200, body: '<p>start</p>' });
    expect(await raw('GET', '/fixtures/page.html')).toEqual({ status: 200, body: '<p>fixture</p>' });
    const list = await raw('GET', '/portal/index.html');
    expect(list.status).toBe(200);
    expect(list.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    for (const [index, article] of portalArticles.entries()) {
      expect(list.body).toContain(`href="article-${index + 1}.html"`);
      expect(list.body).toContain(article.title);
      const shown = await raw('GET', `/portal/article-${index + 1}.html`);
      expect(shown.status).toBe(200);
      expect(shown.body).toContain(article.paragraphs[0]);
      expect(shown.body).toContain('href="index.html"');
    }
    expect((await raw('GET', `/portal/article-${portalArticles.length + 1}.html`)).status).toBe(404);
    expect((await raw('GET', '/portal/article-0.html')).status).toBe(404);
  });

  it('puts its configuration on a line in front of the emulator script, and its map one line down to match', async () => {
    const script = await raw('GET', '/device-bridge.js');
    expect(script.body).toBe(
      'self.deviceEmulatorConfig={"platform":"ios","deviceUrl":"/device/","credentialsUrl":"/device-credentials/",' +
        '"splashTimeoutMs":1234,"sqlEngineUrl":"/device-engine/sqlite3.wasm","databaseUrl":"/device-databases/"};\nwindow.built = true;\n',
    );
    const map = JSON.parse((await raw('GET', '/device-bridge.js.map')).body) as { mappings: string; sources: string[] };
    expect(map).toEqual({ version: 3, sources: ['bridge.ts'], mappings: ';AAAA' });
  });

  it("serves the SQLite engine's WebAssembly file from the installed package", async () => {
    const answer = await fetch(`${server.url}device-engine/sqlite3.wasm`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/wasm');
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0, 0x61, 0x73, 0x6d]);
    expect((await raw('PUT', '/device-engine/sqlite3.wasm', 'x')).status).toBe(405);
  });
});

describe('command line', () => {
  it.each([
    [[], { port: 8100, platform: 'android', allowPhoneOrigins: false }],
    [['--phone-origins', 'allow'], { allowPhoneOrigins: true }],
    [['--port', '0', '--platform', 'ios'], { port: 0, platform: 'ios' }],
    [['--device-dir', 'dev', '--splash-timeout', '500'], { deviceDir: 'dev', splashTimeoutMs: 500 }],
    [['--unzip-max-bytes', '1048576', '--unzip-max-ratio', '20'], { unzipLimits: { maxTotalBytes: 1048576, maxRatio: 20 } }],
  ])('%j', (args, expected) => {
    expect(parseArguments(args)).toMatchObject(expected);
  });

  it.each([[['--port', 'x']], [['--platform', 'windows']], [['--port']], [['--colour', 'red']], [['--unzip-max-ratio', '0']], [['--phone-origins', 'yes']]])('refuses %j', (args) => {
    expect(() => parseArguments(args)).toThrow();
  });
});
