/**
 * The web folder a Capacitor project ships (capacitor.config.ts `webDir`): the built www/ as its
 * subfolder "www", so the start page's address inside the container reads
 * ".../www/index.html" and the protected-page guard finds "www" in it, as it does in the
 * Cordova-style layout the module app's addresses were made for. `server.appStartPath` opens
 * that page; the folder's own index.html (which the Capacitor CLI requires) only forwards to it.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './settings';

/** capacitor.config.ts names the same folder and start path. */
export const phoneWebDir = join(projectRoot, 'dist', 'phone');
export const phoneStartPath = 'www/index.html';

const forwardingPage = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="initial-scale=1, maximum-scale=1, user-scalable=no, width=device-width">
  <title>Zuvano</title>
  <script>location.replace('${phoneStartPath}' + location.hash);</script>
</head>
<body></body>
</html>
`;

/** Copies a built www/ into the phone web folder, replacing what was there. */
export function assemblePhoneWebFolder(wwwDir: string, outDir: string = phoneWebDir): string {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(wwwDir, join(outDir, 'www'), { recursive: true });
  writeFileSync(join(outDir, 'index.html'), forwardingPage);
  return outDir;
}
