/**
 * Size of the shell scripts the start page loads (main script, loader, cipher), gzip-compressed
 * as a server would send them, against the 60 KB budget. The charts and screenshot libraries,
 * the map of China and the device emulator (with the worker of its SQLite engine) are not the
 * shell's own and are listed apart, as is what the framework fetches only after the start (its
 * gesture widgets and sanitiser libraries) and what the loader imports only when a package is to
 * be installed (its package tools).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { valueLine } from './figures';
import { buildAll } from '../build';
import type { Bench } from './bench';
import { packageToolsModule } from '../../src/appFramework/lib/ngLoader/loaderNames';

const BUDGET_BYTES = 60 * 1024;
const SHELL_SCRIPTS = ['appFramework/main.js', 'appFramework/lib/ngLoader/ngLoader.js', 'appFramework/lib/ngEncrypt/ngEncrypt.js'] as const;
const OTHER_SCRIPTS = [
  'appFramework/lib/chinaMap/chinaMap.js',
  'appFramework/lib/echarts/echarts.min.js',
  'appFramework/lib/modernScreenshot/modern-screenshot.js',
  'device-bridge.js',
  'device-sqlite-worker.js',
] as const;
const AFTER_START_SCRIPTS = ['appFramework/lib/pageWidgets/pageWidgets.js', 'appFramework/lib/sanitizer/sanitizer.js'] as const;
const PACKAGE_SCRIPTS = [packageToolsModule + '.js'] as const;

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

function gzipSize(wwwDir: string, path: string): number {
  return gzipSync(readFileSync(join(wwwDir, path)), { level: 9 }).length;
}

export const shellSizeBench: Bench = {
  key: 'shellSize',
  name: 'size of the shell scripts the start page loads, gzip',
  async run() {
    const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-size-'));
    try {
      const wwwDir = await buildAll({ outDir: join(root, 'www') });
      let total = 0;
      for (const path of SHELL_SCRIPTS) {
        const size = gzipSize(wwwDir, path);
        total += size;
        console.log(`    ${path}: ${kib(size)}`);
      }
      console.log(`${valueLine('shell scripts, gzip', total / 1024, 'KiB', { atMost: BUDGET_BYTES / 1024 }, 1)} (${total} bytes)`);
      for (const path of OTHER_SCRIPTS) console.log(`    not counted: ${path}: ${kib(gzipSize(wwwDir, path))}`);
      for (const path of AFTER_START_SCRIPTS) console.log(`    after the start: ${path}: ${kib(gzipSize(wwwDir, path))}`);
      for (const path of PACKAGE_SCRIPTS) console.log(`    only when a package is installed: ${path}: ${kib(gzipSize(wwwDir, path))}`);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};
