/**
 * The share kit. No official plug-in offers the kit's own panels and sign-ins for each social
 * platform, so the container does the least that shares for real: every share goes to the
 * phone's own share sheet (`@capacitor/share`), where the user picks the application to send
 * it with; "sms" and "email" go to the messaging and mail applications (an "sms:" or "mailto:"
 * address opened outside the application). The callback runs once the share sheet reports a
 * share. The screenshot renders the page body with the page-screenshot library the shell loads
 * and stores it through the file plug-in.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { InAppBrowserPlugin as CapacitorInAppBrowser } from '@capacitor/inappbrowser';
import type { SharePlugin as CapacitorShare } from '@capacitor/share';
import type { ShareContent, ShareKitPlatform, ShareKitPlugin, ShareOptions } from '../definitions';

export type ShareCalls = Pick<CapacitorShare, 'share'>;
export type ExternalOpenCalls = Pick<CapacitorInAppBrowser, 'openInExternalBrowser'>;
export type ScreenshotFileCalls = Pick<FilesystemPlugin, 'writeFile'>;

/** What the kit takes from the page: the alert the shell put in place, the screenshot library. */
export interface ShareKitWindow {
  alert(message?: unknown): unknown;
  readonly document: Pick<Document, 'body'>;
  readonly modernScreenshot?: { domToPng(node: Node, options?: unknown): Promise<string> };
}

const texts = {
  screenshotFailed: '截图保存失败',
} as const;

const kitPlatforms: readonly ShareKitPlatform[] = ['sina', 'tencent', 'qzone', 'renren', 'douban', 'sms', 'email'];

function isKitPlatform(key: string): key is ShareKitPlatform {
  return (kitPlatforms as readonly string[]).includes(key);
}

/** The content for one platform: the platform's own fields over the common ones. */
export function contentFor(options: ShareOptions | undefined, platform?: string): ShareContent {
  const common = options?.data?.content ?? {};
  const own = platform === undefined ? undefined : options?.data?.platform?.[platform]?.content;
  return { ...common, ...own };
}

/** The address that hands a text to the messaging or mail application. */
export function handOffAddress(platform: 'sms' | 'email', content: ShareContent): string {
  const body = encodeURIComponent(content.text ?? '');
  if (platform === 'sms') return `sms:?body=${body}`;
  return `mailto:?subject=${encodeURIComponent(content.subject ?? '')}&body=${body}`;
}

function runCallback(options: ShareOptions | undefined): void {
  try {
    options?.callback?.();
  } catch (error: unknown) {
    console.error('share kit: the callback failed', error);
  }
}

export class ContainerShareKit implements ShareKitPlugin {
  constructor(
    private readonly share: ShareCalls,
    private readonly external: ExternalOpenCalls,
    private readonly fs: ScreenshotFileCalls,
    private readonly picturesDirectory: Directory,
    private readonly win: ShareKitWindow,
  ) {}

  customShare(options: ShareOptions): void {
    this.toShareSheet(contentFor(options), options);
  }

  shareToPlat(platform: string, options: ShareOptions): void {
    const key = String(platform);
    if (!isKitPlatform(key)) {
      console.error(`share kit: no platform "${key}"`);
      return;
    }
    const content = contentFor(options, key);
    if (key === 'sms' || key === 'email') {
      this.external.openInExternalBrowser({ url: handOffAddress(key, content) }).then(
        () => runCallback(options),
        (error: unknown) => console.error('share kit: the hand-off failed', error),
      );
      return;
    }
    this.toShareSheet(content, options);
  }

  shareSubmit(platform: string, options: ShareOptions): void {
    this.shareToPlat(platform, options);
  }

  screenshot(_options: unknown, stored: (address: string) => void): void {
    this.storeScreenshot().then(
      (address) => stored(address),
      (error: unknown) => {
        console.error('share kit: the screenshot could not be stored', error);
        this.win.alert(texts.screenshotFailed);
      },
    );
  }

  private toShareSheet(content: ShareContent, options: ShareOptions | undefined): void {
    const text = content.text ?? '';
    if (text === '') {
      console.error('share kit: a share without text is not sent');
      return;
    }
    const files = content.img?.startsWith('file:') ? [content.img] : undefined;
    this.share
      .share({ title: content.subject, text, url: content.furl, files, dialogTitle: options?.name })
      .then(
        () => runCallback(options),
        (error: unknown) => console.error('share kit: nothing was shared', error),
      );
  }

  private async storeScreenshot(): Promise<string> {
    const library = this.win.modernScreenshot;
    if (library === undefined) throw new Error('the screenshot library is not loaded');
    const dataUrl = await library.domToPng(this.win.document.body);
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (data === '') throw new Error('the screenshot is empty');
    const { uri } = await this.fs.writeFile({ path: `${Date.now()}.png`, directory: this.picturesDirectory, data });
    return uri;
  }
}
