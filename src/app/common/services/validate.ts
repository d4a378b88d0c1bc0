/**
 * Module-app script `validate`: global check functions for form input. Each takes the value to
 * test and answers true or false; none shows, changes or throws anything on ordinary input.
 * Patterns are whole matches over ASCII letters and digits only, so a trailing line break or a
 * letter or digit of another script fails.
 */

/** A value counts as its text form: a number as its decimal text. Absent (undefined, null): null. */
function textForm(input: unknown): string | null {
  if (input === undefined || input === null) return null;
  return String(input);
}

/** Whether `text` holds between `min` and `max` characters, every one of them in `allowed`. */
function wholeMatchOf(allowed: RegExp, text: string | null, min: number, max: number): boolean {
  if (text === null) return false;
  return text.length >= min && text.length <= max && allowed.test(text);
}

const WORD_CHARACTERS = /^[A-Za-z0-9_]*$/;
const DIGITS = /^[0-9]*$/;
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]*$/;
/** Blocks of 1, one of 3 4 5 7 8 9 and a digit, then eight digits; or any ten digits. */
const MOBILE_PHONE = /^(?:(?:1[345789][0-9])+[0-9]{8}|[0-9]{10})$/;
const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const DATE_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/;

/** The input is missing or null. */
export function isUndefinedOrNull(input?: unknown): boolean {
  return input === undefined || input === null;
}

/** The input is absent, or its text form is empty once white space is cut from both ends. */
export function isUndefinedOrNullOrEmpty(input?: unknown): boolean {
  const text = textForm(input);
  return text === null || text.trim() === '';
}

/** The input has a length (a text, say) from min to max UTF-16 code units; a number has none. */
export function validateInputLength(input: unknown, min: number, max: number): boolean {
  if (input === undefined || input === null) return false;
  const length: unknown = (input as { length?: unknown }).length;
  return typeof length === 'number' && length >= min && length <= max;
}

/** min to max word characters: letters, digits and "_". */
export function validatePassword(input: unknown, min: number, max: number): boolean {
  return wholeMatchOf(WORD_CHARACTERS, textForm(input), min, max);
}

/** An eleven-digit mobile number beginning 13, 14, 15, 17, 18 or 19 (blocks may repeat), or ten digits. */
export function validateMobilePhone(input: unknown): boolean {
  const text = textForm(input);
  return text !== null && MOBILE_PHONE.test(text);
}

/** min to max digits. */
export function validateNumber(input: unknown, min: number, max: number): boolean {
  return wholeMatchOf(DIGITS, textForm(input), min, max);
}

/** The form 2012-04-16; month and day are not checked against the calendar. */
export function validateDate(input: unknown): boolean {
  const text = textForm(input);
  return text !== null && DATE.test(text);
}

/** The form 2012-04-16 23:00:00; the values are not checked against the calendar or the clock. */
export function validateDateTime(input: unknown): boolean {
  const text = textForm(input);
  return text !== null && DATE_TIME.test(text);
}

/** min to max characters, each a letter or a digit. */
export function validateCharacterAndNumber(input: unknown, min: number, max: number): boolean {
  return wholeMatchOf(LETTERS_AND_DIGITS, textForm(input), min, max);
}

/** The check functions by their global names. */
export const checkFunctions = {
  isUndefinedOrNull,
  isUndefinedOrNullOrEmpty,
  validateInputLength,
  validatePassword,
  validateMobilePhone,
  validateNumber,
  validateDate,
  validateDateTime,
  validateCharacterAndNumber,
} as const;

/** What the script writes to the log when it runs. */
export const LOADED_MESSAGE = '加载校验文件';

/** Puts the check functions on `target` (the page's window); the disposer takes them off again. */
export function installCheckFunctions(target: object): () => void {
  const record = target as Record<string, unknown>;
  const previous = new Map(Object.keys(checkFunctions).map((name) => [name, Object.getOwnPropertyDescriptor(record, name)]));
  Object.assign(record, checkFunctions);
  return () => {
    for (const [name, descriptor] of previous) {
      if (descriptor === undefined) delete record[name];
      else Object.defineProperty(record, name, descriptor);
    }
  };
}

console.log(LOADED_MESSAGE);
installCheckFunctions(window);
