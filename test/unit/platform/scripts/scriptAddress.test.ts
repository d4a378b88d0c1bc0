import { describe, expect, it } from 'vitest';
import { scriptAddress } from '../../../../src/platform/scripts/scriptAddress';

describe('scriptAddress', () => {
  it.each([
    ['app/', 'common/services/utils', 'app/common/services/utils.js'],
    ['app/', 'lib.js', 'app/lib.js'],
    ['', 'main', 'main.js'],
    ['http://127.0.0.1:8100/device/files/app/', 'home/controllers/homeCtrl', 'http://127.0.0.1:8100/device/files/app/home/controllers/homeCtrl.js'],
    ['app/', '/vendor/echarts', '/vendor/echarts.js'],
    ['app/', 'https://cdn.example/x.js', 'https://cdn.example/x.js'],
  ])('%j + %j -> %j', (base, name, address) => {
    expect(scriptAddress(base, name)).toBe(address);
  });
});
