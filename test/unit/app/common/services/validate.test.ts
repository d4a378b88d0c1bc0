// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';

type Check = (input?: unknown, min?: number, max?: number) => boolean;

const logged: unknown[][] = [];
const page = window as unknown as Record<string, Check>;

beforeAll(async () => {
  const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
  await import('../../../../../src/app/common/services/validate');
  log.mockRestore();
});

/** Each case: arguments after the input, then inputs that pass and inputs that fail. */
const cases: [name: string, limits: number[], pass: unknown[], fail: unknown[]][] = [
  ['isUndefinedOrNull', [], [undefined, null], ['', 0, false, 'null', NaN]],
  ['isUndefinedOrNullOrEmpty', [], [undefined, null, '', '   ', '\t\n '], [0, 'a', ' a ', false]],
  [
    'validateInputLength',
    [1, 10],
    ['a', '中文字符', '_', '1234567890', '😀', ['x', 'y']],
    [undefined, null, '', '12345678901', 12345, '😀😀😀😀😀😀'],
  ],
  [
    'validatePassword',
    [6, 16],
    ['abc_123', 'ABCDEF', '1234567890123456', 123456],
    [undefined, null, 'abc-123', 'abc12', '12345678901234567', 'abc 123', 'abcdéfg', 'abc_123\n', '密码密码密码'],
  ],
  [
    'validateMobilePhone',
    [],
    ['13812345678', 13812345678, '14012345678', '15912345678', '17012345678', '18012345678', '19912345678',
      '0123456789', 1234567890, '13813812345678', '13814015912345678'],
    [undefined, null, '16812345678', '10012345678', '11012345678', '12012345678', '+8613812345678',
      '138 1234 5678', '138123456', '138123456789', '13812345678\n', '１３８１２３４５６７８', '123456789'],
  ],
  [
    'validateNumber',
    [2, 4],
    ['12', '1234', '0000', 123],
    [undefined, null, '1', '12345', '12a', '-12', '1.5', '١٢٣', '12\n'],
  ],
  [
    'validateDate',
    [],
    ['2012-04-16', '2012-13-45', '0000-00-00'],
    [undefined, null, '2012-4-16', '2012/04/16', '12-04-16', '2012-04-16 ', '2012-04-16\n', '20120416'],
  ],
  [
    'validateDateTime',
    [],
    ['2012-04-16 23:00:00', '2012-99-99 99:99:99'],
    [undefined, null, '2012-04-16', '2012-04-16T23:00:00', '2012-04-16  23:00:00', '2012-04-16 23:00', '2012-04-16 23:00:00\n'],
  ],
  [
    'validateCharacterAndNumber',
    [1, 5],
    ['a', 'A1b2C', '12345', 7],
    [undefined, null, '', 'abcdef', 'a_b', 'a b', '中文', 'ü', 'abc\n'],
  ],
];

describe('validate script', () => {
  it('logs that it has loaded and defines the nine check functions as globals', () => {
    expect(logged).toEqual([['加载校验文件']]);
    expect(cases.map(([name]) => typeof page[name])).toEqual(cases.map(() => 'function'));
  });
});

describe.each(cases)('%s', (name, limits, pass, fail) => {
  it.each(pass.map((input) => [input]))('accepts %j', (input) => {
    expect(page[name](input, ...limits)).toBe(true);
  });

  it.each(fail.map((input) => [input]))('refuses %j', (input) => {
    expect(page[name](input, ...limits)).toBe(false);
  });
});

describe('validateInputLength', () => {
  it('counts each UTF-16 unit: a character outside the basic plane as two', () => {
    expect(page.validateInputLength('😀', 2, 2)).toBe(true);
    expect(page.validateInputLength('中', 1, 1)).toBe(true);
  });
});
