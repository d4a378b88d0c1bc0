/**
 * A dev server in a Node process of its own, started as `npm start` starts one. A bench that
 * drives Chromium from its own process shares that process's event loop with the driver, whose
 * traffic (an event for every chunk a page receives) would otherwise weigh on the server's work
 * and be measured as the emulator's; on a phone the native side runs apart from the page too.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { projectRoot } from '../settings';

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/" */
  readonly url: string;
  /** Stops the process and resolves once it has gone. */
  close(): Promise<void>;
}

const READY_LINE = /^Zuvano dev server: (http:\/\/\S+\/)$/;

export async function startServerProcess(wwwDir: string, deviceDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'tools', 'devserver', 'cli.ts'), '--port', '0', '--www', wwwDir, '--device-dir', deviceDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let url: string | undefined;
  for await (const line of createInterface({ input: child.stdout })) {
    url = READY_LINE.exec(line)?.[1];
    if (url !== undefined) break;
  }
  if (url === undefined) {
    await close();
    throw new Error('the dev server process ended before it listened');
  }
  // What it prints later is of no interest, but must be read so that it never blocks on a full pipe.
  child.stdout.resume();
  return { url, close };
}
