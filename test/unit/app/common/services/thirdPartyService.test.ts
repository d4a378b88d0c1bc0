// @vitest-environment happy-dom
/**
 * `thirdPartyService` passes every call straight to the social-login plug-in: the platform
 * settings (the build's, in the plug-in's field names), the arguments and the caller's own
 * callbacks, in order. Without the plug-in every operation throws and no callback runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ThirdPartyService } from '../../../../../src/app/common/services/thirdPartyService';
import type { DeviceBridge, SocialLoginPlugin } from '../../../../../src/platform/device/definitions';
import { socialPlatformSettings } from '../../../../../src/settings';
import { loadSettings } from '../../../../../tools/settings';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

const win = window as unknown as { deviceBridge?: DeviceBridge };

/** The page framework listens to the back button of whatever bridge it finds. */
const app = { onBackButton: () => () => undefined };

beforeAll(async () => {
  defineBusinessModule();
  await import('../../../../../src/app/common/services/thirdPartyService');
});

function withPlugin(): { service: ThirdPartyService; plugin: { [Name in keyof SocialLoginPlugin]: ReturnType<typeof vi.fn> } } {
  const plugin = { initService: vi.fn(), echo: vi.fn(), share: vi.fn(), login: vi.fn() };
  win.deviceBridge = { app, socialLogin: plugin } as unknown as DeviceBridge;
  return { service: startBusinessModule().get<ThirdPartyService>('thirdPartyService'), plugin };
}

const success = (): void => undefined;
const failure = (): void => undefined;
const record = { title: 't', content: 'c', imgUrl: 'https://example.com/p.png', targetUrl: 'https://example.com/' };

describe('thirdPartyService', () => {
  it('hands the six platform settings, exactly as the build has them, with the two callbacks to initService', () => {
    const { service, plugin } = withPlugin();
    expect(service.initService(success, failure)).toBeUndefined();
    expect(plugin.initService).toHaveBeenCalledTimes(1);
    const [settings, onSuccess, onFailure] = plugin.initService.mock.calls[0];
    const built = loadSettings();
    expect(settings).toEqual({
      wechatKey: built.wechatKey,
      wechatSecret: built.wechatSecret,
      sinaKey: built.sinaKey,
      sinaSecret: built.sinaSecret,
      tecentKey: built.tecentKey,
      tecentSecret: built.tecentSecret,
    });
    expect(settings).toBe(socialPlatformSettings);
    expect([onSuccess, onFailure]).toEqual([success, failure]);
  });

  it.each([
    ['echo', (service: ThirdPartyService) => service.echo('hello', success, failure), ['hello', success, failure]],
    ['share', (service: ThirdPartyService) => service.share(record, success, failure), ['', record, success, failure]],
    ['login', (service: ThirdPartyService) => service.login('tencent', success, failure), ['tencent', success, failure]],
  ] as const)('%s passes its arguments on, in order, and returns nothing', (name, call, expected) => {
    const { service, plugin } = withPlugin();
    expect(call(service)).toBeUndefined();
    expect(plugin[name].mock.calls).toEqual([expected]);
  });

  it('passes a platform value on unchecked and lets a throw of the plug-in reach the caller', () => {
    const { service, plugin } = withPlugin();
    const thrown = new Error('plug-in failed');
    plugin.login.mockImplementation(() => {
      throw thrown;
    });
    expect(() => service.login('facebook', success, failure)).toThrow(thrown);
    expect(plugin.login.mock.calls[0][0]).toBe('facebook');
  });

  type Callback = () => void;
  it.each([
    ['initService', (service: ThirdPartyService, yes: Callback, no: Callback) => service.initService(yes, no)],
    ['echo', (service: ThirdPartyService, yes: Callback, no: Callback) => service.echo('x', yes, no)],
    ['share', (service: ThirdPartyService, yes: Callback, no: Callback) => service.share(record, yes, no)],
    ['login', (service: ThirdPartyService, yes: Callback, no: Callback) => service.login('wechat', yes, no)],
  ])('%s throws at once when the plug-in is missing, and calls no callback', async (_name, call) => {
    win.deviceBridge = { app } as unknown as DeviceBridge;
    const service = startBusinessModule().get<ThirdPartyService>('thirdPartyService');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    expect(() => call(service, onSuccess, onFailure)).toThrow('the social-login plug-in is missing');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('keeps no state: a second login is passed on like the first', () => {
    const { service, plugin } = withPlugin();
    service.login('wechat', success, failure);
    service.login('wechat', success, failure);
    expect(plugin.login).toHaveBeenCalledTimes(2);
  });
});
