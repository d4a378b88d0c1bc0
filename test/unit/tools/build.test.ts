/**
 * The build of www/ when two builds share one output folder (`npm run dev` and `npm start` in
 * one checkout): each generated file is whole, the showcase is listed once, and builds that
 * start together in a fresh checkout agree on one development signing key pair.
 */
import { spawn } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAll, SHOWCASE_ENTRY } from '../../../tools/build';
import { devKeyFiles } from '../../../tools/packageKeys';
import { projectRoot } from '../../../tools/settings';

let root: string | undefined;
afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** Every file under a folder, relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

interface ModuleAppConfig {
  readonly script: readonly string[];
  readonly style: readonly string[];
}

const BUILD_MS = 120000;
/** Time enough for a Node process with tsx to start and load the key module. */
const PROCESS_START_MS = 3000;

describe('builds that share one output folder', () => {
  it.each([
    { builds: 2, showcase: [true, true] },
    { builds: 3, showcase: [true, false, true] },
  ])(
    '$builds at once leave whole files and the showcase listed at most once',
    async ({ showcase }) => {
      root = mkdtempSync(join(tmpdir(), 'zuvano-build-'));
      const outDir = join(root, 'www');
      await Promise.all(showcase.map((withShowcase) => buildAll({ outDir, showcase: withShowcase })));
      const config = JSON.parse(readFileSync(join(outDir, 'app', 'config.json'), 'utf8')) as ModuleAppConfig;
      expect(config.script.filter((script) => script === SHOWCASE_ENTRY).length).toBeLessThanOrEqual(1);
      expect(config.style.filter((style) => style === SHOWCASE_ENTRY).length).toBeLessThanOrEqual(1);
      expect(new Set(config.script).size).toBe(config.script.length);
      expect(filesUnder(outDir).filter((file) => file.endsWith('.tmp'))).toEqual([]);
      for (const script of ['app', ...config.script]) {
        expect(readFileSync(join(outDir, 'app', `${script}.js`), 'utf8').length).toBeGreaterThan(0);
      }
    },
    BUILD_MS,
  );

  it(
    'a build after a build with the showcase lists it once',
    async () => {
      root = mkdtempSync(join(tmpdir(), 'zuvano-build-'));
      const outDir = join(root, 'www');
      await buildAll({ outDir, showcase: true });
      await buildAll({ outDir, showcase: true });
      const config = JSON.parse(readFileSync(join(outDir, 'app', 'config.json'), 'utf8')) as ModuleAppConfig;
      expect(config.script.filter((script) => script === SHOWCASE_ENTRY)).toEqual([SHOWCASE_ENTRY]);
      expect(config.style.at(-1)).toBe(SHOWCASE_ENTRY);
    },
    BUILD_MS,
  );
});

/**
 * Runs `ensureDevKeyPair(root)` in a process of its own, at the moment `startAt` (so that the
 * processes, started one after another, look for the pair together); resolves with the public
 * key it printed.
 */
function ensureInProcess(keysRoot: string, startAt: number): Promise<string> {
  const script = `const keys = await import(${JSON.stringify(pathToFileURL(join(projectRoot, 'tools', 'packageKeys.ts')).href)});
while (Date.now() < ${startAt});
process.stdout.write('SPKI=' + keys.ensureDevKeyPair(${JSON.stringify(keysRoot)}).publicKeySpki + '\\n');`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: projectRoot });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(/SPKI=(\S+)/.exec(out)?.[1] ?? '') : reject(new Error(`exit ${String(code)}`))));
  });
}

describe('the development key pair', () => {
  it(
    'made by four builds at once in a fresh checkout is one pair, on disk and in each build',
    async () => {
      root = mkdtempSync(join(tmpdir(), 'zuvano-keys-'));
      const keysRoot = root;
      const startAt = Date.now() + PROCESS_START_MS;
      const printed = await Promise.all(Array.from({ length: 4 }, () => ensureInProcess(keysRoot, startAt)));
      const privatePem = readFileSync(join(keysRoot, devKeyFiles.privateKey), 'utf8');
      const fromPrivate = createPublicKey(privatePem).export({ type: 'spki', format: 'der' }).toString('base64');
      const onDisk = createPublicKey(readFileSync(join(keysRoot, devKeyFiles.publicKey), 'utf8')).export({ type: 'spki', format: 'der' }).toString('base64');
      expect(new Set(printed)).toEqual(new Set([fromPrivate]));
      expect(onDisk).toBe(fromPrivate);
      expect(statSync(join(keysRoot, devKeyFiles.privateKey)).mode & 0o777).toBe(0o600);
      expect(filesUnder(join(keysRoot, 'keys')).sort()).toEqual(['package-private.pem', 'package-public.pem']);
    },
    BUILD_MS,
  );
});
