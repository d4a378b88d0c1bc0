import { describe, expect, it } from 'vitest';
import type { ShareOptions as CapacitorShareOptions } from '@capacitor/share';
import { ContainerShareKit, contentFor, handOffAddress } from '../../../../../src/platform/device/container/containerShareKit';
import type { ShareOptions } from '../../../../../src/platform/device/definitions';
import { DATA, FakeFilesystem, NATIVE_ROOT } from './fakeFilesystem';
import { settle } from './fakeListeners';

function shareKit(options: { cancel?: boolean; screenshot?: string | Error } = {}) {
  const shared: CapacitorShareOptions[] = [];
  const opened: string[] = [];
  const alerts: unknown[] = [];
  const fs = new FakeFilesystem();
  const share = {
    share: async (what: CapacitorShareOptions) => {
      if (options.cancel) throw new Error('Share canceled');
      shared.push(what);
      return {};
    },
  };
  const external = { openInExternalBrowser: async ({ url }: { url: string }) => void opened.push(url) };
  const screenshot = options.screenshot;
  const win = {
    alert: (message?: unknown) => alerts.push(message),
    document: { body: {} as HTMLElement },
    modernScreenshot:
      screenshot === undefined
        ? undefined
        : {
            domToPng: async () => {
              if (screenshot instanceof Error) throw screenshot;
              return screenshot;
            },
          },
  };
  const kit = new ContainerShareKit(share, external, fs, DATA, win);
  return { kit, shared, opened, alerts, fs };
}

describe('the container share kit', () => {
  it('takes each platform\'s own fields over the common content', () => {
    const options: ShareOptions = { data: { content: { text: 'common', furl: 'https://a/p.png' }, platform: { sina: { content: { text: 'for sina' } } } } };
    expect(contentFor(options, 'sina')).toEqual({ text: 'for sina', furl: 'https://a/p.png' });
    expect(contentFor(options, 'qzone')).toEqual({ text: 'common', furl: 'https://a/p.png' });
  });

  it('sends a share to the phone\'s share sheet and calls the callback once it went', async () => {
    const { kit, shared } = shareKit();
    let called = 0;
    kit.shareToPlat('sina', { data: { content: { text: '留学', img: `${NATIVE_ROOT}DATA/1.png` } }, name: '新浪微博', callback: () => (called += 1) });
    await settle();
    expect(shared).toEqual([{ title: undefined, text: '留学', url: undefined, files: [`${NATIVE_ROOT}DATA/1.png`], dialogTitle: '新浪微博' }]);
    expect(called).toBe(1);
  });

  it.each([
    ['a share the user cancels', { cancel: true }, 'sina', { data: { content: { text: 'x' } } }],
    ['a share without text', {}, 'sina', { data: { content: { furl: 'https://a/p.png' } } }],
    ['an unknown platform', {}, 'myspace', { data: { content: { text: 'x' } } }],
  ])('sends nothing and calls nothing for %s', async (_what, setup: { cancel?: boolean }, platform, options) => {
    const { kit, shared, opened } = shareKit(setup);
    let called = 0;
    kit.shareToPlat(platform, { ...options, callback: () => (called += 1) });
    await settle();
    expect([shared.length, opened.length, called]).toEqual([0, 0, 0]);
  });

  it('hands "sms" and "email" to the messaging and mail applications', async () => {
    const { kit, opened } = shareKit();
    kit.shareSubmit('sms', { data: { content: { text: 'a b&c' } } });
    kit.shareToPlat('email', { data: { content: { text: 'body', subject: '主题' } } });
    await settle();
    expect(opened).toEqual([handOffAddress('sms', { text: 'a b&c' }), handOffAddress('email', { text: 'body', subject: '主题' })]);
    expect(opened[0]).toBe('sms:?body=a%20b%26c');
  });

  it('stores a screenshot of the page and hands its "file:" address on, or tells the user it failed', async () => {
    const good = shareKit({ screenshot: 'data:image/png;base64,iVBORw0KGgo=' });
    const addresses: string[] = [];
    good.kit.screenshot({}, (address) => addresses.push(address));
    await settle();
    expect(addresses).toHaveLength(1);
    expect(addresses[0]).toMatch(new RegExp(`^${NATIVE_ROOT}DATA/\\d+\\.png$`));
    for (const setup of [{}, { screenshot: new Error('canvas tainted') }]) {
      const bad = shareKit(setup);
      bad.kit.screenshot({}, (address) => addresses.push(address));
      await settle();
      expect(bad.alerts).toEqual(['截图保存失败']);
    }
    expect(addresses).toHaveLength(1);
  });
});
