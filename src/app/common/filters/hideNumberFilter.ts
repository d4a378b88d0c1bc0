/**
 * Module-app script `hideNumberFilter`: the display filter that hides the middle of a mobile
 * number (11 characters) or a bank-card number (15 or more) behind "*". Lengths count
 * characters; the characters are not checked to be digits.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

const MOBILE_LENGTH = 11;
const CARD_MIN_LENGTH = 15;
const CARD_GROUP = 4;

/** The first 3 and last 4 characters of a mobile number around four stars. */
function hideMobile(number: string): string {
  return `${number.slice(0, 3)}****${number.slice(-4)}`;
}

/** All but the first and last 4 characters as stars, in groups of four, each followed by a blank. */
function hideCard(number: string): string {
  const masked = number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4);
  let grouped = '';
  for (let at = 0; at < masked.length; at += CARD_GROUP) grouped += `${masked.slice(at, at + CARD_GROUP)} `;
  return grouped;
}

/** The number with its middle hidden; other lengths as they are; nothing for an empty value or a non-text. */
export function hideNumberFilter(number: unknown): string | undefined {
  if (typeof number !== 'string' || number === '') return undefined;
  if (number.length === MOBILE_LENGTH) return hideMobile(number);
  if (number.length >= CARD_MIN_LENGTH) return hideCard(number);
  return number;
}

veyraModule.filter('hideNumberFilter', () => hideNumberFilter);
