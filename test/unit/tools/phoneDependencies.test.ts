/**
 * The package list's `dependencies` are what ships on a phone: every package the phone's scripts
 * import or the build publishes as it is, and the native side's own packages. Whatever only the
 * desktop uses (the emulator, the tools, the tests) is a development dependency.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { srcDir, vendorFiles } from '../../../tools/build';
import { projectRoot } from '../../../tools/settings';

/** Packages the native projects use without a script importing them (platforms, plug-ins set up by the container's configuration). */
const NATIVE_ONLY = ['@capacitor/android', '@capacitor/ios', '@capacitor/status-bar'];

/** Source folders that only a desktop build contains. */
const DESKTOP_ONLY = ['platform/device/emulator', 'showcase'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

/** `@scope/name` or `name` of every bare import of a file. */
function importedPackages(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/\bfrom\s+'([^'.][^']*)'|\bimport\s+'([^'.][^']*)'/g)].map((match) => {
    const specifier = match[1] ?? match[2] ?? '';
    const parts = specifier.split('/');
    return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '');
  });
}

function packagesOf(files: readonly string[]): Set<string> {
  return new Set(files.flatMap(importedPackages).filter((name) => !name.startsWith('node:')));
}

describe('the dependency list', () => {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
  const files = sourceFiles(srcDir);
  const isDesktop = (file: string) => DESKTOP_ONLY.some((folder) => relative(srcDir, file).startsWith(folder + '/'));
  const phone = packagesOf(files.filter((file) => !isDesktop(file)));
  for (const file of vendorFiles) phone.add(file.from.split('/')[0] ?? '');
  for (const name of NATIVE_ONLY) phone.add(name);

  it('holds exactly what ships on a phone', () => {
    expect(Object.keys(manifest.dependencies).sort()).toEqual([...phone].sort());
  });

  it('keeps what only the emulator imports among the development dependencies', () => {
    const desktopOnly = [...packagesOf(files.filter(isDesktop))].filter((name) => !phone.has(name));
    expect(desktopOnly.length).toBeGreaterThan(0);
    for (const name of desktopOnly) expect(manifest.devDependencies, name).toHaveProperty([name]);
  });
});
