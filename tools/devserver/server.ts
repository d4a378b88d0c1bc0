/**
 * The development server: Node's own http module on loopback only. It serves www/, the
 * emulator (with its configuration), the emulator's device folder, the stand-in media portal,
 * test fixtures when asked, and every route listed in routes.ts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PlatformName } from '../../src/platform/device/definitions';
import { projectRoot } from '../settings';
import { databaseFiles } from './databaseFiles';
import type { MomentHook } from './databaseJournal';
import { isInside } from './confine';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, serverTimeouts, type ConnectionLimits } from './connectionLimits';
import { credentialFolderOf, credentialStore, prepareCredentialFolder } from './credentialStore';
import { deviceFolder } from './deviceFolder';
import { emulatorScript } from './emulatorScript';
import { fixtures } from './fixtures';
import { mediaPortal } from './mediaPortal';
import { send } from './respond';
import { setSecurityHeaders } from './securityHeaders';
import type { DevServerContext, Route } from './route';
import { routes } from './routes';
import { sqlEngine } from './sqlEngine';
import { sendFile } from './staticFiles';
import { DEFAULT_UNZIP_LIMITS, type UnzipLimits } from '../../src/platform/zip/unzipLimits';

/** The only address the server listens on. */
export const HOST = '127.0.0.1';

/** How long the emulator's splash screen stays by default, as a phone container's setting would. */
export const DEFAULT_SPLASH_TIMEOUT_MS = 3000;

/** Folders the emulator's file plug-in names (iOS Documents, Android data), made at start. */
export const DEVICE_FOLDERS = ['Documents', 'files'] as const;

export interface DevServerOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  readonly wwwDir?: string;
  /** The emulator's device folder; created when missing. Default: .device/ of the project. */
  readonly deviceDir?: string;
  /** The emulated phone's credential store; created when missing. Default: the device folder's path followed by "-credentials". */
  readonly credentialDir?: string;
  readonly platform?: PlatformName;
  /** How long the emulator's splash screen stays when the page does not hide it (default 3000 ms). */
  readonly splashTimeoutMs?: number;
  /** A folder served at /fixtures/ (browser tests). */
  readonly fixturesDir?: string;
  /** Where the operator API stand-in stores uploaded pictures; created when missing. Default: .uploads/ of the project. */
  readonly uploadDir?: string;
  /** Limits of the zip plug-in's unpacking; each defaults to DEFAULT_UNZIP_LIMITS. */
  readonly unzipLimits?: Partial<UnzipLimits>;
  /** Called at the points of a database commit where a test may stop the server. */
  readonly onDatabaseMoment?: MomentHook;
  /**
   * Whether the operator API stand-in takes requests from the phone container's pages
   * (`https://localhost`, `capacitor://localhost`); off by default, when it takes only its own.
   */
  readonly allowPhoneOrigins?: boolean;
  /** Time limits and the most connections at once; each defaults to DEFAULT_CONNECTION_LIMITS. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
}

export interface DevServer {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  readonly port: number;
  readonly deviceDir: string;
  readonly credentialDir: string;
  readonly uploadDir: string;
  close(): Promise<void>;
}

const staticWww: Route = async (req, res, url, context) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed');
    return true;
  }
  await sendFile(res, context.wwwDir, url.pathname.slice(1), req.method === 'HEAD');
  return true;
};

const builtIn: readonly Route[] = [deviceFolder, credentialStore, databaseFiles, emulatorScript, sqlEngine, mediaPortal, fixtures];

/** Requests must name this server, so pages of other sites cannot reach it by a borrowed name. */
function hostAllowed(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  return host === `${HOST}:${port}` || host === `localhost:${port}`;
}

async function handle(req: IncomingMessage, res: ServerResponse, context: DevServerContext, port: number): Promise<void> {
  setSecurityHeaders(res);
  if (!hostAllowed(req, port)) return send(res, 403, 'unknown host');
  let url: URL;
  try {
    url = new URL(req.url ?? '/', context.origin);
  } catch {
    return send(res, 400, 'bad address');
  }
  for (const route of [...builtIn, ...routes, staticWww]) {
    if (await route(req, res, url, context)) return;
  }
}

function fail(res: ServerResponse, error: unknown): void {
  console.error('dev server:', error instanceof Error ? error.message : error);
  if (res.headersSent) res.destroy();
  else send(res, 500, 'internal error');
}

/** Starts the server and resolves once it listens. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const deviceDir = resolve(options.deviceDir ?? join(projectRoot, '.device'));
  for (const folder of DEVICE_FOLDERS) mkdirSync(join(deviceDir, folder), { recursive: true });
  const credentialDir = resolve(options.credentialDir ?? credentialFolderOf(deviceDir));
  if (isInside(deviceDir, credentialDir)) throw new Error('The credential folder must lie outside the device folder, where pages read files');
  prepareCredentialFolder(credentialDir, deviceDir);
  const uploadDir = resolve(options.uploadDir ?? join(projectRoot, '.uploads'));
  mkdirSync(uploadDir, { recursive: true });
  const base = {
    wwwDir: resolve(options.wwwDir ?? join(projectRoot, 'www')),
    deviceDir,
    credentialDir,
    uploadDir,
    platform: options.platform ?? 'android',
    splashTimeoutMs: options.splashTimeoutMs ?? DEFAULT_SPLASH_TIMEOUT_MS,
    fixturesDir: options.fixturesDir === undefined ? undefined : resolve(options.fixturesDir),
    unzipLimits: { ...DEFAULT_UNZIP_LIMITS, ...options.unzipLimits },
    onDatabaseMoment: options.onDatabaseMoment,
    allowPhoneOrigins: options.allowPhoneOrigins === true,
  };
  let context: DevServerContext = { ...base, origin: '' };
  let port = 0;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const server = createServer(serverTimeouts(limits), (req, res) => {
    handle(req, res, context, port).catch((error: unknown) => fail(res, error));
  });
  limitConnections(server, limits);
  await new Promise<void>((done, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => done());
  });
  port = (server.address() as AddressInfo).port;
  context = { ...base, origin: `http://${HOST}:${port}` };
  return {
    url: `${context.origin}/`,
    port,
    deviceDir,
    credentialDir,
    uploadDir,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
