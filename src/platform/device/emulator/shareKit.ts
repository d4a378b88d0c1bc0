/**
 * The share kit: its platform chooser, its sign-in per platform (remembered in local storage
 * under the platform's key, so a later share needs none), its edit panel for the five panel
 * platforms, the hand-off of "sms" and "email" to the phone's messaging and mail applications,
 * its own short messages, and the screenshot of the page body. What it sends and hands off is
 * kept for tests (`deviceEmulator.shares`, `deviceEmulator.handOffs`) in place of the kit's
 * network service. Its statistics identity ("uid", "ek") lives in local storage as well.
 */
import type { PlatformName, ShareContent, ShareKitPlatform, ShareKitPlugin, ShareOptions } from '../definitions';
import type { CallLog } from './callLog';
import { randomHex } from './randomHex';
import type { DeviceStorage } from './deviceStorage';
import { sheetButton, sheetText, type Sheet, type Sheets } from './sheet';
import { applicationFolder } from './storageFolders';
import { createShortMessage } from './toast';
import { screenCaptureSize } from '../screenCaptureSize';

export const SHARE_CHOOSER_ID = 'device-emulator-share-chooser';
/** The chooser's buttons are this followed by the platform key. */
export const SHARE_CHOOSE_ID_PREFIX = 'device-emulator-share-choose-';
export const SHARE_CHOOSER_CANCEL_ID = 'device-emulator-share-chooser-cancel';
export const SHARE_SIGN_IN_ID = 'device-emulator-share-sign-in';
export const SHARE_SIGN_IN_ALLOW_ID = 'device-emulator-share-sign-in-allow';
export const SHARE_SIGN_IN_DENY_ID = 'device-emulator-share-sign-in-deny';
export const SHARE_PANEL_ID = 'device-emulator-share-panel';
export const SHARE_TEXT_ID = 'device-emulator-share-text';
export const SHARE_PICTURE_ID = 'device-emulator-share-picture';
export const SHARE_DROP_PICTURE_ID = 'device-emulator-share-drop-picture';
export const SHARE_BACK_ID = 'device-emulator-share-back';
export const SHARE_SEND_ID = 'device-emulator-share-send';
export const SHARE_MESSAGE_ID = 'device-emulator-share-message';
export const HAND_OFF_ID = 'device-emulator-hand-off';
export const HAND_OFF_CLOSE_ID = 'device-emulator-hand-off-close';

/** Display names of the platforms the kit knows. */
export const sharePlatformNames: Readonly<Record<ShareKitPlatform, string>> = {
  sina: '新浪微博',
  tencent: '腾讯微博',
  qzone: 'QQ空间',
  renren: '人人网',
  douban: '豆瓣',
  sms: '短信',
  email: '邮件',
};

const texts = {
  chooserTitle: '分享到',
  panelTitle: (name: string) => `分享到${name}`,
  signInTitle: (name: string) => `登录${name}`,
  signInBody: 'Zuvano 请求使用你的账号发送分享',
  allow: '授权',
  cancel: '取消',
  back: '返回',
  send: '发送',
  dropPicture: '删除图片',
  emptyText: '分享内容不能为空',
  sent: '分享成功',
  signInRefused: '未授权，分享已取消',
  screenshotFailed: '截图保存失败',
  messaging: 'Messages',
  mail: 'Mail',
  subject: 'Subject: ',
  close: 'Close',
} as const;

/** A share the kit sent to a panel platform. */
export interface SentShare {
  readonly platform: ShareKitPlatform;
  readonly text: string;
  /** The local picture, unless the user dropped it. */
  readonly img?: string;
  readonly furl?: string;
  readonly topic?: ShareOptions['topic'];
  /** The kit's statistics key (`umappkey`) and identity at the time. */
  readonly appKey?: string;
  readonly uid: string;
}

/** A share handed to the phone's messaging ("sms") or mail ("email") application. */
export interface HandOff {
  readonly application: 'messaging' | 'mail';
  readonly text: string;
  readonly subject?: string;
}

export interface ShareKit {
  readonly plugin: ShareKitPlugin;
  readonly shares: SentShare[];
  readonly handOffs: HandOff[];
}

