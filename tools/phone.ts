/**
 * `npm run phone -- android` (or `ios`): makes or refreshes the native project in one step. It
 * builds the container's web folder (`npm run build -- --container`, release mode), runs
 * `cap add` when the project is missing and `cap sync`, then writes the native settings the
 * plug-ins need (phoneNativeSettings.ts). Every step can run again: an existing project is
 * synced, not made anew, and settings already there are left as they are. The Capacitor tool
 * is the pinned devDependency @capacitor/cli, run on a Node it can run on (phoneNode.ts).
 * Nothing is compiled: Android Studio or Xcode builds the project (see docs/phone-build.md).
 *
 *   tsx tools/phone.ts android|ios [--project <folder>]
 *
 * `--project` names another folder holding capacitor.config.ts and node_modules (tests use it);
 * the default is this project.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import containerConfig from '../capacitor.config';
import { buildAll } from './build';
import { capacitorNode } from './phoneNode';
import { applyAndroidSettings, applyIosSettings } from './phoneNativeSettings';
import { assemblePhoneWebFolder } from './phoneWebFolder';
import { projectRoot } from './settings';

export type PhonePlatform = 'android' | 'ios';

const PLATFORMS: readonly PhonePlatform[] = ['android', 'ios'];

const capacitorCli = join(projectRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function runCapacitor(node: string, args: readonly string[], projectDir: string): void {
  console.log(`cap ${args.join(' ')}`);
  const run = spawnSync(node, [capacitorCli, ...args], { cwd: projectDir, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`cap ${args.join(' ')} failed (exit ${String(run.status ?? run.signal)})`);
}

/** Builds the web folder into the project, then makes or refreshes its native project. */
export async function makePhoneProject(platform: PhonePlatform, projectDir: string = projectRoot): Promise<void> {
  const outDir = projectDir === projectRoot ? undefined : join(projectDir, 'www');
  const wwwDir = await buildAll({ bridge: 'container', release: true, outDir });
  assemblePhoneWebFolder(wwwDir, join(projectDir, containerConfig.webDir));
  const node = capacitorNode();
  if (!existsSync(join(projectDir, platform))) runCapacitor(node, ['add', platform], projectDir);
  runCapacitor(node, ['sync', platform], projectDir);
  if (platform === 'ios') applyIosSettings(projectDir);
  else applyAndroidSettings(projectDir, containerConfig.appId);
}

function platformArgument(argv: readonly string[]): PhonePlatform {
  const named = PLATFORMS.find((platform) => argv.includes(platform));
  if (named === undefined) throw new Error('say which native project: npm run phone -- android, or npm run phone -- ios');
  return named;
}

function projectArgument(argv: readonly string[]): string {
  const at = argv.indexOf('--project');
  return at < 0 ? projectRoot : resolve(argv[at + 1] ?? '');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const argv = process.argv.slice(2);
  Promise.resolve()
    .then(async () => {
      const platform = platformArgument(argv);
      const projectDir = projectArgument(argv);
      await makePhoneProject(platform, projectDir);
      const opened = platform === 'android' ? 'the folder android/ in Android Studio' : 'ios/App/App.xcodeproj in Xcode';
      console.log(`${relative(process.cwd(), join(projectDir, platform)) || platform}/ is ready: open ${opened} (see docs/phone-build.md)`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
