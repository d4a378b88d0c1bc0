/**
 * Saved patterns. A pattern is only ever written as a pattern record: a fresh random salt and the
 * PBKDF2-SHA-256 digest of the salt with the pattern key, with the iteration count written into
 * the record so a later version can raise it without breaking records already saved. Under
 * "passwordxx" the record is stored as a JSON object, which is told apart from the older list
 * form (a JSON list of the points themselves). Neither the points nor the key are ever written.
 */

/** The one kind of record written today. */
export const RECORD_KIND = 'pbkdf2-sha256';

/**
 * Iterations of a new record: one check takes about 10 ms on a desktop and stays well under
 * 100 ms on a mid-range phone.
 */
export const PATTERN_ITERATIONS = 20000;

/**
 * A record asking for more than this is refused as damaged, so a changed value cannot stall the
 * page: ten times today's count leaves room to raise it, while one check stays well under a second
 * on a phone.
 */
const MAX_ITERATIONS = 10 * PATTERN_ITERATIONS;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

export interface PatternRecord {
  readonly kind: typeof RECORD_KIND;
  readonly iterations: number;
  /** Base64 of the salt. */
  readonly salt: string;
  /** Base64 of the digest. */
  readonly digest: string;
}

/** A point of the list form, as the older versions stored it. */
export interface ListedPoint {
  readonly x?: unknown;
  readonly y?: unknown;
  readonly index: number;
}

/** What a saved value is: a pattern record, or the list form. */
export type SavedPattern = PatternRecord | readonly ListedPoint[];

export type PatternCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function digestOf(crypto: PatternCrypto, key: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(key), 'PBKDF2', false, ['deriveBits']);
  const params = { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations };
  return new Uint8Array(await crypto.subtle.deriveBits(params, material, DIGEST_BITS));
}

/** A new record of the pattern with the given key, with a fresh salt. */
export async function createPatternRecord(crypto: PatternCrypto, key: string, iterations = PATTERN_ITERATIONS): Promise<PatternRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const digest = await digestOf(crypto, key, salt, iterations);
  return { kind: RECORD_KIND, iterations, salt: toBase64(salt), digest: toBase64(digest) };
}

/** Whether the pattern with the given key is the one the record was made of. */
export async function matchesRecord(crypto: PatternCrypto, record: PatternRecord, key: string): Promise<boolean> {
  const salt = fromBase64(record.salt);
  const expected = fromBase64(record.digest);
  if (salt === undefined || expected === undefined) return false;
  const found = await digestOf(crypto, key, salt, record.iterations);
  if (found.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < found.length; i++) difference |= found[i] ^ expected[i];
  return difference === 0;
}

export function isPatternRecord(value: unknown): value is PatternRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const { iterations, salt, digest } = record;
  return (
    record.kind === RECORD_KIND &&
    typeof iterations === 'number' &&
    Number.isInteger(iterations) &&
    iterations > 0 &&
    iterations <= MAX_ITERATIONS &&
    typeof salt === 'string' &&
    typeof digest === 'string' &&
    (fromBase64(salt)?.length ?? 0) > 0 &&
    fromBase64(digest)?.length === DIGEST_BITS / 8
  );
}

/** Whether a value is the list form: one or more points, each with a numeric index. */
export function isListForm(value: unknown): value is readonly ListedPoint[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  return value.every((point: unknown) => {
    if (typeof point !== 'object' || point === null) return false;
    const index = (point as { index?: unknown }).index;
    return typeof index === 'number' && Number.isFinite(index);
  });
}

export function isSavedPattern(value: unknown): value is SavedPattern {
  return isPatternRecord(value) || isListForm(value);
}

/**
 * Reads the text stored under "passwordxx": a saved pattern, `undefined` when nothing is stored,
 * or 'unreadable' when the text is neither a record nor the list form.
 */
export function readSavedPattern(text: string | null): SavedPattern | 'unreadable' | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  return isSavedPattern(value) ? value : 'unreadable';
}

/** The text stored under "passwordxx" for a record. */
export function encodePatternRecord(record: PatternRecord): string {
  return JSON.stringify({ kind: record.kind, iterations: record.iterations, salt: record.salt, digest: record.digest });
}
