/**
 * Runs the dev server from the command line:
 *
 *   tsx tools/devserver/cli.ts [--port 8100] [--device-dir .device] [--platform android|ios]
 *                              [--splash-timeout 3000] [--www www]
 *                              [--unzip-max-bytes 268435456] [--unzip-max-ratio 100]
 *                              [--phone-origins allow|refuse]
 *
 * Port 0 takes a free port; the address is printed either way.
 */
import { pathToFileURL } from 'node:url';
import type { PlatformName } from '../../src/platform/device/definitions';
import { defaultUpdateDir } from '../updateFolder';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { serveUpdatesFrom } from './updateServer';
import type { UnzipLimits } from '../../src/platform/zip/unzipLimits';

export const DEFAULT_PORT = 8100;

const platforms: readonly PlatformName[] = ['android', 'ios', 'other'];

/** Reads the options; throws with a usage message on anything it does not know. */
export function parseArguments(args: readonly string[]): DevServerOptions {
  let port = DEFAULT_PORT;
  let deviceDir: string | undefined;
  let wwwDir: string | undefined;
  let platform: PlatformName = 'android';
  let splashTimeoutMs: number | undefined;
  let allowPhoneOrigins = false;
  const unzipLimits: { -readonly [Key in keyof UnzipLimits]?: number } = {};
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (name === '--port') {
      port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0 to 65535, not ${value}`);
    } else if (name === '--device-dir') {
      deviceDir = value;
    } else if (name === '--www') {
      wwwDir = value;
    } else if (name === '--splash-timeout') {
      splashTimeoutMs = Number(value);
      if (!Number.isFinite(splashTimeoutMs) || splashTimeoutMs < 0) throw new Error(`--splash-timeout must be a number of ms, not ${value}`);
    } else if (name === '--unzip-max-bytes' || name === '--unzip-max-ratio') {
      const limit = Number(value);
      if (!Number.isFinite(limit) || limit <= 0) throw new Error(`${name} must be a positive number, not ${value}`);
      unzipLimits[name === '--unzip-max-bytes' ? 'maxTotalBytes' : 'maxRatio'] = limit;
    } else if (name === '--phone-origins') {
      if (value !== 'allow' && value !== 'refuse') throw new Error(`--phone-origins must be allow or refuse, not ${value}`);
      allowPhoneOrigins = value === 'allow';
    } else if (name === '--platform') {
      const found = platforms.find((known) => known === value);
      if (found === undefined) throw new Error(`--platform must be one of ${platforms.join(', ')}`);
      platform = found;
    } else {
      throw new Error(
        `unknown option ${name}; use --port, --device-dir, --platform, --splash-timeout, --www, --unzip-max-bytes, --unzip-max-ratio, --phone-origins`,
      );
    }
  }
  return { port, deviceDir, wwwDir, platform, splashTimeoutMs, unzipLimits, allowPhoneOrigins };
}

/** Starts the server (its update server offering what `npm run package -- --version` released) and prints the line to open. */
export async function serve(options: DevServerOptions): Promise<DevServer> {
  const server = await startDevServer(options);
  serveUpdatesFrom(server.url, defaultUpdateDir);
  console.log(`Zuvano dev server: ${server.url}`);
  return server;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await serve(parseArguments(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
