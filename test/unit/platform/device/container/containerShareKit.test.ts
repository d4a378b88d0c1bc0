/*
 * Tests the share kit with a fake share sheet, a fake application launcher, a fake file system and
 * a hand-made window. The kit's methods report through callbacks, so each test calls them, waits
 * with settle and then reads what the fakes recorded. Text shares should end in the share sheet,
 * "sms" and "email" in the launcher, and a screenshot in a stored picture whose address goes to
 * the callback.
 */
import { describe, expect, it } from 'vitest';
import { ContainerShareKit, contentFor, handOffAddress } from '../../../../../src/platform/device/container/containerShareKit';
import type { ShareOptions } from '../../../../../src/platform/device/definitions';
import { DATA, FakeFilesystem, NATIVE_ROOT } from './native/fakeFilesystem';
import { settle } from './fakeListeners';
import { NativeAppLauncher, NativeShare } from './native/fakeShare';
import { NATIVE_PLATFORMS, type NativePlatform } from './native/nativePlatform';

/** A page whose body box is empty, as the framework's fixed layers leave it, on a 360 by 640 screen. */
function page(screenshot: string | Error | undefined) {
  const alerts: unknown[] = [];
  const rendered: unknown[] = [];
  // Holds only what a screenshot needs. The body measures 0 by 0, so a usable size can come only
  // from documentElement. Without a screenshot argument the rendering library is absent
  // altogether.
  const win = {
    alert: (message?: unknown) => alerts.push(message),
    document: { body: { scrollWidth: 0, scrollHeight: 0 } as HTMLElement, documentElement: { clientWidth: 360, clientHeight: 640 } as HTMLElement },
    modernScreenshot:
      screenshot === undefined
        ? undefined
        : {
            domToPng: async (_node: Node, options?: unknown) => {
              // Recorded before the outcome is decided, so a rendering that fails is noted as
              // well.
              rendered.push(options);
              if (screenshot instanceof Error) throw screenshot;
              return screenshot;
            },
          },
  };
  return { win, alerts, rendered };
}

/**
 * Builds a separate kit with its own fakes, so the counts of one test start from zero.
 */
function shareKit(platform: NativePlatform, options: { cancel?: boolean; screenshot?: string | Error } = {}) {
  const share = new NativeShare(platform);
  share.userCancels = options.cancel === true;
  const launcher = new NativeAppLauncher(platform);
  const fs = new FakeFilesystem();
  const { win, alerts, rendered } = page(options.screenshot);
  const kit = new ContainerShareKit(share, launcher, fs, DATA, win);
  return { kit, share, launcher, alerts, rendered };
}

describe('the container share kit\'s content', () => {
  it('takes each platform\'s own fields over the common content', () => {
    const options: ShareOptions = { data: { content: { text: 'common', furl: 'https://a/p.png' }, platform: { sina: { content: { text: 'for sina' } } } } };
    // The merge works field by field: sina replaces the text but keeps the common furl, and qzone,
    // without an entry of its own, gets the common content unchanged.
    expect(contentFor(options, 'sina')).toEqual({ text: 'for sina', furl: 'https://a/p.png' });
    expect(contentFor(options, 'qzone')).toEqual({ text: 'common', furl: 'https://a/p.png' });
  });
});

describe.each(NATIVE_PLATFORMS)('the container share kit on %s', (platform) => {
  it('sends a share to the phone\'s share sheet and calls the callback once it went', async () => {
    const { kit, share } = shareKit(platform);
    let called = 0;
    kit.shareToPlat('sina', { data: { content: { text: '留学', img: `${NATIVE_ROOT}DATA/1.png` } }, name: '新浪微博', callback: () => (called += 1) });
    kit.shareToPlat('qzone', { data: { content: { text: '链接', furl: 'app/news/1.html' } }, callback: () => (called += 1) });
    await settle();
    // The native picture path travels as a file and the name becomes the dialog's title. The
    // relative furl is passed on neither as url nor as file. toEqual treats an undefined field
    // like an absent one, so the kit may also leave these out.
    expect(share.shared).toEqual([
      { title: undefined, text: '留学', url: undefined, files: [`${NATIVE_ROOT}DATA/1.png`], dialogTitle: '新浪微博' },
      { title: undefined, text: '链接', url: undefined, files: undefined, dialogTitle: undefined },
    ]);
    expect(called).toBe(2);
  });

  // In each case the callback must stay silent, because callers take it as the sign that the share
  // went out.
  it.each([
    ['a share the user cancels', { cancel: true }, 'sina', { data: { content: { text: 'x' } } }],
    ['a share without text', {}, 'sina', { data: { content: { furl: 'https://a/p.png' } } }],
    ['an unknown platform', {}, 'myspace', { data: { content: { text: 'x' } } }],
  ])('sends nothing and calls nothing for %s', async (_what, setup: { cancel?: boolean }, key, options) => {
    const { kit, share, launcher } = shareKit(platform, setup);
    let called = 0;
    kit.shareToPlat(key, { ...options, callback: () => (called += 1) });
    await settle();
    expect([share.shared.length, launcher.launched.length, called]).toEqual([0, 0, 0]);
  });

  it('hands "sms" and "email" to the messaging and mail applications, calling back only when one took it', async () => {
    const { kit, launcher } = shareKit(platform);
    let called = 0;
    kit.shareSubmit('sms', { data: { content: { text: 'a b&c' } }, callback: () => (called += 1) });
    kit.shareToPlat('email', { data: { content: { text: 'body', subject: '主题' } }, callback: () => (called += 1) });
    await settle();
    expect(launcher.launched).toEqual([handOffAddress('sms', { text: 'a b&c' }), handOffAddress('email', { text: 'body', subject: '主题' })]);
    // Pins one address as literal text, since the line above computes its expectation with the
    // kit's own function. The space becomes %20 and "&" becomes %26; left bare, "&" would cut the
    // message off and start another parameter.
    expect([launcher.launched[0], called]).toEqual(['sms:?body=a%20b%26c', 2]);
    // From here on no application takes mail addresses, so both counts must stay at 2.
    launcher.handledSchemes.delete('mailto');
    kit.shareToPlat('email', { data: { content: { text: 'again' } }, callback: () => (called += 1) });
    await settle();
    expect([launcher.launched.length, called]).toEqual([2, 2]);
  });

  it('renders the page at the screen\'s size, stores it and hands its "file:" address on, or tells the user it failed', async () => {
    const good = shareKit(platform, { screenshot: 'data:image/png;base64,iVBORw0KGgo=' });
    const addresses: string[] = [];
    good.kit.screenshot({}, (address) => addresses.push(address));
    await settle();
    expect(addresses).toHaveLength(1);
    // The file name consists of digits only, so the pattern checks its form and not a fixed name.
    expect(addresses[0]).toMatch(new RegExp(`^${NATIVE_ROOT}DATA/\\d+\\.png$`));
    expect(good.rendered).toEqual([{ width: 360, height: 640 }]);
    // Two ways to fail: a page without the rendering library, and a rendering that throws. Both
    // must end in the same message to the user.
    for (const setup of [{}, { screenshot: new Error('canvas tainted') }]) {
      const bad = shareKit(platform, setup);
      bad.kit.screenshot({}, (address) => addresses.push(address));
      await settle();
      expect(bad.alerts).toEqual(['截图保存失败']);
    }
    // The failing kits were given the same list, so a length of still 1 proves that they handed on
    // no address.
    expect(addresses).toHaveLength(1);
  });
});
