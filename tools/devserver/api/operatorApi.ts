/**
 * Stand-in of the operator's JSON API under "/veyra/", for development and tests. It answers
 * every endpoint of the API catalogue with a response envelope and sample data, keeps a login
 * in a session cookie set by the login endpoints, answers 1010001 to `user/find` without one,
 * records what arrives, and can be told by a test how to answer next:
 *
 *   POST   /veyra/__control   {path, retCode?, status?, delayMs?, body?, times?}  force answers
 *   DELETE /veyra/__control                                                      forget them
 *   GET    /veyra/__requests                                                    what arrived
 *   DELETE /veyra/__requests                                                    forget it
 *
 * `path` is the endpoint under /veyra/ ("pipes/v1/user/find") or "*" for every endpoint;
 * `body` replaces the whole answer (text as it is, anything else as JSON); `times` limits how
 * many answers the control shapes (default: until forgotten); `cut` drops the connection once
 * the first bytes of the request body have arrived, as a network that breaks off mid-upload.
 *
 * The upload endpoints and the picture folders are the picture store's (pictureStore.ts); the
 * controls and the record reach the upload endpoints too.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiCatalogue } from '../../../src/app/common/services/apiCatalogue';
import { BodyTooLargeError, readBody } from '../respond';
import { createPictureStore, PICTURES_PREFIX, uploadEndpoints } from './pictureStore';
import { sampleData, sampleUser, type SampleUser } from './sampleData';

export const API_PREFIX = '/veyra/';
const CONTROL_PATH = API_PREFIX + '__control';
const REQUESTS_PATH = API_PREFIX + '__requests';
export const SESSION_COOKIE = 'VEYRA_SESSION';
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_RECORDED = 500;
const NOT_LOGGED_IN = 1010001;
const WRONG_PASSWORD = 1010002;

/** How a test wants the next answers of one endpoint (or all) shaped. */
export interface ApiControl {
  readonly path: string;
  readonly retCode?: number | string;
  readonly status?: number;
  readonly delayMs?: number;
  readonly body?: unknown;
  readonly times?: number;
  readonly cut?: boolean;
}

/** One request as it reached the stand-in. */
export interface RecordedRequest {
  readonly method: string;
  /** Endpoint under /veyra/, without the query. */
  readonly endpoint: string;
  /** The query as sent, with its "?" (empty when there was none). */
  readonly search: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text; empty when none was sent. */
  readonly body: string;
}

export interface OperatorApi {
  /** Answers requests under /veyra/; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  readonly recorded: readonly RecordedRequest[];
  /** Forgets controls, recorded requests and logins. */
  reset(): void;
}

type Method = 'GET' | 'POST';

/** Method of every endpoint, from the catalogue (an endpoint reached by several operations has one method). */
const endpointMethods: ReadonlyMap<string, Method> = new Map(
  apiCatalogue.map((row) => [`${row.module}/${row.path}`, row.method === 'get' ? 'GET' : 'POST']),
);

const LOGIN_ENDPOINTS = new Set([
  'pipes/v1/user/login',
  'pipes/v1/user/qqlogin',
  'pipes/v1/user/wxlogin',
  'pipes/v1/user/wblogin',
  'pipes/v1/user/regbysms',
]);
const LOGOUT_ENDPOINT = 'pipes/v1/user/logout';
const PASSWORD_LOGIN_ENDPOINT = 'pipes/v1/user/login';
const FIND_USER_ENDPOINT = 'pipes/v1/user/find';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readText(req: IncomingMessage): Promise<string> {
  try {
    return (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new BadRequest(413, 'request body too large');
    throw error;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'the body is not JSON');
  }
}

function queryParams(url: URL): Record<string, unknown> {
  return Object.fromEntries(url.searchParams.entries());
}

function sessionOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function sendJson(res: ServerResponse, status: number, value: unknown, extraHeaders: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extraHeaders });
  res.end(JSON.stringify(value));
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function envelope(retCode: number | string, context: unknown, retMsg = retCode === 0 ? 'success' : 'failed'): unknown {
  return { retCode, retMsg, context };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Checks a control record from a test; a bad one is refused with 400. */
function parseControl(value: unknown): ApiControl {
  if (!isRecord(value) || typeof value.path !== 'string' || value.path === '') {
    throw new BadRequest(400, 'a control needs a path ("*" for every endpoint)');
  }
  const { retCode, status, delayMs, times, cut } = value;
  if (cut !== undefined && typeof cut !== 'boolean') throw new BadRequest(400, 'cut must be true or false');
  if (retCode !== undefined && typeof retCode !== 'number' && typeof retCode !== 'string') throw new BadRequest(400, 'retCode must be a number or text');
  if (status !== undefined && !(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)) throw new BadRequest(400, 'status must be 200 to 599');
  if (delayMs !== undefined && !(typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 120000)) throw new BadRequest(400, 'delayMs must be 0 to 120000');
  if (times !== undefined && !(Number.isInteger(times) && Number(times) > 0)) throw new BadRequest(400, 'times must be a positive whole number');
  return value as unknown as ApiControl;
}

export interface OperatorApiOptions {
  /** Where uploaded pictures are stored. */
  readonly uploadDir: string;
}

/** Drops the connection once the first bytes of the body have arrived. */
function cutMidBody(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    const drop = (): void => {
      req.socket.destroy();
      resolve();
    };
    req.once('data', drop);
    req.once('end', drop);
  });
}

