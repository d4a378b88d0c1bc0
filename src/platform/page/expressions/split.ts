/**
 * Finds separators at the top level of expression text: outside quotes and outside (), [] and {}.
 * The grammar's own layers (statements with ";", assignment with "=", filters with "|" and
 * their arguments with ":") are split here before jsep parses each piece.
 */

/** Decides, at a top-level position, whether a separator starts there; returns its length or 0. */
type SeparatorTest = (text: string, index: number) => number;

const OPENERS = '([{';
const CLOSERS = ')]}';

export function splitTopLevel(text: string, isSeparator: SeparatorTest, limit = Infinity): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charAt(index);
    if (quote !== '') {
      if (char === '\\') index += 1;
      else if (char === quote) quote = '';
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
    } else if (OPENERS.includes(char)) {
      depth += 1;
    } else if (CLOSERS.includes(char)) {
      depth -= 1;
    } else if (depth === 0 && pieces.length < limit) {
      const length = isSeparator(text, index);
      if (length > 0) {
        pieces.push(text.slice(start, index));
        start = index + length;
        index += length - 1;
      }
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

export const statementSeparator: SeparatorTest = (text, index) => (text.charAt(index) === ';' ? 1 : 0);

/** A lone "=": not part of "==", "===", "!=", "<=", ">=" or "=>". */
export const assignmentSeparator: SeparatorTest = (text, index) => {
  if (text.charAt(index) !== '=') return 0;
  const before = text.charAt(index - 1);
  const after = text.charAt(index + 1);
  return '=!<>'.includes(before) || after === '=' || after === '>' ? 0 : 1;
};

/** A lone "|": "||" stays a logical or. */
export const filterSeparator: SeparatorTest = (text, index) => {
  if (text.charAt(index) !== '|') return 0;
  return text.charAt(index - 1) === '|' || text.charAt(index + 1) === '|' ? 0 : 1;
};

/**
 * The ":" between a filter's arguments. A conditional's own ":" is skipped: each "?" at the top
 * level (not "??" or "?.") claims the next ":".
 */
export function argumentSeparator(): SeparatorTest {
  let openConditionals = 0;
  return (text, index) => {
    const char = text.charAt(index);
    if (char === '?') {
      const next = text.charAt(index + 1);
      const previous = text.charAt(index - 1);
      if (next !== '?' && next !== '.' && previous !== '?') openConditionals += 1;
      return 0;
    }
    if (char !== ':') return 0;
    if (openConditionals > 0) {
      openConditionals -= 1;
      return 0;
    }
    return 1;
  };
}
