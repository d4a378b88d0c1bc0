/**
 * The social platforms' settings: placeholders in the platforms' forms by default, overridden
 * from the environment, refused (without showing the value) in any other form, and defined for
 * the build apart from every other setting.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, settingsDefines } from '../../../tools/settings';

const NO_FILE_ROOT = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));

describe('social platform settings', () => {
  it('default to development placeholders in the platforms\' forms', () => {
    const built = loadSettings({}, NO_FILE_ROOT);
    expect(built.wechatKey).toMatch(/^wx[0-9a-f]{16}$/);
    expect(built.wechatSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(built.sinaKey).toMatch(/^\d{10}$/);
    expect(built.sinaSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(built.tecentKey).toMatch(/^\d{10}$/);
    expect(built.tecentSecret).toMatch(/^[0-9A-Za-z]{16}$/);
  });

  it.each([
    ['ZUVANO_WECHAT_KEY', 'wechatKey', 'wx0123456789abcdef', 'wx0123456789ABCDEF'],
    ['ZUVANO_WECHAT_SECRET', 'wechatSecret', '0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcde'],
    ['ZUVANO_SINA_KEY', 'sinaKey', '1234567890', '123456789a'],
    ['ZUVANO_SINA_SECRET', 'sinaSecret', 'fedcba9876543210fedcba9876543210', 'fedcba9876543210fedcba987654321g'],
    ['ZUVANO_TECENT_KEY', 'tecentKey', '1105123456', '11051234567'],
    ['ZUVANO_TECENT_SECRET', 'tecentSecret', 'aB3dE5gH7jK9mN1p', 'aB3dE5gH7jK9mN1-'],
  ] as const)('%s sets %s in its form and refuses another form without showing it', (variable, key, good, bad) => {
    expect(loadSettings({ [variable]: good }, NO_FILE_ROOT)[key]).toBe(good);
    let message = '';
    try {
      loadSettings({ [variable]: bad }, NO_FILE_ROOT);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(`Setting ${key} does not have the form the platform gives it`);
  });

  it('are defined for the build on their own, and left out of the shared settings', () => {
    const built = loadSettings({ ZUVANO_TECENT_SECRET: 'OnlyForThePlugIn' }, NO_FILE_ROOT);
    const defines = settingsDefines(built);
    const shared = JSON.parse(defines.__ZUVANO_SETTINGS__) as Record<string, unknown>;
    const social = JSON.parse(defines.__ZUVANO_SOCIAL_PLATFORMS__) as Record<string, unknown>;
    expect(Object.keys(social)).toEqual(['wechatKey', 'wechatSecret', 'sinaKey', 'sinaSecret', 'tecentKey', 'tecentSecret']);
    expect(social.tecentSecret).toBe('OnlyForThePlugIn');
    expect(defines.__ZUVANO_SETTINGS__).not.toContain('OnlyForThePlugIn');
    expect(shared.mode).toBe(built.mode);
  });
});
