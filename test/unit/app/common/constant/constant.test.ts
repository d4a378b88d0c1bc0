// @vitest-environment happy-dom
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Constant } from '../../../../../src/app/common/constant/constant';
import type { Settings } from '../../../../../src/settings';
import { settings } from '../../../../../src/settings';
import { loadSettings } from '../../../../../tools/settings';
import { defineBusinessModule, resetUserPhotoUrl, startBusinessModule, userPhotoUrl } from '../../businessModuleTestBed';

let buildConstant: typeof import('../../../../../src/app/common/constant/constant').buildConstant;

beforeAll(async () => {
  defineBusinessModule();
  ({ buildConstant } = await import('../../../../../src/app/common/constant/constant'));
});

beforeEach(() => resetUserPhotoUrl());

const servers = {
  devUrl: 'http://10.0.0.5:8080/veyra/',
  betaUrl: 'https://beta.example.com/veyra/',
  releaseUrl: 'https://api.example.com/veyra/',
};

function settingsWith(mode: string): Settings {
  return { ...settings, ...servers, mode } as Settings;
}

describe('constant', () => {
  it('derives the eleven addresses, in order, from the base URL of the page\'s own server by default', () => {
    const constant = startBusinessModule().get<Constant>('constant');
    const base = `${location.origin}/veyra/`;
    expect(Object.entries(constant)).toEqual([
      ['SERVER_URL', base],
      ['SERVER_URL_UPLOADFILE', base + 'pipes/v1/file/upload/tress'],
      ['SERVER_URL_UPLOADHEAD', base + 'pipes/v1/file/upload/face'],
      ['SERVER_URL_EVENTIMG', base + 'files/tres/'],
      ['APPLOGO', base + 'files/tres/000133tqdi01.png'],
      ['SERVER_URL_BANNERIMG', base + 'files/tres/'],
      ['SERVER_URL_SCHOOLLOGO', base + 'files/school'],
      ['SERVER_URL_SCHOOLPIC', base + 'files/school'],
      ['USERPHONTOURL', base + 'files/face/'],
      ['SERVER_URL_TASTEORDER', base + 'files/funrank/'],
      ['SERVER_URL-TASTEDETAILS', base + 'files/school/'],
    ]);
  });

  it('sets the global userPhontoUrl only when the table is first built', () => {
    const injector = startBusinessModule();
    expect(userPhotoUrl()).toEqual({});
    const constant = injector.get<Constant>('constant');
    expect(userPhotoUrl()).toBe(constant.USERPHONTOURL);
    expect(injector.get<Constant>('constant')).toBe(constant);
  });

  it('is frozen: a write, an addition or a removal leaves the table as it was', () => {
    const constant = startBusinessModule().get<Constant>('constant') as Record<string, string>;
    const before = { ...constant };
    expect(Object.isFrozen(constant)).toBe(true);
    expect(() => (constant.SERVER_URL = 'http://evil.example/')).toThrow(TypeError);
    expect(() => (constant.EXTRA = 'x')).toThrow(TypeError);
    expect(() => delete constant.APPLOGO).toThrow(TypeError);
    expect(constant).toEqual(before);
  });

  it.each([
    ['develop', servers.devUrl],
    ['beta', servers.betaUrl],
    ['release', servers.releaseUrl],
  ])('with MODE %s takes that server\'s base URL', (mode, base) => {
    const win = { location: { origin: 'http://127.0.0.1:1' }, userPhontoUrl: {} as unknown };
    const constant = buildConstant(settingsWith(mode), win);
    expect(constant.SERVER_URL).toBe(base);
    expect(new URL(constant.SERVER_URL_UPLOADHEAD).pathname).toBe('/veyra/pipes/v1/file/upload/face');
    expect(win.userPhontoUrl).toBe(base + 'files/face/');
  });

  it('refuses any other MODE, at build time and in a tampered build', () => {
    const root = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));
    expect(() => loadSettings({ ZUVANO_MODE: 'staging' }, root)).toThrow('Unknown server MODE "staging": use one of develop, beta, release');
    expect(loadSettings({ ZUVANO_MODE: 'release' }, root).mode).toBe('release');
    const win = { location: { origin: 'http://127.0.0.1:1' } };
    expect(() => buildConstant(settingsWith('Beta'), win)).toThrow('Unknown server MODE "Beta"');
  });

  it.each([['https://beta.example.com/veyra'], ['https://beta.example.com/api/'], ['beta.example.com/veyra/']])(
    'refuses a base URL %s that does not end in the path "/veyra/" at build time',
    (url) => {
      const root = mkdtempSync(join(tmpdir(), 'zuvano-settings-'));
      expect(() => loadSettings({ ZUVANO_BETA_URL: url }, root)).toThrow('Setting betaUrl must be empty');
      expect(loadSettings({ ZUVANO_BETA_URL: 'https://beta.example.com:8443/veyra/' }, root).betaUrl).toBe('https://beta.example.com:8443/veyra/');
    },
  );
});
