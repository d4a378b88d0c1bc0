import { beforeAll, describe, expect, it } from 'vitest';
import { recordComponentRegistrations, registeredComponentNames } from './componentRegistry';

type AutoHeight = typeof import('../../../../../src/app/common/directives/autoHeight');
type ScrollMsg = typeof import('../../../../../src/app/common/directives/scrollMsg');
type TabStyle = typeof import('../../../../../src/app/common/directives/tabStyle');

let height: AutoHeight;
let scroll: ScrollMsg;
let tabs: TabStyle;

beforeAll(async () => {
  recordComponentRegistrations();
  height = await import('../../../../../src/app/common/directives/autoHeight');
  scroll = await import('../../../../../src/app/common/directives/scrollMsg');
  tabs = await import('../../../../../src/app/common/directives/tabStyle');
});

it('each script registers its one component', () => {
  expect(registeredComponentNames()).toEqual(['autoHeight', 'scrollMsg', 'tabStyle']);
});

describe('autoHeight', () => {
  it.each([
    [320, '3', '130px'],
    [349, '2', '130px'],
    [350, '2', '175px'],
    [375, '2', '187.5px'],
    [414, '3', '138px'],
    [390, '4', '97.5px'],
    [390, '0', null],
    [390, 'x', null],
    [390, undefined, null],
  ])('a body %d px wide with %s gives %s', (width, divisor, shown) => {
    expect(height.autoHeightValue(width, divisor)).toBe(shown);
  });
});

describe('scrollMsg', () => {
  it('writes the keyframes for three items, standard and webkit-prefixed', () => {
    const stops = '0% { P: translateY(0px); } 33.333333333333336% { P: translateY(-30px); } 66.66666666666667% { P: translateY(-60px); } 100% { P: translateY(-90px); }';
    expect(scroll.scrollTextKeyframes(3)).toBe(
      `@keyframes scrollText { ${stops.replace(/P/g, 'transform')} }\n@-webkit-keyframes scrollText { ${stops.replace(/P/g, '-webkit-transform')} }`,
    );
  });

  it('stops every 25% for four items and half way for two', () => {
    expect(scroll.scrollTextKeyframes(4)).toContain('25% { transform: translateY(-30px); } 50% { transform: translateY(-60px); } 75% { transform: translateY(-90px); } 100% { transform: translateY(-120px); }');
    expect(scroll.scrollTextKeyframes(2)).toContain('{ 0% { transform: translateY(0px); } 50% { transform: translateY(-30px); } 100% { transform: translateY(-60px); } }');
  });

  it.each([
    [3, undefined, 4],
    [3, '', 4],
    [3, '1', 4],
    [4, '2', 10],
    [2, '0.5', 1.5],
    [5, 'fast', 6],
  ])('%d items at %s s each run %d s a round', (count, speed, seconds) => {
    expect(scroll.scrollDuration(count, speed)).toBe(seconds);
  });

  it.each([
    ['3', 3],
    ['4 items', 4],
    ['2', 2],
    ['1', null],
    ['0', null],
    ['', null],
    [undefined, null],
  ])('the count %j rolls %s items', (text, count) => {
    expect(scroll.scrollItemCount(text)).toBe(count);
  });
});

describe('tabStyle', () => {
  const looks = (position: number) => tabs.tabLooks(position).map((look) => `${look.link}:${look.kind}${look.active ? '+' : '-'}`);
  it.each([
    [0, ['0:home+', '1:district-', '2:coin-', '3:mine-']],
    [1, ['0:home-', '1:district+', '2:coin-', '3:mine-']],
    [2, ['0:home-', '1:district-', '2:coin+', '3:mine-']],
    [3, ['0:home-', '1:district-', '2:coin-', '3:mine+']],
    [5, ['0:home-', '1:district-', '2:coin-', '5:mine+']],
  ])('a tap on the link at %d', (position, expected) => {
    expect(looks(position)).toEqual(expected);
  });
});
