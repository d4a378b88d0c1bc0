/**
 * The share kit. No official plug-in offers the kit's own panels and sign-ins for each social
 * platform, so the container does the least that shares for real: every share goes to the
 * phone's own share sheet (`@capacitor/share`), where the user picks the application to send
 * it with; "sms" and "email" go to the messaging and mail applications: an "sms:" or "mailto:"
 * address handed to the system by the app launcher (`@capacitor/app-launcher`; the in-app
 * browser's plug-in opens only http and https addresses). The callback runs once the share sheet
 * reports a share, or the system reports that an application took the address. The screenshot
 * renders the page body at the screen's size with the page-screenshot library the shell loads
 * and stores it through the file plug-in.
 */
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin as CapacitorShare } from '@capacitor/share';
import type { ShareContent, ShareKitPlatform, ShareKitPlugin, ShareOptions } from '../definitions';
import { screenCaptureSize } from '../screenCaptureSize';

export type ShareCalls = Pick<CapacitorShare, 'share'>;
export type ExternalOpenCalls = Pick<AppLauncherPlugin, 'openUrl'>;
export type ScreenshotFileCalls = Pick<FilesystemPlugin, 'writeFile'>;

/** What the kit takes from the page: the alert the shell put in place, the screenshot library. */
export interface ShareKitWindow {
  alert(message?: unknown): unknown;
  readonly document: Pick<Document, 'body' | 'documentElement'>;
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

/** The share sheet's link: Android's refuses any address but a web or file one, so only web ones go. */
function webAddress(address: string | undefined): string | undefined {
  return address !== undefined && /^https?:\/\//i.test(address) ? address : undefined;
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
      const url = handOffAddress(key, content);
      this.external.openUrl({ url }).then(
        ({ completed }) => (completed ? runCallback(options) : console.error(`share kit: no application takes ${url.slice(0, url.indexOf(':') + 1)}`)),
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
      .share({ title: content.subject, text, url: webAddress(content.furl), files, dialogTitle: options?.name })
      .then(
        () => runCallback(options),
        (error: unknown) => console.error('share kit: nothing was shared', error),
      );
  }

  private async storeScreenshot(): Promise<string> {
    const library = this.win.modernScreenshot;
    if (library === undefined) throw new Error('the screenshot library is not loaded');
    const dataUrl = await library.domToPng(this.win.document.body, screenCaptureSize(this.win.document));
    const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
    if (data === '') throw new Error('the screenshot is empty');
    const { uri } = await this.fs.writeFile({ path: `${Date.now()}.png`, directory: this.picturesDirectory, data });
    return uri;
  }
}
