/**
 * The Node.js the Capacitor command-line tool runs on. The tool needs Node.js 22 or later while
 * the project's own commands run on 20.11, so on an older Node the phone command runs the tool
 * on a pinned Node 22 instead, installed from the npm registry (which ships Node's own binaries
 * as the packages "node-<system>-<processor>") into node_modules/.cache for that step only; the
 * machine's Node is left as it is.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './settings';

export const CAPACITOR_NODE_VERSION = '22.23.3';
const CAPACITOR_NODE_MAJOR = 22;

function majorOf(version: string): number {
  return Number(version.split('.')[0]);
}

/** The registry's package of Node's binary for this machine. */
export function nodePackageName(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return `node-${platform === 'win32' ? 'win' : platform}-${arch}`;
}

export function pinnedNodeFolder(): string {
  return join(projectRoot, 'node_modules', '.cache', `capacitor-node-${CAPACITOR_NODE_VERSION}`);
}

function pinnedNodeBinary(): string {
  return join(pinnedNodeFolder(), 'node_modules', nodePackageName(), 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
}

/** npm itself: the one running this command when there is one, else the one on the PATH. */
function npmCommand(): { command: string; prefix: string[] } {
  const npmCli = process.env.npm_execpath;
  return npmCli !== undefined && npmCli.endsWith('.js') ? { command: process.execPath, prefix: [npmCli] } : { command: 'npm', prefix: [] };
}

function installPinnedNode(): void {
  const { command, prefix } = npmCommand();
  const pinned = `${nodePackageName()}@${CAPACITOR_NODE_VERSION}`;
  console.log(`Node ${process.versions.node} is older than the Capacitor tool needs: installing ${pinned} from the npm registry for it`);
  const args = [...prefix, 'install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--prefix', pinnedNodeFolder(), pinned];
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    throw new Error(`could not install ${pinned} from the npm registry; install Node.js ${CAPACITOR_NODE_MAJOR} or later and run the command with it`);
  }
}

/** The path of a Node.js that can run the Capacitor tool, installing the pinned one if needed. */
export function capacitorNode(currentVersion: string = process.versions.node): string {
  if (majorOf(currentVersion) >= CAPACITOR_NODE_MAJOR) return process.execPath;
  const binary = pinnedNodeBinary();
  if (!existsSync(binary)) installPinnedNode();
  if (!existsSync(binary)) throw new Error(`the package ${nodePackageName()} holds no Node binary at ${binary}`);
  return binary;
}
