/**
 * The cipher pairs' rounds, run in one Node process started with OpenSSL's legacy provider (where
 * single DES lives), so that the own code and OpenSSL alternate in the same process: (a) the DES
 * block function over 8 MB against OpenSSL's DES-ECB on the same bytes, (b) `Encrypt` of 1 MB
 * of text under an 8-unit key1 (two block passes) against OpenSSL doing the same two passes.
 * Each round takes the best of a few runs of each side by processor time. Every round's results
 * are checked: the own block function's last block against the function run on that block alone,
 * `Encrypt` by its round trip, and OpenSSL's last block against the own block function run under
 * the standard's permuted choice 1.
 * Bundled and started by cipher.ts; it prints its rounds as JSON.
 */
import { createCipheriv } from 'node:crypto';
import { cryptBlocks } from '../../src/appFramework/lib/ngEncrypt/desBlock';
import { createKeyScheduler } from '../../src/appFramework/lib/ngEncrypt/desKeySchedule';
import { createDataEncrypt } from '../../src/appFramework/lib/ngEncrypt/dataEncrypt';
import { STANDARD_PC1 } from '../../src/appFramework/lib/ngEncrypt/permutedChoice1';
import { seededBytes } from '../seededBytes';

export interface CipherRoundsRequest {
  /** The shipped permuted choice 1. */
  readonly pc1: readonly number[];
  readonly rounds: number;
  readonly warmUpRounds: number;
  readonly runsPerRound: number;
  readonly blockBytes: number;
  readonly textBytes: number;
  readonly key1: string;
}

/** Per counted round, in ms of processor time: own side and OpenSSL's. */
export interface PairRounds {
  readonly ownMs: readonly number[];
  readonly opensslMs: readonly number[];
}

export interface CipherRoundsResult {
  readonly blocks: PairRounds;
  readonly encrypt: PairRounds;
}

/** Processor time of this process (user and system) spent on `work`, best of `runs`, and the last result. */
function bestOf<R>(runs: number, work: () => R): { ms: number; result: R } {
  let best = Number.POSITIVE_INFINITY;
  let result = work();
  for (let run = 0; run < runs; run++) {
    const start = process.cpuUsage();
    result = work();
    const used = process.cpuUsage(start);
    best = Math.min(best, (used.user + used.system) / 1000);
  }
  return { ms: best, result };
}

/** Whether this machine keeps the low byte of a word first, as x86 and ARM do. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Swaps the byte order of every word in place. */
function swapBytes(words: Int32Array): void {
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    words[i] = (word << 24) | ((word & 0xff00) << 8) | ((word >>> 8) & 0xff00) | (word >>> 24);
  }
}

/** The big-endian words of `bytes` (a copy). */
function wordsOf(bytes: Uint8Array): Int32Array {
  if (LITTLE_ENDIAN) {
    const words = new Int32Array(bytes.slice().buffer, 0, bytes.byteLength / 4);
    swapBytes(words);
    return words;
  }
  return new Int32Array(bytes.slice().buffer, 0, bytes.byteLength / 4);
}

/** The bytes of big-endian `words` (which are changed). */
function bytesOf(words: Int32Array): Uint8Array {
  if (LITTLE_ENDIAN) swapBytes(words);
  return new Uint8Array(words.buffer, words.byteOffset, words.byteLength);
}

/** Bytes in, bytes out under each key in turn, as OpenSSL does it: packing into words is measured too. */
function ownPasses(pc1: readonly number[], keys: readonly Uint8Array[]): (data: Uint8Array) => Uint8Array {
  const scheduler = createKeyScheduler(pc1);
  const schedules = keys.map((key) => {
    const [high, low] = wordsOf(key);
    return scheduler(high, low).encrypt;
  });
  return (data) => {
    const words = wordsOf(data);
    for (const subkeys of schedules) cryptBlocks(words, subkeys);
    return bytesOf(words);
  };
}

