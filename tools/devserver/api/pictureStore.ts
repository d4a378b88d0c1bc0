/**
 * The operator API stand-in's pictures: the two upload endpoints and the picture folders.
 *
 *   POST /veyra/pipes/v1/file/upload/face    multipart/form-data with one file: the user's avatar
 *   POST /veyra/pipes/v1/file/upload/tress   the same for every other picture
 *   GET  /veyra/files/<folder>/<path>        a stored picture, or one of the stand-in's samples
 *
 * An accepted picture is stored under a fresh name the server makes (never the client's) in
 * the upload folder, "face/" for avatars and "tres/" for the rest, and answered 200 with
 * `{suc: true, url, name}`: its address under the picture folders and its stored name. A refused
 * one is answered with `{suc: false, msg}` and stores nothing: 400 for a body that is not one
 * file in a well-formed multipart form or a file name that holds a path, 413 for a body larger
 * than MAX_UPLOAD_BYTES, 415 for a file whose bytes (or declared type) are not a JPEG, PNG, GIF
 * or WebP picture. Every path is confined to its folder by real path.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { confineReal, decodePath } from '../confine';
import { BodyTooLargeError, readBody, send } from '../respond';
import { sendFile } from '../staticFiles';
import { boundaryOf, parseMultipart, type FormPart } from './multipart';
import { isPictureType, pictureKindOf } from './pictureKinds';

/** Where each upload endpoint (under /veyra/) stores its pictures. */
export const uploadEndpoints: Readonly<Record<string, 'face' | 'tres'>> = {
  'pipes/v1/file/upload/face': 'face',
  'pipes/v1/file/upload/tress': 'tres',
};

/** The picture folders under /veyra/files/. */
export const PICTURES_PREFIX = 'files/';
const pictureFolders = ['face', 'tres', 'school', 'funrank'] as const;

/** The largest upload body the stand-in reads. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The stand-in's own pictures, the ones its sample data names. */
export const samplePicturesDir = join(import.meta.dirname, 'pictures');

const refusals = {
  notMultipart: 'the upload must be a multipart/form-data POST',
  malformed: 'the multipart body could not be read',
  oneFile: 'the form must hold exactly one file',
  pathInName: 'the file name must not hold a path',
  tooLarge: `the upload is larger than ${MAX_UPLOAD_BYTES} bytes`,
  notAPicture: 'the file is not a JPEG, PNG, GIF or WebP picture',
} as const;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PictureStore {
  /** Takes one upload to a folder of `uploadEndpoints`. */
  upload(req: IncomingMessage, res: ServerResponse, url: URL, folder: 'face' | 'tres'): Promise<void>;
  /** Answers a GET or HEAD for `path` below /veyra/files/ (still percent-encoded). */
  serve(req: IncomingMessage, res: ServerResponse, encodedPath: string): Promise<void>;
}

function holdsPath(fileName: string): boolean {
  return /[/\\\0]/.test(fileName) || fileName === '..' || fileName === '.';
}

/** A part without a type, or with the generic one, is judged by its bytes alone. */
function declaredAsPicture(contentType: string | undefined): boolean {
  if (contentType === undefined || contentType.split(';')[0].trim().toLowerCase() === 'application/octet-stream') return true;
  return isPictureType(contentType);
}

function theFile(body: Buffer, contentType: string | undefined): FormPart {
  const boundary = boundaryOf(contentType);
  if (boundary === undefined) throw new Refusal(400, refusals.notMultipart);
  const parts = parseMultipart(body, boundary);
  if (parts === undefined) throw new Refusal(400, refusals.malformed);
  const files = parts.filter((part) => part.fileName !== undefined);
  if (files.length !== 1) throw new Refusal(400, refusals.oneFile);
  return files[0];
}

export function createPictureStore(uploadDir: string): PictureStore {
  async function store(folder: 'face' | 'tres', file: FormPart): Promise<string> {
    if (holdsPath(file.fileName ?? '')) throw new Refusal(400, refusals.pathInName);
    if (!declaredAsPicture(file.contentType)) throw new Refusal(415, refusals.notAPicture);
    const kind = pictureKindOf(file.data);
    if (kind === undefined) throw new Refusal(415, refusals.notAPicture);
    await mkdir(join(uploadDir, folder), { recursive: true });
    const name = randomBytes(12).toString('hex') + kind.suffix;
    const path = await confineReal(uploadDir, `${folder}/${name}`);
    if (path === undefined) throw new Error('the upload folder leads outside itself');
    await writeFile(path, file.data, { flag: 'wx' });
    return name;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, folder: 'face' | 'tres'): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' }).end('use POST');
      return;
    }
    try {
      if (boundaryOf(req.headers['content-type']) === undefined) throw new Refusal(400, refusals.notMultipart);
      let body: Buffer;
      try {
        body = await readBody(req, MAX_UPLOAD_BYTES);
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw new Refusal(413, refusals.tooLarge);
        throw error;
      }
      const name = await store(folder, theFile(body, req.headers['content-type']));
      send(res, 200, { suc: true, url: `${url.origin}/veyra/${PICTURES_PREFIX}${folder}/${name}`, name });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      send(res, error.status, { suc: false, msg: error.message });
    }
  }

  /** The folder that holds the picture: the uploads first, then the samples. */
  async function rootHolding(relativePath: string): Promise<string | undefined> {
    for (const root of [uploadDir, samplePicturesDir]) {
      const path = await confineReal(root, relativePath);
      if (path !== undefined && (await stat(path).catch(() => undefined))?.isFile()) return root;
    }
    return undefined;
  }

  async function serve(req: IncomingMessage, res: ServerResponse, encodedPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'use GET');
    const decoded = decodePath(encodedPath);
    if (decoded === undefined) return send(res, 400, 'bad path');
    const folder = decoded.split('/')[0];
    if (!pictureFolders.some((known) => known === folder)) return send(res, 404, 'no such picture folder');
    const root = await rootHolding(decoded);
    if (root === undefined) return send(res, 404, 'no such picture');
    await sendFile(res, root, encodedPath, req.method === 'HEAD');
  }

  return { upload, serve };
}
