/*
 * Walks one ContainerSocialLogin through its states with callbacks turned into strings. The order
 * of the calls matters, because the instance remembers whether it was given complete settings.
 */
import { describe, expect, it } from 'vitest';
import { ContainerSocialLogin } from '../../../../../src/platform/device/container/containerSocialLogin';
import type { SocialPlatformSettings } from '../../../../../src/platform/device/definitions';

const settings: SocialPlatformSettings = { wechatKey: 'k', wechatSecret: 's', sinaKey: 'k', sinaSecret: 's', tecentKey: 'k', tecentSecret: 's' };

/** Calls an operation and waits for whichever callback it calls. */
function answer(call: (success: (value?: unknown) => void, failure: (reason: unknown) => void) => void): Promise<string> {
  // Whichever callback comes first settles the promise, and a failure resolves it too, so both
  // outcomes can be compared as text. If neither is called, the test runs into its timeout.
  return new Promise((resolve) => call((value) => resolve(`success ${String(value)}`), (reason) => resolve(`failure ${(reason as Error).message}`)));
}

describe('the container social-login plug-in', () => {
  it('takes complete settings, echoes, and fails sign-in and sharing clearly, as it has no platform SDK', async () => {
    const social = new ContainerSocialLogin();
    // Before any settings are accepted, login fails for its state; the same call after initService
    // fails with UNSUPPORTED_ERR instead.
    expect(await answer((ok, fail) => social.login('wechat', ok, fail))).toBe('failure INVALID_STATE_ERR');
    // One blank field is enough for the settings to be refused.
    expect(await answer((ok, fail) => social.initService({ ...settings, sinaKey: '' }, ok, fail))).toBe('failure INVALID_ARGUMENT_ERR');
    expect(await answer((ok, fail) => social.initService(settings, ok, fail))).toBe('success undefined');
    expect(await answer((ok) => social.echo('你好', ok))).toBe('success 你好');
    expect(await answer((ok, fail) => social.login('wechat', ok, fail))).toBe('failure UNSUPPORTED_ERR');
    const record = { title: 't', content: 'c', imgUrl: 'https://a/i.png', targetUrl: 'https://a/' };
    expect(await answer((ok, fail) => social.share('sina', record, ok, fail))).toBe('failure UNSUPPORTED_ERR');
  });
});
