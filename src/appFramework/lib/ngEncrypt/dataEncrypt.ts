/**
 * `$kzDataEncrypt`: the shell's text cipher for module apps. A text becomes upper-case hex under
 * one, two or three key texts and back. Each four-unit block of the text passes the block
 * function once per four-unit chunk of each key in force, key1's chunks first; decryption runs
 * the same passes in reverse. Both operations are immediate and keep nothing between calls.
 */
import { cryptBlocks } from './desBlock';
import { createKeyScheduler, type KeySchedule, type KeyScheduler } from './desKeySchedule';
import { hexOfWords, textOfWords, wordsOfHex, wordsOfUnits } from './textBlocks';

/** What callers may hand in for a text or a key; absent and empty mean the same. */
export type CipherArgument = string | null | undefined;

/** The service record module apps obtain by the name `$kzDataEncrypt`. */
export interface DataEncrypt {
  /** The cipher text of `text`, or "error" when the text or key1 is empty or absent. */
  Encrypt(text: CipherArgument, key1: CipherArgument, key2?: CipherArgument, key3?: CipherArgument): string;
  /** The text of `cipherText`, or "error" when the cipher text or key1 is empty or absent. */
  UnEncrypt(cipherText: CipherArgument, key1: CipherArgument, key2?: CipherArgument, key3?: CipherArgument): string;
}

/** The one failure result of both operations. */
export const CIPHER_ERROR = 'error';

/** The argument as text, or null when it is absent or empty. Module apps may pass non-texts. */
function given(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** key2 counts only beside key1, key3 only beside both; a key3 without key2 is ignored. */
function keysInForce(key1: string, key2: string | null, key3: string | null): string[] {
  if (key2 === null) return [key1];
  if (key3 === null) return [key1, key2];
  return [key1, key2, key3];
}

/** One schedule per four-unit chunk of each key, in pass order. */
function schedulesOf(scheduler: KeyScheduler, keys: readonly string[]): KeySchedule[] {
  const schedules: KeySchedule[] = [];
  for (const key of keys) {
    const words = wordsOfUnits(key);
    for (let i = 0; i < words.length; i += 2) schedules.push(scheduler(words[i], words[i + 1]));
  }
  return schedules;
}

/** The service for one permuted choice 1 (the build setting `cipherPc1` in the shell). */
export function createDataEncrypt(pc1: readonly number[]): DataEncrypt {
  const scheduler = createKeyScheduler(pc1);

  function passes(key1: string, key2: unknown, key3: unknown): KeySchedule[] {
    return schedulesOf(scheduler, keysInForce(key1, given(key2), given(key3)));
  }

  return Object.freeze({
    Encrypt(text: unknown, key1: unknown, key2?: unknown, key3?: unknown): string {
      const plain = given(text);
      const firstKey = given(key1);
      if (plain === null || firstKey === null) return CIPHER_ERROR;
      const words = wordsOfUnits(plain);
      for (const schedule of passes(firstKey, key2, key3)) cryptBlocks(words, schedule.encrypt);
      return hexOfWords(words);
    },
    UnEncrypt(cipherText: unknown, key1: unknown, key2?: unknown, key3?: unknown): string {
      const hex = given(cipherText);
      const firstKey = given(key1);
      if (hex === null || firstKey === null) return CIPHER_ERROR;
      const words = wordsOfHex(hex);
      for (const schedule of passes(firstKey, key2, key3).reverse()) cryptBlocks(words, schedule.decrypt);
      return textOfWords(words);
    },
  });
}
