/**
 * The API stand-in's upload endpoints and picture folders, over HTTP: what is stored (the bytes,
 * under a name of the server's), what is refused and with which status (nothing stored then),
 * the controls that break an upload, and the pictures served under the picture folders.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createOperatorApi } from '../../../../../tools/devserver/api/operatorApi';
import { MAX_UPLOAD_BYTES } from '../../../../../tools/devserver/api/pictureStore';

/**
 * Parent of the upload folder rather than the upload folder itself, so a test can put a file just
 * outside `uploads` and one recursive removal at the end takes everything.
 */
const root = mkdtempSync(join(tmpdir(), 'zuvano-pictures-'));
const uploadDir = join(root, 'uploads');
mkdirSync(uploadDir);
const api = createOperatorApi({ uploadDir });
let server: Server;
let base: string;

/**
 * The eight signature bytes, a chunk length of 13 and the letters IHDR, then only three bytes of
 * the 13 promised. No decoder would accept it, yet the upload tests expect it stored as .png, so
 * only the leading bytes may decide.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 1, 2, 3]);
/**
 * A JPEG start (ff d8 ff e0) followed by 300 filler bytes, 304 in all. The filler lets a
 * comparison of stored and sent bytes notice a body that was cut short.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * A RIFF container header: four letters, a little-endian size of 4, then the WEBP mark. Those
 * letters come at offset 8, so a check of the first four bytes alone could not tell this picture
 * from other RIFF files.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    // `handle` resolves to a falsy value for a request it leaves alone. The 404 must then be sent
    // here, or the client would wait for an answer that never comes.
    void api.handle(req, res, url).then((answered) => {
      if (!answered) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address exists only once listening has begun.
  // Tests must therefore read `base` inside their bodies: the `it.each` tables are built before
  // this hook runs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/veyra/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

// The API was given the upload path once, at creation, so the folder is emptied by removing and
// remaking it at that same path. The exact file lists and the exact list of recorded requests
// below rely on nothing being left from the test before.
beforeEach(() => {
  api.reset();
  rmSync(uploadDir, { recursive: true, force: true });
  mkdirSync(uploadDir);
});

interface FilePart {
  readonly bytes: Buffer;
  readonly fileName?: string;
  readonly type?: string;
  readonly field?: string;
}

/**
 * Builds a multipart form with the plain fields ahead of the files. A part without settings is
 * sent as field `file`, named photo.jpg. Without a `type` the Blob has an empty one, which a
 * multipart body carries as application/octet-stream, not as a missing header.
 */
function form(files: readonly FilePart[], fields: Record<string, string> = {}): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const file of files) {
    body.append(file.field ?? 'file', new Blob([new Uint8Array(file.bytes)], file.type === undefined ? {} : { type: file.type }), file.fileName ?? 'photo.jpg');
  }
  return body;
}

/**
 * `fetch` sets the Content-Type from the body: multipart with a boundary for a FormData,
 * text/plain for a string. An answer that is not JSON becomes an empty object, so a test fails on
 * its own expectation instead of on a parse error.
 */
async function upload(endpoint: 'face' | 'tress', body: FormData | string): Promise<{ status: number; answer: Record<string, unknown> }> {
  const response = await fetch(`${base}pipes/v1/file/upload/${endpoint}`, { method: 'POST', body });
  return { status: response.status, answer: (await response.json().catch(() => ({}))) as Record<string, unknown> };
}

/**
 * Paths of the stored files relative to the upload folder, such as `tres/ab.png`; the `+ 1` drops
 * the separator. Folders are left out, so an empty picture folder still counts as nothing stored.
 * Sorted, because directory order is not fixed.
 */
function storedFiles(): string[] {
  return readdirSync(uploadDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(uploadDir.length + 1))
    .sort();
}

