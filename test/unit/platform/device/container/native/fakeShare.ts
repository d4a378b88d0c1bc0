/**
 * `@capacitor/share` 8.0.3 and `@capacitor/app-launcher` 8.0.1 as their native code behaves.
 * Paths are below each package.
 *
 * Share (A = android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java,
 * I = ios/Sources/SharePlugin/SharePlugin.swift):
 *   - nothing to share: "Must provide a URL or Message or files" (A:105-108), "Must provide at
 *     least url, text or files" (I:40-42);
 *   - Android takes a `url` only when it starts with "file:" or "http" and refuses any other
 *     with "Unsupported url" (A:110-113, 230-236); iOS takes any address (I:26-28);
 *   - Android shares only "file:" files: "only file urls are supported" (A:175-189);
 *   - the user backing out rejects with "Share canceled" (A:79, I:63); a share resolves with the
 *     `activityType` chosen (A:82-83, I:59-61).
 *
 * App launcher (A = android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java,
 * I = ios/Sources/AppLauncherPlugin/AppLauncherPlugin.swift):
 *   - `openUrl` hands any address to the system and resolves `{ completed }`, false when no
 *     application takes it; it does not reject then (A:53-73, I:44-49);
 *   - without an address it rejects: "Must provide a url to open" (A:55-57), "Must supply a URL"
 *     (I:34-37); iOS rejects an address `URL(string:)` cannot read with "Invalid URL" (I:39-42).
 */
import type { ShareOptions } from '@capacitor/share';
import type { NativePlatform } from './nativePlatform';

export class NativeShare {
  readonly shared: ShareOptions[] = [];
  userCancels = false;

  constructor(readonly platform: NativePlatform) {}

  readonly share = async (options: ShareOptions): Promise<{ activityType: string }> => {
    const { text, url, files } = options;
    const android = this.platform === 'android';
    if (text === undefined && url === undefined && (files === undefined || files.length === 0)) {
      throw new Error(android ? 'Must provide a URL or Message or files' : 'Must provide at least url, text or files');
    }
    if (android && url !== undefined && !url.startsWith('file:') && !url.startsWith('http')) throw new Error('Unsupported url');
    if (android && files?.some((file) => !file.startsWith('file:'))) throw new Error('only file urls are supported');
    if (this.userCancels) throw new Error('Share canceled');
    this.shared.push(options);
    return { activityType: android ? 'com.tencent.mm' : 'com.apple.UIKit.activity.Message' };
  };
}

/** What the phone has installed: the schemes some application opens. */
export class NativeAppLauncher {
  readonly launched: string[] = [];
  readonly handledSchemes = new Set(['sms', 'mailto', 'https']);

  constructor(readonly platform: NativePlatform) {}

  readonly openUrl = async ({ url }: { url: string }): Promise<{ completed: boolean }> => {
    if (this.platform === 'ios' && !URL.canParse(url)) throw new Error('Invalid URL');
    const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
    const completed = this.handledSchemes.has(scheme);
    if (completed) this.launched.push(url);
    return { completed };
  };
}