/** What the kit takes from the page: storage, the alert the shell put in place, the screenshot library. */
export interface ShareKitWindow {
  readonly document: Document;
  readonly localStorage: Storage;
  alert(message?: unknown): unknown;
  readonly umappkey?: unknown;
  readonly modernScreenshot?: { domToPng(node: Node, options?: unknown): Promise<string> };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

type PanelPlatform = Exclude<ShareKitPlatform, 'sms' | 'email'>;

function isKitPlatform(key: string): key is ShareKitPlatform {
  return Object.hasOwn(sharePlatformNames, key);
}

function contentOf(options: ShareOptions | undefined): ShareContent {
  return options?.data?.content ?? {};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bytesOfDataUrl(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function createShareKit(win: ShareKitWindow, sheets: Sheets, storage: DeviceStorage, platform: PlatformName, log: CallLog): ShareKit {
  const doc = win.document;
  const shares: SentShare[] = [];
  const handOffs: HandOff[] = [];
  const showMessage = createShortMessage(doc, SHARE_MESSAGE_ID);

  /** The statistics identity, made on first use and kept between runs. */
  function identity(): string {
    let uid = win.localStorage.getItem('uid');
    if (uid === null) {
      uid = randomHex(8);
      win.localStorage.setItem('uid', uid);
      win.localStorage.setItem('ek', randomHex(16));
    }
    return uid;
  }

  function signedIn(key: PanelPlatform): boolean {
    return win.localStorage.getItem(key) !== null;
  }

  function signIn(key: PanelPlatform, name: string): Promise<boolean> {
    if (signedIn(key)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const sheet = sheets.open({ id: SHARE_SIGN_IN_ID, title: texts.signInTitle(name), onCancel: () => resolve(false) });
      sheet.panel.append(
        sheetText(doc, texts.signInBody),
        sheetButton(doc, SHARE_SIGN_IN_ALLOW_ID, texts.allow, () => {
          sheet.close();
          win.localStorage.setItem(key, JSON.stringify({ token: randomHex(16), signedInAt: Date.now() }));
          resolve(true);
        }, true),
        sheetButton(doc, SHARE_SIGN_IN_DENY_ID, texts.cancel, () => {
          sheet.close();
          resolve(false);
        }),
      );
    });
  }

  function pictureElement(): HTMLImageElement {
    const picture = doc.createElement('img');
    picture.id = SHARE_PICTURE_ID;
    picture.alt = '';
    picture.style.cssText = 'display:block;max-width:100%;max-height:180px;margin:8px auto;border-radius:6px;';
    return picture;
  }

  function openPanel(key: PanelPlatform, name: string, options: ShareOptions): void {
    const content = contentOf(options);
    let localPicture = textOf(content.img) || undefined;
    const onlinePicture = textOf(content.furl) || undefined;
    const sheet: Sheet = sheets.open({ id: SHARE_PANEL_ID, title: texts.panelTitle(name), onCancel: () => undefined });
    const text = doc.createElement('textarea');
    text.id = SHARE_TEXT_ID;
    text.value = textOf(content.text);
    text.rows = 4;
    text.style.cssText = 'display:block;box-sizing:border-box;width:100%;padding:8px;font:15px/1.4 sans-serif;border:1px solid #ccc;border-radius:8px;';
    const picture = pictureElement();
    const drop = sheetButton(doc, SHARE_DROP_PICTURE_ID, texts.dropPicture, () => {
      localPicture = undefined;
      showPicture();
    });
    function showPicture(): void {
      const shown = localPicture ?? onlinePicture;
      // The inline display of these elements would win over the hidden attribute.
      picture.style.display = shown === undefined ? 'none' : 'block';
      if (shown === undefined) picture.removeAttribute('src');
      else picture.src = storage.displayUrl(shown);
      drop.style.display = localPicture === undefined ? 'none' : 'block';
    }
    const send = (): void => {
      if (text.value.trim() === '') {
        showMessage(texts.emptyText);
        return;
      }
      sheet.close();
      shares.push({ platform: key, text: text.value, img: localPicture, furl: onlinePicture, topic: options.topic, appKey: appKey(), uid: identity() });
      showMessage(texts.sent);
      if (typeof options.callback === 'function') {
        try {
          options.callback();
        } catch (error) {
          console.error('the share callback failed:', error);
        }
      }
    };
    showPicture();
    sheet.panel.append(
      text,
      picture,
      drop,
      sheetButton(doc, SHARE_SEND_ID, texts.send, send, true),
      sheetButton(doc, SHARE_BACK_ID, texts.back, () => sheet.close()),
    );
  }

  function appKey(): string | undefined {
    return typeof win.umappkey === 'string' ? win.umappkey : undefined;
  }

  function handOff(key: 'sms' | 'email', options: ShareOptions): void {
    const content = contentOf(options);
    const record: HandOff =
      key === 'sms' ? { application: 'messaging', text: textOf(content.text) } : { application: 'mail', text: textOf(content.text), subject: textOf(content.subject) };
    handOffs.push(record);
    const sheet = sheets.open({ id: HAND_OFF_ID, title: key === 'sms' ? texts.messaging : texts.mail, onCancel: () => undefined });
    if (record.subject !== undefined) sheet.panel.appendChild(sheetText(doc, texts.subject + record.subject));
    sheet.panel.append(sheetText(doc, record.text), sheetButton(doc, HAND_OFF_CLOSE_ID, texts.close, () => sheet.close()));
  }

  function share(key: string, options: ShareOptions): void {
    if (!isKitPlatform(key)) {
      console.error(`share kit: no platform "${key}", nothing shared`);
      return;
    }
    identity();
    if (key === 'sms' || key === 'email') {
      handOff(key, options);
      return;
    }
    const name = typeof options?.name === 'string' && options.name !== '' ? options.name : sharePlatformNames[key];
    void signIn(key, name).then((allowed) => {
      if (allowed) openPanel(key, name, options ?? {});
      else showMessage(texts.signInRefused);
    });
  }

  /** The options for one platform of the chooser: its own content over the common one. */
  function optionsFor(key: ShareKitPlatform, options: ShareOptions): ShareOptions {
    const own = options?.data?.platform?.[key]?.content;
    if (own === undefined) return options;
    return { ...options, data: { ...options.data, content: { ...contentOf(options), ...own } } };
  }

  function choose(options: ShareOptions): void {
    const sheet = sheets.open({ id: SHARE_CHOOSER_ID, title: texts.chooserTitle, onCancel: () => undefined });
    for (const key of Object.keys(sharePlatformNames) as ShareKitPlatform[]) {
      sheet.panel.appendChild(
        sheetButton(doc, SHARE_CHOOSE_ID_PREFIX + key, sharePlatformNames[key], () => {
          sheet.close();
          share(key, optionsFor(key, options));
        }),
      );
    }
    sheet.panel.appendChild(sheetButton(doc, SHARE_CHOOSER_CANCEL_ID, texts.cancel, () => sheet.close()));
  }

  async function renderBody(): Promise<Uint8Array> {
    const library = win.modernScreenshot;
    if (library === undefined) throw new Error('the screenshot library is not loaded');
    const png = bytesOfDataUrl(await library.domToPng(doc.body, screenCaptureSize(doc)));
    if (!PNG_SIGNATURE.every((byte, index) => png[index] === byte)) throw new Error('the page rendered to no picture');
    return png;
  }

  async function storeScreenshot(): Promise<string> {
    const png = await renderBody();
    const path = `${applicationFolder(platform)}/${Date.now()}.png`;
    await storage.write(path, png);
    return storage.fileAddressOf(path);
  }

  const plugin: ShareKitPlugin = {
    customShare(options) {
      log.record('shareKit', 'customShare', [options]);
      choose(options ?? {});
    },
    shareToPlat(key, options) {
      log.record('shareKit', 'shareToPlat', [key, options]);
      share(String(key), options);
    },
    shareSubmit(key, options) {
      log.record('shareKit', 'shareSubmit', [key, options]);
      share(String(key), options);
    },
    screenshot(options, stored) {
      log.record('shareKit', 'screenshot', [options, stored]);
      storeScreenshot().then(
        (address) => stored(address),
        (error: unknown) => {
          console.error('share kit: the screenshot could not be stored', error);
          win.alert(texts.screenshotFailed);
        },
      );
    },
  };
  return { plugin, shares, handOffs };
}
