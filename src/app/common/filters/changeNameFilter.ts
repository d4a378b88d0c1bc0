/**
 * Module-app script `changeNameFilter`: the display filters that turn a stored code into its
 * name (`changeNameFilter` for payment channels, `changeCardType` for card types) and
 * `changeTime` for a packed day-and-time stamp. Codes compare as whole, exact text.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

const CHANNEL_NAMES: ReadonlyMap<unknown, string> = new Map([
  ['01', '支付宝'],
  ['02', '微信'],
]);

const TOLLGROVE_CARD = 'TLG';
const TOLLGROVE_CARD_NAME = 'tollgrove卡';
const TEST_CARD_NAME = '测试卡';

/** The name of a payment channel code; the empty text for any other value. */
export function changeNameFilter(code: unknown): string {
  return CHANNEL_NAMES.get(code) ?? '';
}

/** The name of a card type code: the tollgrove card for "TLG", the test card for anything else. */
export function changeCardType(code: unknown): string {
  return code === TOLLGROVE_CARD ? TOLLGROVE_CARD_NAME : TEST_CARD_NAME;
}

/**
 * A stamp of two-digit day, hours, minutes and seconds as "DD日 hh:mm:ss": the first two
 * characters are the day; the rest is written in two-character groups joined by ":", the last
 * group being the rest's last two characters. Anything but text shows nothing.
 */
export function changeTime(stamp: unknown): string | undefined {
  if (typeof stamp !== 'string') return undefined;
  const day = stamp.slice(0, 2);
  const time = stamp.slice(2);
  let groups = '';
  for (let at = 0; at < time.length - 2; at += 2) groups += `${time.slice(at, at + 2)}:`;
  return `${day}日 ${groups}${time.slice(-2)}`;
}

veyraModule.filter('changeNameFilter', () => changeNameFilter);
veyraModule.filter('changeCardType', () => changeCardType);
veyraModule.filter('changeTime', () => changeTime);
