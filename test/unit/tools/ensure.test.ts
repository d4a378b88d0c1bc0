/**
 * The set-up script on a machine of stand-ins: a folder with a copy of the script and an
 * installed package tree, and a PATH holding only stand-in commands (`fc-list`, `dpkg-query`,
 * `apt-get`, and `chromium` when the case has one) that record how they were called.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../../../tools/settings';

interface Machine {
  readonly chromium: boolean;
  /** What `fc-list :lang=zh family` prints; undefined: fontconfig's tools are not installed. */
  readonly chineseFonts?: string;
  /** Whether dpkg lists the CJK font package as installed. */
  readonly fontPackage: boolean;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function command(bin: string, name: string, body: string): void {
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> "${join(bin, 'calls.log')}"\n${body}\n`);
  chmodSync(path, 0o755);
}

function runEnsure(machine: Machine): { status: number | null; stderr: string; calls: string[] } {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-ensure-'));
  folders.push(root);
  mkdirSync(join(root, 'tools'));
  for (const name of ['ensure.mjs', 'chromium.mjs']) copyFileSync(join(projectRoot, 'tools', name), join(root, 'tools', name));
  writeFileSync(join(root, 'package-lock.json'), '{}');
  mkdirSync(join(root, 'node_modules'));
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  const later = new Date(Date.now() + 60000);
  utimesSync(join(root, 'node_modules', '.package-lock.json'), later, later);

  const bin = join(root, 'bin');
  mkdirSync(bin);
  if (machine.chromium) command(bin, 'chromium', 'exit 0');
  if (machine.chineseFonts !== undefined) command(bin, 'fc-list', `printf '%s' '${machine.chineseFonts}'`);
  command(bin, 'dpkg-query', machine.fontPackage ? "printf 'install ok installed'" : 'exit 1');
  command(bin, 'apt-get', 'exit 0');

  const env = { PATH: bin, HOME: root };
  const result = spawnSync(process.execPath, [join(root, 'tools', 'ensure.mjs'), '--browser'], { cwd: root, env, encoding: 'utf8' });
  const log = join(bin, 'calls.log');
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: result.status, stderr: result.stderr, calls: calls.filter((line) => line.startsWith('apt-get')) };
}

const asRoot = process.getuid?.() === 0;

describe('set-up of the browser', () => {
  const cases: readonly { readonly name: string; readonly machine: Machine; readonly installs: readonly string[] }[] = [
    { name: 'a fresh machine', machine: { chromium: false, fontPackage: false }, installs: ['chromium', 'fonts-noto-cjk'] },
    { name: 'Chromium without a Chinese font', machine: { chromium: true, chineseFonts: '', fontPackage: false }, installs: ['fonts-noto-cjk'] },
    { name: 'a Chinese font without Chromium', machine: { chromium: false, chineseFonts: 'Noto Sans CJK SC\n', fontPackage: false }, installs: ['chromium'] },
    { name: 'both', machine: { chromium: true, chineseFonts: 'WenQuanYi Micro Hei\n', fontPackage: false }, installs: [] },
    { name: 'both, without fontconfig tools', machine: { chromium: true, fontPackage: true }, installs: [] },
  ];

  it.each(cases)('on $name: as root, installs $installs with one apt-get; otherwise says what to install', ({ machine, installs }) => {
    const { status, stderr, calls } = runEnsure(machine);
    if (asRoot) {
      expect(status).toBe(0);
      expect(calls).toEqual(installs.length === 0 ? [] : [`apt-get install -y --no-install-recommends ${installs.join(' ')}`]);
      return;
    }
    expect(calls).toEqual([]);
    expect(status).toBe(machine.chromium ? 0 : 1);
    if (!machine.chromium) expect(stderr).toContain('No Chromium found');
    else expect(stderr.includes('fonts-noto-cjk')).toBe(installs.length > 0);
  });
});
