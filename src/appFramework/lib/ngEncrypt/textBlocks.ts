/**
 * Between texts and the cipher's 64-bit blocks. A block is four UTF-16 code units, each two
 * bytes high byte first (UTF-16BE), held as two 32-bit words: units one and two in the high
 * word, three and four in the low word. A short last run is completed with zero units. Cipher
 * text writes each block as 16 upper-case hexadecimal digits.
 */

const UNITS_PER_BLOCK = 4;
const DIGITS_PER_BLOCK = 16;
const DIGITS_PER_WORD = 8;
/** Longest run of units handed to String.fromCharCode at once, well below argument limits. */
const UNITS_PER_PIECE = 8192;

const HEX_DIGITS = '0123456789ABCDEF';
/** Character codes of the high and of the low hex digit of every byte value. */
const HIGH_DIGIT = new Uint8Array(256);
const LOW_DIGIT = new Uint8Array(256);
for (let byte = 0; byte < 256; byte++) {
  HIGH_DIGIT[byte] = HEX_DIGITS.charCodeAt(byte >> 4);
  LOW_DIGIT[byte] = HEX_DIGITS.charCodeAt(byte & 15);
}
/** The digits are ASCII, so single-byte decoding gives them back as they are. */
const asciiDecoder = new TextDecoder('latin1');

/**
 * Value of each character code below 128 as a hex digit. Lower-case digits read like upper-case
 * ones; any other character reads as 0, so a malformed cipher text decrypts to something
 * meaningless rather than failing.
 */
const DIGIT_VALUE = new Uint8Array(128);
for (let digit = 0; digit < 16; digit++) {
  DIGIT_VALUE[HEX_DIGITS.charCodeAt(digit)] = digit;
  DIGIT_VALUE[HEX_DIGITS.toLowerCase().charCodeAt(digit)] = digit;
}

/** The blocks of a text, zero units completing the last one. */
export function wordsOfUnits(text: string): Int32Array {
  const blocks = Math.ceil(text.length / UNITS_PER_BLOCK);
  const words = new Int32Array(blocks * 2);
  const pairs = text.length >> 1;
  for (let word = 0; word < pairs; word++) {
    words[word] = (text.charCodeAt(word * 2) << 16) | text.charCodeAt(word * 2 + 1);
  }
  if (text.length % 2 === 1) words[pairs] = text.charCodeAt(text.length - 1) << 16;
  return words;
}

/** The cipher text of blocks: 16 upper-case hex digits per block, in block order. */
export function hexOfWords(words: Int32Array): string {
  const digits = new Uint8Array(words.length * DIGITS_PER_WORD);
  const high = HIGH_DIGIT;
  const low = LOW_DIGIT;
  for (let i = 0, at = 0; i < words.length; i++, at += DIGITS_PER_WORD) {
    const word = words[i];
    let byte = word >>> 24;
    digits[at] = high[byte];
    digits[at + 1] = low[byte];
    byte = (word >>> 16) & 255;
    digits[at + 2] = high[byte];
    digits[at + 3] = low[byte];
    byte = (word >>> 8) & 255;
    digits[at + 4] = high[byte];
    digits[at + 5] = low[byte];
    byte = word & 255;
    digits[at + 6] = high[byte];
    digits[at + 7] = low[byte];
  }
  return asciiDecoder.decode(digits);
}

/** The blocks of a cipher text, taken in whole groups of 16 digits; a shorter rest is ignored. */
export function wordsOfHex(hex: string): Int32Array {
  const blocks = Math.floor(hex.length / DIGITS_PER_BLOCK);
  const words = new Int32Array(blocks * 2);
  for (let word = 0; word < words.length; word++) {
    let value = 0;
    const start = word * DIGITS_PER_WORD;
    for (let position = start; position < start + DIGITS_PER_WORD; position++) {
      const code = hex.charCodeAt(position);
      value = (value << 4) | (code < 128 ? DIGIT_VALUE[code] : 0);
    }
    words[word] = value;
  }
  return words;
}

/** The text of blocks: every code unit in order, except units of value zero, wherever they stand. */
export function textOfWords(words: Int32Array): string {
  const units = new Uint16Array(words.length * 2);
  let count = 0;
  for (let i = 0; i < words.length; i++) {
    const high = words[i] >>> 16;
    const low = words[i] & 0xffff;
    if (high !== 0) units[count++] = high;
    if (low !== 0) units[count++] = low;
  }
  let text = '';
  for (let start = 0; start < count; start += UNITS_PER_PIECE) {
    const piece = units.subarray(start, Math.min(count, start + UNITS_PER_PIECE));
    text += String.fromCharCode.apply(null, piece as unknown as number[]);
  }
  return text;
}
