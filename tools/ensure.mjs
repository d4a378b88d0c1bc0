// Installs what a fresh machine is missing before `npm start`, `npm test` or `npm run bench`:
// the npm packages of the lock file and, with --browser, when run as root, Debian's chromium
// package when no Chromium is found and Debian's CJK font package when no Chinese font is
// (without one every Chinese text shows as empty boxes). Plain JavaScript with no
// dependencies, since it runs before any install.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

/** Noto Sans CJK: Debian's own choice for Chinese, covers simplified Chinese in full. */
const CJK_FONT_PACKAGE = 'fonts-noto-cjk';

const root = join(import.meta.dirname, '..');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

/** What a command prints, or undefined when it cannot be run or fails. */
function output(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

function packagesAreCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

/** Asks fontconfig; where its tools are not installed, whether the font package is. */
function hasChineseFont() {
  const families = output('fc-list', [':lang=zh', 'family']);
  if (families !== undefined) return families.trim() !== '';
  return (output('dpkg-query', ['-W', '-f=${Status}', CJK_FONT_PACKAGE]) ?? '').includes('install ok installed');
}

function aptInstall(names) {
  const args = ['install', '-y', '--no-install-recommends', ...names];
  try {
    run('apt-get', args);
  } catch {
    run('apt-get', ['update']);
    run('apt-get', args);
  }
}

function ensureBrowser() {
  const hasChromium = findChromium() !== undefined;
  const hasFont = hasChineseFont();
  if (hasChromium && hasFont) return;
  if (process.getuid?.() !== 0) {
    if (!hasChromium) {
      console.error('No Chromium found: install Debian\'s chromium package or set CHROMIUM_PATH.');
      process.exit(1);
    }
    console.error(`No Chinese font found: Chinese texts show as empty boxes; install Debian's ${CJK_FONT_PACKAGE} package.`);
    return;
  }
  aptInstall([...(hasChromium ? [] : ['chromium']), ...(hasFont ? [] : [CJK_FONT_PACKAGE])]);
}

if (!packagesAreCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);
if (process.argv.includes('--browser')) ensureBrowser();
