// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBrowserBars, hostOf, type BarActions } from '../../../../../src/platform/device/emulator/browserBar';
import type { PlatformName } from '../../../../../src/platform/device/definitions';
import { parseBrowserOptions } from '../../../../../src/platform/device/browserOptions';

const noActions: BarActions = { onClose: () => undefined, onBack: () => undefined, onForward: () => undefined, onShare: () => undefined };

function drawn(platform: PlatformName, url: string, title?: string, options = 'location=yes,toolbar=yes') {
  const bars = createBrowserBars(document, platform, parseBrowserOptions(options), noActions);
  bars?.show({ url, title, canGoBack: false, canGoForward: true });
  document.body.replaceChildren(...[bars?.top, bars?.bottom].filter((bar) => bar !== undefined));
  const text = (id: string) => document.getElementById(`device-emulator-inappbrowser-${id}`)?.textContent ?? null;
  const control = (id: string) => document.getElementById(`device-emulator-inappbrowser-${id}`) as HTMLButtonElement | null;
  return {
    bars,
    address: text('address'),
    title: text('title'),
    close: control('close'),
    back: control('back'),
    forward: control('forward'),
    share: control('share'),
    locked: document.querySelector('[aria-label="安全连接"]') !== null,
    warned: (bars?.top?.textContent ?? '').includes('不安全'),
  };
}

describe('the in-app browser bars', () => {
  it.each([
    ['android, a secure page with a title', 'android', 'https://portal.example.com/a?b=1', '留学资讯', { title: '留学资讯', locked: true, warned: false }],
    ['android, a page with no title readable shows its host as the title', 'android', 'https://portal.example.com/a', undefined, { title: 'portal.example.com', locked: true, warned: false }],
    ['android, plain http is marked not secure', 'android', 'http://127.0.0.1:8100/portal/', '留学资讯', { title: '留学资讯', locked: false, warned: true }],
    ['ios, a secure page: the host with its lock, no title', 'ios', 'https://portal.example.com/a', '留学资讯', { title: null, locked: true, warned: false }],
    ['ios, plain http is marked not secure', 'ios', 'http://127.0.0.1:8100/portal/', '留学资讯', { title: null, locked: false, warned: true }],
  ] as const)('%s', (_name, platform, url, title, expected) => {
    const found = drawn(platform, url, title);
    expect({ title: found.title, locked: found.locked, warned: found.warned }).toEqual(expected);
    expect(found.address).toBe(hostOf(url));
  });

  it.each([
    ['android', { close: '', hasForward: false, hasShare: false, hasBottom: false }],
    ['ios', { close: '完成', hasForward: true, hasShare: true, hasBottom: true }],
  ] as const)('%s has its own controls, the back control off on the first page', (platform, expected) => {
    const found = drawn(platform, 'https://portal.example.com/');
    expect({
      close: found.close?.textContent,
      hasForward: found.forward !== null,
      hasShare: found.share !== null,
      hasBottom: found.bars?.bottom !== undefined,
    }).toEqual(expected);
    expect(found.back?.disabled).toBe(true);
    if (found.forward) expect(found.forward.disabled).toBe(false);
  });

  it.each([
    ['location=no,toolbar=yes', { address: null, close: true }],
    ['location=yes,toolbar=no', { address: 'portal.example.com', close: false }],
  ])('with %s shows only what is asked for', (options, expected) => {
    for (const platform of ['android', 'ios'] as const) {
      const found = drawn(platform, 'https://portal.example.com/', undefined, options);
      expect({ address: found.address, close: found.close !== null }).toEqual(expected);
    }
  });

  it('with neither the address bar nor the toolbar draws nothing', () => {
    expect(createBrowserBars(document, 'ios', parseBrowserOptions('location=no,toolbar=no'), noActions)).toBeUndefined();
  });
});
