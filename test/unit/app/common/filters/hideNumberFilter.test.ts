import { beforeAll, describe, expect, it } from 'vitest';
import { filterNamed, recordFilterRegistrations, registeredFilterNames } from './filterRegistry';

beforeAll(async () => {
  recordFilterRegistrations();
  await import('../../../../../src/app/common/filters/hideNumberFilter');
});

function hide(value: unknown): unknown {
  return filterNamed('hideNumberFilter')(value);
}

describe('hideNumberFilter', () => {
  it('is the one filter of its script', () => {
    expect(registeredFilterNames()).toEqual(['hideNumberFilter']);
  });

  it.each([
    ['abcdefghijk', 'abc****hijk'],
    ['13812345678', '138****5678'],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghij', 'abcdefghij'],
    ['a', 'a'],
    ['abcdefghijklmno', 'abcd **** ***l mno '],
    ['abcdefghijklmnop', 'abcd **** **** mnop '],
    ['6222021234567890', '6222 **** **** 7890 '],
    ['abcdefghijklmnopqrs', 'abcd **** **** ***p qrs '],
  ])('shows %j as %j', (number, shown) => {
    expect(hide(number)).toBe(shown);
  });

  it.each([[''], [undefined], [null], [13812345678], [6222021234567890]])('shows nothing for %j', (value) => {
    expect(hide(value)).toBeUndefined();
  });
});
