// Installs what a fresh machine is missing before `npm start`, `npm test` or `npm run bench`:
// the npm packages of the lock file and, when run as root with no Chromium found, Debian's
// chromium package. Plain JavaScript with no dependencies, since it runs before any install.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

function packagesAreCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('No Chromium found: install Debian\'s chromium package or set CHROMIUM_PATH.');
    process.exit(1);
  }
  try {
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  } catch {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  }
}

if (!packagesAreCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);
if (process.argv.includes('--browser')) ensureChromium();
