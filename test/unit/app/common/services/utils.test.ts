import { beforeAll, describe, expect, it } from 'vitest';
import { installListOperations } from '../../../../../src/app/common/services/utils';

interface DateWithFormat extends Date {
  Format(pattern: string): string;
}

interface ListWithOperations<T> extends Array<T> {
  unique(): T[];
  deleteValue(value: unknown): unknown;
}

beforeAll(async () => {
  await import('../../../../../src/app/common/services/utils');
});

function at(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): DateWithFormat {
  return new Date(year, month - 1, day, hours, minutes, seconds, ms) as DateWithFormat;
}

function list<T>(...elements: T[]): ListWithOperations<T> {
  return elements as ListWithOperations<T>;
}

const example = at(2016, 6, 24, 9, 5, 3, 7);

describe('Format', () => {
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2016-06-24 09:05:03'],
    ['yy/M/d', '16/6/24'],
    ['q', '2'],
    ['qq', '02'],
    ['S', '7'],
    ['SSS', '7SS'],
    ['y', '6'],
    ['yyy', '016'],
    ['yyyyy', '6'],
    ['yyyyyy', '16'],
    ['yyyyyyy', '016'],
    ['yyyyyyyy', '2016'],
    ['yyyyyyyyy', '2016'],
    ['MMM', '06'],
    ['h:m:s', '9:5:3'],
    ['dd/dd', '24/dd'],
    ['yyyy yyyy', '2016 yyyy'],
    ['today is day d', 'to24a6 i3 day d'],
    ['[年]yyyy年MM月', '[年]2016年06月'],
    ['', ''],
  ])('%j gives %j', (pattern, text) => {
    expect(example.Format(pattern)).toBe(text);
  });

  it.each([
    [at(2016, 6, 24, 9), 'hh', '09'],
    [at(2016, 6, 24, 9), 'h', '9'],
    [at(2016, 6, 24, 21), 'hh', '21'],
    [at(2016, 6, 24, 0), 'hh', '00'],
    [at(2016, 1, 3), 'MM/dd', '01/03'],
    [at(2016, 1, 3), 'dd/dd', '03/dd'],
    [at(2016, 12, 31, 23, 59, 59, 999), 'yyyy-MM-dd hh:mm:ss.S q', '2016-12-31 23:59:59.999 4'],
    [at(2016, 3, 31), 'q', '1'],
    [at(2016, 4, 1), 'q', '2'],
    [at(2016, 10, 1), 'q', '4'],
    [at(2016, 6, 24, 0, 0, 0, 45), 'S', '45'],
  ])('%s with %j gives %j', (date, pattern, text) => {
    expect(date.Format(pattern)).toBe(text);
  });
});

describe('unique', () => {
  it.each([
    [[1, '1', 1, 2], [1, '1', 2]],
    [[NaN, NaN, 1, NaN], [NaN, NaN, 1, NaN]],
    [[0, -0, '0', false, null, undefined, null], [0, '0', false, null, undefined]],
    [[], []],
  ])('of %j is %j', (elements, expected) => {
    expect(list(...elements).unique()).toEqual(expected);
  });

  it('keeps records and lists that are merely alike, drops repeats of the same one, and leaves the list alone', () => {
    const record = { a: 1 };
    const inner = [1];
    const original = list<unknown>(record, { a: 1 }, record, inner, [1], inner);
    const result = original.unique();
    expect(result).toHaveLength(4);
    expect(result[0]).toBe(record);
    expect(result[2]).toBe(inner);
    expect(result).not.toBe(original);
    expect(original).toHaveLength(6);
  });
});

describe('deleteValue', () => {
  it('on an empty list gives nothing', () => {
    const empty = list<number>();
    expect(empty.deleteValue(2)).toBeUndefined();
    expect(empty).toEqual([]);
  });

  it.each([
    [[2], 2, [], 2],
    [[5], 2, [], 5],
    [['2'], 2, [], '2'],
    [[null], undefined, [], null],
  ])('on the one-element list %j with %j leaves %j and gives the element %j, whatever the value', (elements, value, left, returned) => {
    const one = list(...elements);
    expect(one.deleteValue(value)).toBe(returned);
    expect(one).toEqual(left);
  });

  it.each([
    [[1, 2, 2, 3], 2, [1, 3]],
    [[2, 1, 2, '2', 3, 2], 2, [1, '2', 3]],
    [[1, 3], 2, [1, 3]],
    [[2, 2], 2, []],
  ])('on %j with %j leaves %j in place and gives the list back', (elements, value, left) => {
    const longer = list(...elements);
    expect(longer.deleteValue(value)).toBe(longer);
    expect(longer).toEqual(left);
  });
});

describe('the added operations', () => {
  it('never show up when a list or date is walked or copied', () => {
    const walked: string[] = [];
    // A for-in walk is what is under test: added helpers must not show up in it.
    // eslint-disable-next-line @typescript-eslint/no-for-in-array
    for (const key in list(1, 2)) walked.push(key);
    expect(walked).toEqual(['0', '1']);
    expect({ ...list('a') }).toEqual({ 0: 'a' });
    expect(Object.keys(Array.prototype)).toEqual([]);
    expect(Object.keys(Date.prototype)).toEqual([]);
  });

  it('can be taken off again, restoring what was there', () => {
    class OwnList extends Array<unknown> {}
    const remove = installListOperations(OwnList as unknown as ArrayConstructor);
    expect(typeof (OwnList.prototype as unknown as ListWithOperations<unknown>).unique).toBe('function');
    remove();
    expect(Object.getOwnPropertyNames(OwnList.prototype)).toEqual(['constructor']);
  });
});