function opensslPasses(keys: readonly Uint8Array[]): (data: Uint8Array) => Uint8Array {
  return (data) => {
    let blocks: Uint8Array = data;
    for (const key of keys) {
      const cipher = createCipheriv('des-ecb', key, null);
      cipher.setAutoPadding(false);
      blocks = Buffer.concat([cipher.update(blocks), cipher.final()]);
    }
    return blocks;
  };
}

const lastBlock = (bytes: Uint8Array): string => Buffer.from(bytes.subarray(bytes.length - 8)).toString('hex');

/** UTF-16BE bytes of `text`, zero units completing the last four-unit block. */
function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(text.length / 4) * 8);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) >> 8;
    bytes[2 * i + 1] = text.charCodeAt(i) & 255;
  }
  return bytes;
}

/** A text of `bytes` / 2 code units, none of them zero. */
function sampleText(bytes: number): string {
  const random = seededBytes(0x6d2b79f5)(bytes);
  const units = new Uint16Array(bytes / 2);
  for (let i = 0; i < units.length; i++) units[i] = ((random[2 * i] << 8) | random[2 * i + 1]) || 1;
  let text = '';
  for (let start = 0; start < units.length; start += 8192) text += String.fromCharCode(...units.subarray(start, start + 8192));
  return text;
}

interface Side<R> {
  readonly work: () => R;
  readonly check: (result: R) => void;
}

function alternate<A, B>(request: CipherRoundsRequest, own: Side<A>, openssl: Side<B>): PairRounds {
  const ownMs: number[] = [];
  const opensslMs: number[] = [];
  for (let round = 0; round < request.warmUpRounds + request.rounds; round++) {
    const first = bestOf(request.runsPerRound, own.work);
    own.check(first.result);
    const second = bestOf(request.runsPerRound, openssl.work);
    openssl.check(second.result);
    if (round < request.warmUpRounds) continue;
    ownMs.push(first.ms);
    opensslMs.push(second.ms);
  }
  return { ownMs, opensslMs };
}

function expectBlock(what: string, expected: string): (bytes: Uint8Array) => void {
  return (bytes) => {
    if (lastBlock(bytes) !== expected) throw new Error(`${what} gave another last block (${lastBlock(bytes)}, not ${expected})`);
  };
}

function blockPair(request: CipherRoundsRequest): PairRounds {
  const data = seededBytes(0x2545f491)(request.blockBytes);
  const keys = [seededBytes(0x9e3779b9)(8)];
  const own = ownPasses(request.pc1, keys);
  const openssl = opensslPasses(keys);
  const standardLast = lastBlock(ownPasses(STANDARD_PC1, keys)(data.subarray(data.length - 8)));
  return alternate(
    request,
    { work: () => own(data), check: expectBlock('the block function', lastBlock(own(data.subarray(data.length - 8)))) },
    { work: () => openssl(data), check: expectBlock('OpenSSL', standardLast) },
  );
}

function encryptPair(request: CipherRoundsRequest): PairRounds {
  const text = sampleText(request.textBytes);
  const cipher = createDataEncrypt(request.pc1);
  const keyBytes = utf16be(request.key1);
  const keys = [keyBytes.subarray(0, 8), keyBytes.subarray(8, 16)];
  const textBytes = utf16be(text);
  const standardLast = lastBlock(ownPasses(STANDARD_PC1, keys)(textBytes.subarray(textBytes.length - 8)));
  const openssl = opensslPasses(keys);
  return alternate(
    request,
    {
      work: () => cipher.Encrypt(text, request.key1),
      check: (cipherText) => {
        if (cipher.UnEncrypt(cipherText, request.key1) !== text) throw new Error('Encrypt then UnEncrypt did not give the text back');
      },
    },
    { work: () => openssl(textBytes), check: expectBlock('OpenSSL', standardLast) },
  );
}

const chunks: Buffer[] = [];
process.stdin.on('data', (chunk: Buffer) => chunks.push(chunk));
process.stdin.on('end', () => {
  const request = JSON.parse(Buffer.concat(chunks).toString()) as CipherRoundsRequest;
  const result: CipherRoundsResult = { blocks: blockPair(request), encrypt: encryptPair(request) };
  process.stdout.write(JSON.stringify(result));
});
