/**
 * Builds a test page of the page framework into a fixture folder: its script bundled from
 * `app.ts`, its `index.html`, and the framework's style sheets joined as `page.css`, as the
 * build joins them for the shell.
 */
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { loadSettings, projectRoot, settingsDefines } from '../../tools/settings';

export async function buildFixturePage(sourceDir: string, pageDir: string): Promise<void> {
  await build({
    entryPoints: [join(sourceDir, 'app.ts')],
    outfile: join(pageDir, 'app.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define: settingsDefines(loadSettings()),
  });
  cpSync(join(sourceDir, 'index.html'), join(pageDir, 'index.html'));
  const cssDir = join(projectRoot, 'src/platform/page/css');
  const sheets = readdirSync(cssDir).filter((name) => name.endsWith('.css')).sort();
  writeFileSync(join(pageDir, 'page.css'), sheets.map((name) => readFileSync(join(cssDir, name), 'utf8')).join('\n'));
}
