import { beforeAll, describe, expect, it } from 'vitest';
import { caretAfterRewrite } from '../../../../../src/app/common/directives/keptCaret';
import { recordComponentRegistrations, registeredComponentNames } from './componentRegistry';

type RecentTime = typeof import('../../../../../src/app/common/directives/recentTimeDirective');
type WordLimit = typeof import('../../../../../src/app/common/directives/wordLimitDirective');
type DeleteEmoji = typeof import('../../../../../src/app/common/directives/deleteEmojiDirective');
type TextareaCap = typeof import('../../../../../src/app/common/directives/textareaAutoHeight');

let recent: RecentTime;
let words: WordLimit;
let emoji: DeleteEmoji;
let cap: TextareaCap;

beforeAll(async () => {
  recordComponentRegistrations();
  recent = await import('../../../../../src/app/common/directives/recentTimeDirective');
  words = await import('../../../../../src/app/common/directives/wordLimitDirective');
  emoji = await import('../../../../../src/app/common/directives/deleteEmojiDirective');
  cap = await import('../../../../../src/app/common/directives/textareaAutoHeight');
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A fixed "now": 2016-01-06 08:30:00 local time. */
const NOW = new Date(2016, 0, 6, 8, 30, 0).getTime();

/** The text of a local moment `ago` ms before NOW, in the server's form "yyyy-MM-dd HH:mm:ss". */
function textAgo(ago: number): { text: string; date: string } {
  const moment = new Date(NOW - Math.trunc(ago / SECOND) * SECOND);
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return { text, date: `${moment.getFullYear()}.${moment.getMonth() + 1}.${moment.getDate()}` };
}

describe('the components of the text display and input scripts', () => {
  it('register one component each', () => {
    expect(registeredComponentNames()).toEqual(['recentTime', 'wordLimit', 'deleteEmoji', 'textareaAutoHeight']);
  });
});

describe('recentTime', () => {
  it.each([
    ['d', 3 * DAY + 5 * HOUR, '3天前'],
    ['d', 45 * DAY, 'fallback'],
    ['h', 50 * MINUTE, '50分前'],
    ['h', 23 * HOUR + 59 * MINUTE, '23小时前'],
    ['h', DAY, 'fallback'],
    ['m', 29 * DAY + 23 * HOUR, '29天前'],
    ['m', 30 * DAY, '1月前'],
    ['m', 400 * DAY, 'fallback'],
    ['y', 200 * DAY, '6月前'],
    ['y', 400 * DAY, '1年前'],
    ['min', 59 * MINUTE + 59 * SECOND, '59分前'],
    ['min', HOUR, 'fallback'],
    ['s', 59 * SECOND, '59秒前'],
    ['s', 2 * MINUTE, 'fallback'],
    ['s', 0, 'fallback'],
    ['w', 5 * MINUTE, 'fallback'],
    [undefined, 5 * MINUTE, 'fallback'],
  ])('at level %s, %d ms ago shows %s', (level, ago, shown) => {
    const { text, date } = textAgo(ago);
    expect(recent.recentTimeText(text, level, NOW)).toBe(shown === 'fallback' ? date : shown);
  });

  it.each([
    ['59 minutes 59.6 seconds at level min', 'min', 59 * MINUTE + 59.6 * SECOND, '59分前'],
    ['59.6 seconds at level s (rounded up)', 's', 59.6 * SECOND, '60秒前'],
    ['59.4 seconds at level s', 's', 59.4 * SECOND, '59秒前'],
    ['0.2 seconds at level s', 's', 0.2 * SECOND, 'fallback'],
    ['5 seconds in the future', 'd', -5 * SECOND, '0秒前'],
  ])('%s', (_what, level, ago, shown) => {
    const text = '2016-01-06 08:30:00';
    const moment = new Date(2016, 0, 6, 8, 30, 0).getTime();
    expect(recent.recentTimeText(text, level, moment + ago)).toBe(shown === 'fallback' ? '2016.1.6' : shown);
  });

  it('reads dates with "-" or "/", with or without a time, and shows a text that is no date as it is', () => {
    expect(recent.recentTimeText('2015-12-31', 'y', NOW)).toBe('6天前');
    expect(recent.recentTimeText('2015/12/31 08:30:00', 'y', NOW)).toBe('6天前');
    expect(recent.recentTimeText('2015-03-09 10:00:00', 'd', NOW)).toBe('2015.3.9');
    expect(recent.recentTimeText('明天', 'd', NOW)).toBe('明天');
    expect(recent.recentTimeText('', 'd', NOW)).toBe('');
  });

  it('counts years, months and days over the whole time, hours to seconds as what is left', () => {
    expect(recent.elapsedUnits(400 * DAY + 3 * HOUR + 4 * MINUTE + 5.5 * SECOND)).toEqual([1, 13, 400, 3, 4, 6]);
    expect(recent.elapsedUnits(0)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('wordLimit', () => {
  it.each([
    ['一二三四五六七八九十', '10', '一二三四五六七八九十'],
    ['一二三四五六七八九十一', '10', '一二三四五六七八九十...'],
    ['abc', '0', '...'],
    ['a😀b', '2', 'a\uD83D...'],
    ['whole text', undefined, 'whole text'],
    ['whole text', '', 'whole text'],
    ['whole text', 'many', 'whole text'],
  ])('%j cut at %s shows %j', (text, limit, shown) => {
    expect(words.limitedWords(text, limit)).toBe(shown);
  });
});

describe('deleteEmoji', () => {
  it.each([
    ['a face outside the plane goes, the heart of the plane stays', 'hi😀❤!', 'hi❤!'],
    ['every plane above the first', '𠀀x🀄y\u{10FFFF}', 'xy'],
    ['a lone high surrogate stays', 'a\uD83Db', 'a\uD83Db'],
    ['a lone low surrogate stays', 'a\uDE00b', 'a\uDE00b'],
    ['a low before a high is no pair', '\uDE00\uD83D', '\uDE00\uD83D'],
    ['plain text', '中文 text', '中文 text'],
  ])('%s', (_what, text, cleaned) => {
    expect(emoji.withoutAstralCharacters(text)).toBe(cleaned);
  });
});

describe('textareaAutoHeight', () => {
  it.each([
    [499, 499],
    [500, 500],
    [501, 500],
    [2000, 500],
  ])('a text of %d code units keeps %d', (length, kept) => {
    expect(cap.cappedText('字'.repeat(length))).toHaveLength(kept);
  });

  it.each([
    ['a pair the cut would part goes whole', 'a'.repeat(499) + '😀', 'a'.repeat(499)],
    ['a pair that ends at the cut stays', 'a'.repeat(498) + '😀b', 'a'.repeat(498) + '😀'],
    ['a lone high surrogate at the cut is cut like any unit', 'a'.repeat(499) + '\uD83Dbc', 'a'.repeat(499) + '\uD83D'],
  ])('counts a character outside the plane as two: %s', (_what, text, kept) => {
    expect(cap.cappedText(text)).toBe(kept);
  });
});

describe('the caret after a rewrite', () => {
  it.each([
    ['removal before the caret moves it back', 'ab😀cd', 5, 'emoji', 3],
    ['removal after the caret leaves it', 'ab😀cd', 1, 'emoji', 1],
    ['a caret inside a removed pair stands where the pair was', 'ab😀cd', 3, 'emoji', 2],
    ['a caret before the cut stays', '字'.repeat(501), 10, 'cap', 10],
    ['a caret past the cut ends what is kept', '字'.repeat(501), 501, 'cap', 500],
    ['a cut that would part a pair keeps the caret off it', 'a'.repeat(499) + '😀', 501, 'cap', 499],
  ] as const)('%s', (_what, text, caret, rewrite, kept) => {
    const rewrites = { emoji: emoji.withoutAstralCharacters, cap: (whole: string) => cap.cappedText(whole) };
    expect(caretAfterRewrite(text, caret, rewrites[rewrite])).toBe(kept);
  });
});
