// @vitest-environment happy-dom
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageFramework } from '../../../../src/platform/page/framework';
import { browserPlatform } from '../../../../src/platform/page/platform';
import type { Scope } from '../../../../src/platform/page/types';
import type { SanitizeService } from '../../../../src/platform/page/ui/markup';
import { SANITIZER_LIBRARY, type PurifierFactory } from '../../../../src/platform/page/ui/sanitizerSlot';
import { installServices } from '../../../../src/platform/page/services';

const FROM_DATA = '<b>bold</b>';
const CLEAN = '[clean]<b>bold</b>';

/**
 * Marks what passed the purifier; what DOMPurify keeps and drops is seen in the browser tests
 * (happy-dom's document does not give DOMPurify's results).
 */
const markingPurifier = (() => ({ sanitize: (markup: string) => `[clean]${markup}` })) as unknown as PurifierFactory;

const windows: HappyWindow[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const win of windows.splice(0)) await win.happyDOM.close();
});

/** A framework on a window of its own, whose sanitiser library has not arrived. */
function freshFramework() {
  const happy = new HappyWindow({ url: 'http://localhost/index.html' });
  windows.push(happy);
  const win = happy as unknown as Window;
  const framework = createPageFramework({ platform: browserPlatform(win), install: installServices });
  // A script that fails is taken out of the page again, so requests are counted as they go in.
  const appended = vi.spyOn(win.document.head, 'appendChild');
  const root = win.document.createElement('div');
  root.innerHTML = '<p vm-html="body"></p>';
  win.document.body.append(root);
  framework.module('app', []).run(['$rootScope', (scope: Scope) => (scope['body'] = FROM_DATA)]);
  const injector = framework.bootstrap([root], 'app');
  const libraryRequests = () => appended.mock.calls.filter(([node]) => node.nodeName === 'SCRIPT' && (node as Element).getAttribute('src') === SANITIZER_LIBRARY).length;
  return { framework, injector, root, libraryRequests };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('markup before the sanitiser library has arrived', () => {
  it('vm-html and $sanitize show nothing and ask for the library once; vm-html fills in when it arrives', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { framework, injector, root, libraryRequests } = freshFramework();
    const sanitize = injector.get<SanitizeService>('$sanitize');
    expect(root.firstElementChild?.innerHTML).toBe('');
    expect(sanitize(FROM_DATA)).toBe('');
    expect(libraryRequests()).toBe(1);
    framework.provideSanitizer(markingPurifier);
    await settled();
    expect(root.firstElementChild?.innerHTML).toBe(CLEAN);
    expect(sanitize(FROM_DATA)).toBe(CLEAN);
    await expect(framework.loadSanitizer()).resolves.toBeUndefined();
    expect(libraryRequests()).toBe(1);
  });

  it('a library that does not arrive is reported, and the next need asks for it again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { framework, libraryRequests } = freshFramework();
    await expect(framework.loadSanitizer()).rejects.toThrow();
    await settled();
    expect(errors.mock.calls.some(([message]) => String(message).includes('the sanitiser library could not be loaded'))).toBe(true);
    await expect(framework.loadSanitizer()).rejects.toThrow();
    expect(libraryRequests()).toBe(2);
  });
});
