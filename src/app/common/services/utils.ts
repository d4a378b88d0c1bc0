/**
 * Module-app script `utils`: adds `Format` to every date and `unique` and `deleteValue` to every
 * list of the page. They are added as non-enumerable properties, so walking a list with
 * `for … in` or copying it into a record never meets them.
 */

/** A token letter with how its value is read from a date (local time). */
interface DateToken {
  readonly letter: string;
  readonly value: (date: Date) => number;
  /** Milliseconds: only a single letter is the token, so the value never gets a leading zero. */
  readonly single?: boolean;
}

const DATE_TOKENS: readonly DateToken[] = [
  { letter: 'M', value: (date) => date.getMonth() + 1 },
  { letter: 'd', value: (date) => date.getDate() },
  { letter: 'h', value: (date) => date.getHours() },
  { letter: 'm', value: (date) => date.getMinutes() },
  { letter: 's', value: (date) => date.getSeconds() },
  { letter: 'q', value: (date) => Math.floor((date.getMonth() + 3) / 3) },
  { letter: 'S', value: (date) => date.getMilliseconds(), single: true },
];

/** A run of one letter gives the plain value, a longer run exactly two digits. */
function filled(value: number, runLength: number): string {
  const digits = String(value);
  return runLength === 1 ? digits : `00${digits}`.slice(digits.length);
}

/**
 * The pattern with the first run of each token letter replaced by that part of the date. A run
 * of n "y" takes the year's text from position 4 − n on, counted from its end when negative:
 * n = 4 the whole year, n = 2 its last two digits, n from 5 to 7 the last n − 4 digits.
 */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(4 - run.length));
  for (const token of DATE_TOKENS) {
    const run = new RegExp(token.single === true ? token.letter : `${token.letter}+`);
    text = text.replace(run, (found) => filled(token.value(date), found.length));
  }
  return text;
}

/** The distinct elements in order of first appearance, by strict equality: every NaN is new. */
export function uniqueOf<T>(list: readonly T[]): T[] {
  const seen = new Set<T>();
  const result: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (seen.has(element)) continue;
    // A Set finds NaN equal to NaN; strict equality never does, so NaN is never recorded.
    if (element === element) seen.add(element);
    result.push(element);
  }
  return result;
}

/**
 * Removes elements from `list`, in place. An empty list gives nothing back. A list of one
 * element loses that element whatever `value` is, and gives it back (callers rely on this: a
 * one-element list is emptied). A longer list loses every element strictly equal to `value`
 * and gives the list itself.
 */
export function deleteValueFrom<T>(list: T[], value: unknown): T | T[] | undefined {
  if (list.length === 0) return undefined;
  if (list.length === 1) return list.pop();
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    if (list[i] !== value) list[kept++] = list[i];
  }
  list.length = kept;
  return list;
}

/** Adds `value` to `target` under `name`, not enumerable; the disposer puts back what was there. */
function addOperation(target: object, name: string, value: unknown): () => void {
  const previous = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { value, enumerable: false, writable: true, configurable: true });
  return () => {
    if (previous === undefined) delete (target as Record<string, unknown>)[name];
    else Object.defineProperty(target, name, previous);
  };
}

/** Gives every date of `dateType` (normally the page's Date) the operation `Format`. */
export function installDateFormat(dateType: DateConstructor): () => void {
  return addOperation(dateType.prototype, 'Format', function Format(this: Date, pattern: string): string {
    return formatDate(this, pattern);
  });
}

/** Gives every list of `listType` (normally the page's Array) `unique` and `deleteValue`. */
export function installListOperations(listType: ArrayConstructor): () => void {
  const removeUnique = addOperation(listType.prototype, 'unique', function unique(this: unknown[]): unknown[] {
    return uniqueOf(this);
  });
  const removeDeleteValue = addOperation(listType.prototype, 'deleteValue', function deleteValue(this: unknown[], value: unknown) {
    return deleteValueFrom(this, value);
  });
  return () => {
    removeDeleteValue();
    removeUnique();
  };
}

installDateFormat(Date);
installListOperations(Array);