describe('upload endpoints', () => {
  // The endpoint and its folder differ in spelling for one kind: uploads to `tress` land in
  // `tres`. The last column is the suffix the bytes should lead to.
  it.each([
    ['face', 'face', JPEG, '.jpg'],
    ['tress', 'tres', PNG, '.png'],
    ['tress', 'tres', GIF, '.gif'],
    ['face', 'face', WEBP, '.webp'],
  ] as const)('%s stores the picture\'s bytes under a fresh name in %s/ and answers its address', async (endpoint, folder, bytes, suffix) => {
    // Each row claims to be a JPEG by name and by type, whatever its bytes are. A stored .png,
    // .gif or .webp therefore proves that the suffix comes from the content.
    const { status, answer } = await upload(endpoint, form([{ bytes, fileName: 'mine.jpg', type: 'image/jpeg' }], { note: 'x' }));
    expect(status).toBe(200);
    // The suffix begins with a dot, and the backslash written before it escapes that dot: `.png`
    // gives the pattern `^[0-9a-f]{24}\.png$`.
    expect(answer).toEqual({ suc: true, url: `${base}files/${folder}/${String(answer.name)}`, name: expect.stringMatching(new RegExp(`^[0-9a-f]{24}\\${suffix}$`)) });
    expect(storedFiles()).toEqual([`${folder}/${String(answer.name)}`]);
    expect(readFileSync(join(uploadDir, folder, String(answer.name)))).toEqual(bytes);
    const served = await fetch(String(answer.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('gives two uploads of the same file name two names, never the client\'s', async () => {
    const first = await upload('tress', form([{ bytes: JPEG, fileName: 'same.jpg' }]));
    const second = await upload('tress', form([{ bytes: JPEG, fileName: 'same.jpg' }]));
    expect(first.answer.name).not.toBe(second.answer.name);
    expect(storedFiles()).toHaveLength(2);
    expect(storedFiles().some((path) => path.includes('same'))).toBe(false);
  });

  // The two statuses separate two kinds of refusal: 415 when the content or its declared type is
  // not an accepted picture, 400 when the form is wrong in its file name or its number of files.
  // Real PNG bytes declared as a script are refused too, so good bytes do not outweigh a bad type.
  it.each([
    ['text with a picture\'s name and type', [{ bytes: Buffer.from('not a picture'), fileName: 'a.jpg', type: 'image/jpeg' }], 415],
    ['an empty file', [{ bytes: Buffer.alloc(0), fileName: 'a.png', type: 'image/png' }], 415],
    ['picture bytes declared as a script', [{ bytes: PNG, fileName: 'a.png', type: 'text/javascript' }], 415],
    ['text without a declared type', [{ bytes: Buffer.from('<svg/>'), fileName: 'a.svg' }], 415],
    ['a file name with a path', [{ bytes: JPEG, fileName: '../../escape.jpg', type: 'image/jpeg' }], 400],
    ['a file name with a folder', [{ bytes: JPEG, fileName: 'a/b.jpg', type: 'image/jpeg' }], 400],
    ['a file name with a backslash', [{ bytes: JPEG, fileName: '..\\b.jpg', type: 'image/jpeg' }], 400],
    ['two files', [{ bytes: JPEG }, { bytes: PNG, field: 'other' }], 400],
    ['no file', [], 400],
  ])('refuses %s and stores nothing', async (_name, files, status) => {
    // The extra `note` field keeps the form of the "no file" row from being empty, so that row
    // tests a missing file and not a missing form.
    const refused = await upload('tress', form(files, { note: 'x' }));
    expect(refused.status).toBe(status);
    expect(refused.answer).toMatchObject({ suc: false, msg: expect.any(String) });
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a body that is not a multipart form, a broken one, and a GET', async () => {
    expect((await upload('face', JSON.stringify({ file: 'x' }))).status).toBe(400);
    // The header names the boundary XYZ, but the body stops inside the file part without the
    // closing `--XYZ--`. Half a picture must not be stored as if it were whole.
    const broken = await fetch(`${base}pipes/v1/file/upload/face`, {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    });
    expect(broken.status).toBe(400);
    expect((await fetch(`${base}pipes/v1/file/upload/face`)).status).toBe(405);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a body larger than the limit with 413 and stores nothing', async () => {
    // Larger than the limit by the 304 bytes of `JPEG`, before the form's own framing is counted.
    // It starts as a real JPEG, so its size is the only ground for refusal.
    const large = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const refused = await upload('tress', form([{ bytes: large, type: 'image/jpeg' }]));
    expect(refused).toEqual({ status: 413, answer: { suc: false, msg: `the upload is larger than ${MAX_UPLOAD_BYTES} bytes` } });
    expect(storedFiles()).toEqual([]);
  });

  it('records uploads without their bytes, and answers as a control says', async () => {
    // `times: 1` lets the control act on a single upload: the first gets 500 and stores nothing,
    // the second, sent the same way, gets 200.
    await fetch(`${base}__control`, { method: 'POST', body: JSON.stringify({ path: 'pipes/v1/file/upload/tress', status: 500, times: 1 }) });
    expect((await upload('tress', form([{ bytes: JPEG }]))).status).toBe(500);
    expect(storedFiles()).toEqual([]);
    expect((await upload('tress', form([{ bytes: JPEG }]))).status).toBe(200);
    const recorded = (await (await fetch(`${base}__requests`)).json()) as { endpoint: string; body: string }[];
    // The upload answered with 500 is recorded as well as the one that succeeded, while the calls
    // to `__control` and `__requests` do not appear in the list.
    expect(recorded.map((entry) => entry.endpoint)).toEqual(['pipes/v1/file/upload/tress', 'pipes/v1/file/upload/tress']);
    expect(recorded[0].body).toMatch(/^\[multipart body of \d+ bytes\]$/);
  });

  it('drops the connection mid-upload when a control says cut, and stores nothing', async () => {
    await fetch(`${base}__control`, { method: 'POST', body: JSON.stringify({ path: 'pipes/v1/file/upload/face', cut: true, times: 1 }) });
    // Whichever event comes first settles the outcome. Any answer at all becomes "answered …" and
    // fails the match below, so a missing cut shows up as a clear mismatch.
    const outcome = await new Promise<string>((resolve) => {
      const sending = request(`${base}pipes/v1/file/upload/face`, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=B' } });
      sending.on('response', (response) => resolve(`answered ${response.statusCode}`));
      sending.on('error', (error) => resolve(`broken: ${(error as NodeJS.ErrnoException).code}`));
      // The first write sends the request headers and the start of the file part; the rest follows
      // 50 ms later, so the connection is dropped while the upload is unfinished.
      sending.write('--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n');
      setTimeout(() => sending.end(Buffer.concat([JPEG, Buffer.from('\r\n--B--')])), 50);
    });
    // The code depends on timing: ECONNRESET when the client learns of the reset, EPIPE when it
    // writes to a connection already closed.
    expect(outcome).toMatch(/^broken: (ECONNRESET|EPIPE)$/);
    expect(storedFiles()).toEqual([]);
    // `cut` must be a boolean; a string such as 'yes' is refused and not taken as true.
    const refused = await fetch(`${base}__control`, { method: 'POST', body: JSON.stringify({ path: 'x', cut: 'yes' }) });
    expect(refused.status).toBe(400);
  });
});

describe('picture folders', () => {
  // The upload folder is empty when these run, so the samples are served from elsewhere under the
  // same `files/` addresses that uploads use.
  it.each([
    ['files/face/000133face01.png', 'image/png'],
    ['files/tres/000133tqdi01.png', 'image/png'],
    ['files/tres/banner_spring.jpg', 'image/jpeg'],
    ['files/tres/banner_openday.jpg', 'image/jpeg'],
    ['files/school/logo/101.png', 'image/png'],
    ['files/school/pic/104.jpg', 'image/jpeg'],
    ['files/funrank/rank_sea.jpg', 'image/jpeg'],
    ['files/funrank/rank_food.jpg', 'image/jpeg'],
  ])('serve the sample picture %s', async (path, type) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // One byte tells the two formats apart: PNG starts with 0x89, JPEG with 0xff. This ties the
    // content to the declared type.
    expect(bytes[0]).toBe(type === 'image/png' ? 0x89 : 0xff);
  });

  // The slashes are written as %2F because `fetch` would resolve a plain `../` before sending, and
  // the server would never see the climb. `%E0%A4%A` ends in an incomplete escape that cannot be
  // decoded, hence 400 and not 404.
  it.each([
    ['an unknown picture', 'files/tres/none.png', 404],
    ['an unknown folder', 'files/secret/000133face01.png', 404],
    ['a climb out of the folders', 'files/face/..%2F..%2FpictureStore.ts', 404],
    ['a climb out of the upload folder', 'files/face/..%2F..%2Foutside.png', 404],
    ['a broken escape', 'files/face/%E0%A4%A.png', 400],
  ])('refuse %s', async (_name, path, status) => {
    expect((await fetch(base + path)).status).toBe(status);
  });

  it('refuse a link that leads out of the upload folder', async () => {
    // The link's destination is a real PNG with a fitting name, so the 404 can only come from
    // where the link leads.
    writeFileSync(join(root, 'outside.png'), PNG);
    mkdirSync(join(uploadDir, 'tres'), { recursive: true });
    symlinkSync(join(root, 'outside.png'), join(uploadDir, 'tres', 'link.png'));
    expect((await fetch(`${base}files/tres/link.png`)).status).toBe(404);
  });
});