/** A fresh stand-in with its own logins, controls, record and stored pictures. */
export function createOperatorApi(options: OperatorApiOptions): OperatorApi {
  const pictures = createPictureStore(options.uploadDir);
  const sessions = new Map<string, SampleUser>();
  let controls: { control: ApiControl; left: number }[] = [];
  const recorded: RecordedRequest[] = [];

  function takeControl(endpoint: string): ApiControl | undefined {
    for (let index = controls.length - 1; index >= 0; index -= 1) {
      const entry = controls[index];
      if (entry.control.path !== '*' && entry.control.path !== endpoint) continue;
      entry.left -= 1;
      if (entry.left <= 0) controls.splice(index, 1);
      return entry.control;
    }
    return undefined;
  }

  function record(req: IncomingMessage, endpoint: string, url: URL, body: string): void {
    recorded.push({ method: req.method ?? '', endpoint, search: url.search, headers: headerRecord(req), body });
    if (recorded.length > MAX_RECORDED) recorded.shift();
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'DELETE') {
      controls = [];
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'POST') throw new BadRequest(405, 'use POST or DELETE');
    const control = parseControl(parseJson(await readText(req)));
    controls.push({ control, left: control.times ?? Number.POSITIVE_INFINITY });
    res.writeHead(204).end();
  }

  function handleRequests(req: IncomingMessage, res: ServerResponse): void {
    if (req.method === 'DELETE') {
      recorded.length = 0;
      res.writeHead(204).end();
      return;
    }
    if (req.method !== 'GET') throw new BadRequest(405, 'use GET or DELETE');
    sendJson(res, 200, recorded);
  }

  function answerControlled(res: ServerResponse, control: ApiControl): void {
    const status = control.status ?? 200;
    if (control.body !== undefined) {
      if (typeof control.body === 'string') sendText(res, status, control.body);
      else sendJson(res, status, control.body);
      return;
    }
    sendJson(res, status, envelope(control.retCode ?? 0, []));
  }

  /** The stand-in's own answer: logins, the logged-in user, sample data. */
  function answerNormally(req: IncomingMessage, res: ServerResponse, endpoint: string, params: Record<string, unknown>): void {
    const session = sessionOf(req);
    const user = session === undefined ? undefined : sessions.get(session);
    if (LOGIN_ENDPOINTS.has(endpoint)) {
      if (endpoint === PASSWORD_LOGIN_ENDPOINT && (typeof params.password !== 'string' || params.password === '')) {
        sendJson(res, 200, envelope(WRONG_PASSWORD, []));
        return;
      }
      const account = String(params.userName ?? params.phone ?? params.account ?? params.openid ?? 'zuvano');
      const token = randomBytes(18).toString('base64url');
      const loggedIn = sampleUser(account);
      sessions.set(token, loggedIn);
      const cookie = `${SESSION_COOKIE}=${token}; Path=${API_PREFIX}; HttpOnly; SameSite=Lax`;
      sendJson(res, 200, envelope(0, sampleData[endpoint]({ user: loggedIn, params })), { 'Set-Cookie': cookie });
      return;
    }
    if (endpoint === LOGOUT_ENDPOINT) {
      if (session !== undefined) sessions.delete(session);
      const cookie = `${SESSION_COOKIE}=; Path=${API_PREFIX}; HttpOnly; SameSite=Lax; Max-Age=0`;
      sendJson(res, 200, envelope(0, []), { 'Set-Cookie': cookie });
      return;
    }
    if (endpoint === FIND_USER_ENDPOINT && user === undefined) {
      sendJson(res, 200, envelope(NOT_LOGGED_IN, []));
      return;
    }
    sendJson(res, 200, envelope(0, sampleData[endpoint]({ user, params })));
  }

  async function handleEndpoint(req: IncomingMessage, res: ServerResponse, url: URL, endpoint: string): Promise<void> {
    const method = endpointMethods.get(endpoint);
    if (method === undefined || sampleData[endpoint] === undefined) throw new BadRequest(404, `no API endpoint ${endpoint}`);
    const body = await readText(req);
    record(req, endpoint, url, body);
    if (req.method !== method) {
      res.writeHead(405, { Allow: method, 'Content-Type': 'text/plain; charset=utf-8' }).end(`use ${method}`);
      return;
    }
    const control = takeControl(endpoint);
    if (control?.delayMs) await delay(control.delayMs);
    if (res.destroyed) return;
    if (control !== undefined && (control.body !== undefined || control.retCode !== undefined || control.status !== undefined)) {
      answerControlled(res, control);
      return;
    }
    const sent = method === 'GET' || body === '' ? undefined : parseJson(body);
    const params = method === 'GET' ? queryParams(url) : isRecord(sent) ? sent : {};
    answerNormally(req, res, endpoint, params);
  }

  /** An upload: recorded without its bytes, shaped by a control, else taken by the picture store. */
  async function handleUpload(req: IncomingMessage, res: ServerResponse, url: URL, endpoint: string): Promise<void> {
    record(req, endpoint, url, `[multipart body of ${req.headers['content-length'] ?? 'unknown'} bytes]`);
    const control = takeControl(endpoint);
    if (control?.cut) return cutMidBody(req);
    if (control?.delayMs) await delay(control.delayMs);
    if (res.destroyed) return;
    if (control !== undefined && (control.body !== undefined || control.retCode !== undefined || control.status !== undefined)) {
      req.resume();
      answerControlled(res, control);
      return;
    }
    await pictures.upload(req, res, url, uploadEndpoints[endpoint]);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const endpoint = url.pathname.slice(API_PREFIX.length);
    if (url.pathname === CONTROL_PATH) await handleControl(req, res);
    else if (url.pathname === REQUESTS_PATH) handleRequests(req, res);
    else if (endpoint.startsWith(PICTURES_PREFIX)) await pictures.serve(req, res, endpoint.slice(PICTURES_PREFIX.length));
    else if (Object.hasOwn(uploadEndpoints, endpoint)) await handleUpload(req, res, url, endpoint);
    else await handleEndpoint(req, res, url, endpoint);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith(API_PREFIX)) return false;
    try {
      await route(req, res, url);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof BadRequest) {
        sendText(res, error.status, error.message);
      } else {
        sendText(res, 500, 'the API stand-in failed');
        console.error(error);
      }
    }
    return true;
  }

  return {
    handle,
    recorded,
    reset() {
      sessions.clear();
      controls = [];
      recorded.length = 0;
    },
  };
}
