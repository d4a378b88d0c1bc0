import { beforeAll, describe, expect, it } from 'vitest';
import { filterNamed, recordFilterRegistrations, registeredFilterNames } from './filterRegistry';

beforeAll(async () => {
  recordFilterRegistrations();
  await import('../../../../../src/app/common/filters/changeNameFilter');
});

describe('changeNameFilter script', () => {
  it('registers the three filters', () => {
    expect(registeredFilterNames()).toEqual(['changeNameFilter', 'changeCardType', 'changeTime']);
  });
});

describe('changeNameFilter', () => {
  it.each([
    ['01', '支付宝'],
    ['02', '微信'],
    ['03', ''],
    ['1', ''],
    [1, ''],
    [2, ''],
    ['01 ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('names the channel %j as %j', (code, name) => {
    expect(filterNamed('changeNameFilter')(code)).toBe(name);
  });
});

describe('changeCardType', () => {
  it.each([
    ['TLG', 'tollgrove卡'],
    ['tlg', '测试卡'],
    ['TLG ', '测试卡'],
    ['ABC', '测试卡'],
    ['', '测试卡'],
    [undefined, '测试卡'],
    [null, '测试卡'],
  ])('names the card type %j as %j', (code, name) => {
    expect(filterNamed('changeCardType')(code)).toBe(name);
  });
});

describe('changeTime', () => {
  it.each([
    ['24090503', '24日 09:05:03'],
    ['240905', '24日 09:05'],
    ['2409', '24日 09'],
    ['24', '24日 '],
    ['2409053', '24日 09:05:53'],
    ['240', '24日 0'],
    ['2', '2日 '],
  ])('writes %j as %j', (stamp, shown) => {
    expect(filterNamed('changeTime')(stamp)).toBe(shown);
  });

  it.each([[undefined], [null], [24090503]])('shows nothing for %j', (stamp) => {
    expect(filterNamed('changeTime')(stamp)).toBeUndefined();
  });
});
