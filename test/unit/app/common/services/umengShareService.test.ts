// @vitest-environment happy-dom
/**
 * `umengShareService` hands its arguments to the share kit unchanged; `screenshotShare` asks for
 * a screenshot with no options, puts the stored picture's address into `img` and shares to the
 * platform, and shares nothing when no address comes. A throw of the kit reaches the caller.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { UmengShareService } from '../../../../../src/app/common/services/umengShareService';
import type { DeviceBridge, ShareKitPlugin, ShareOptions } from '../../../../../src/platform/device/definitions';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

const win = window as unknown as { deviceBridge?: DeviceBridge };

/** The page framework listens to the back button of whatever bridge it finds. */
const app = { onBackButton: () => () => undefined };

beforeAll(async () => {
  defineBusinessModule();
  await import('../../../../../src/app/common/services/umengShareService');
});

type KitMocks = { [Name in keyof ShareKitPlugin]: ReturnType<typeof vi.fn> };

function withKit(): { service: UmengShareService; kit: KitMocks } {
  const kit = { customShare: vi.fn(), shareToPlat: vi.fn(), shareSubmit: vi.fn(), screenshot: vi.fn() };
  win.deviceBridge = { app, shareKit: kit } as unknown as DeviceBridge;
  return { service: startBusinessModule().get<UmengShareService>('umengShareService'), kit };
}

const usualOptions = (): ShareOptions => ({
  data: { content: { text: '一起来规划留学', furl: 'https://example.com/logo.png' } },
  topic: { dc: 'default', name: 'default', ni: 1 },
  callback: () => undefined,
});

describe('umengShareService', () => {
  it.each([
    ['customShare', (service: UmengShareService, options: ShareOptions) => service.customShare(options), (options: ShareOptions) => [options]],
    ['shareToPlat', (service: UmengShareService, options: ShareOptions) => service.shareToPlat('sina', options), (options: ShareOptions) => ['sina', options]],
    ['shareSubmit', (service: UmengShareService, options: ShareOptions) => service.shareSubmit('sina', options), (options: ShareOptions) => ['sina', options]],
  ] as const)('%s hands the very options to the kit and returns nothing', (name, call, expected) => {
    const { service, kit } = withKit();
    const options = usualOptions();
    expect(call(service, options)).toBeUndefined();
    expect(kit[name].mock.calls).toEqual([expected(options)]);
    expect(kit[name].mock.calls[0].at(-1)).toBe(options);
  });

  it('screenshotShare asks for a screenshot with no options, then shares the options with its address as img', () => {
    const { service, kit } = withKit();
    const options = usualOptions();
    service.screenshotShare(options, 'sina');
    expect(kit.screenshot).toHaveBeenCalledTimes(1);
    expect(kit.screenshot.mock.calls[0][0]).toBeUndefined();
    expect(kit.shareToPlat).not.toHaveBeenCalled();
    const stored = kit.screenshot.mock.calls[0][1] as (address: string) => void;
    stored('file:///files/1766500000000.png');
    expect(kit.shareToPlat.mock.calls).toEqual([['sina', options]]);
    expect(options.data?.content).toEqual({ text: '一起来规划留学', furl: 'https://example.com/logo.png', img: 'file:///files/1766500000000.png' });
  });

  it('screenshotShare fills in data and content when the options have none', () => {
    const { service, kit } = withKit();
    const options: ShareOptions = {};
    service.screenshotShare(options, 'qzone');
    (kit.screenshot.mock.calls[0][1] as (address: string) => void)('file:///Documents/1.png');
    expect(kit.shareToPlat.mock.calls).toEqual([['qzone', { data: { content: { img: 'file:///Documents/1.png' } } }]]);
  });

  it('screenshotShare shares nothing while no screenshot was stored', () => {
    const { service, kit } = withKit();
    service.screenshotShare(usualOptions(), 'sina');
    expect(kit.shareToPlat).not.toHaveBeenCalled();
    expect(kit.shareSubmit).not.toHaveBeenCalled();
  });

  it('lets an error of the kit reach the caller, and says so when there is no kit', () => {
    const { service, kit } = withKit();
    kit.shareToPlat.mockImplementation(() => {
      throw new Error('kit failed');
    });
    expect(() => service.shareToPlat('sina', usualOptions())).toThrow('kit failed');
    win.deviceBridge = { app } as unknown as DeviceBridge;
    const bare = startBusinessModule().get<UmengShareService>('umengShareService');
    expect(() => bare.screenshotShare(usualOptions(), 'sina')).toThrow('the share kit is missing');
  });
});
