/**
 * Cipher speed, in Node: (a) the DES block function alone over 8 MB against OpenSSL's DES-ECB
 * on the same bytes; (b) `Encrypt` of 1 MB of text (its UTF-16BE size) under an 8-unit key1,
 * so two block passes per block, against OpenSSL doing the same two passes on the same bytes.
 * The two sides alternate round by round; each round takes the best of a few runs of each, by
 * processor time (so that waiting for a core on a busy machine counts for neither), and the ratio
 * is own speed / OpenSSL's. OpenSSL's single DES lives in its legacy provider, which
 * only a child process can switch on, so its side runs there and times itself.
 */
import { cryptBlocks } from '../../src/appFramework/lib/ngEncrypt/desBlock';
import { createKeyScheduler } from '../../src/appFramework/lib/ngEncrypt/desKeySchedule';
import { createDataEncrypt } from '../../src/appFramework/lib/ngEncrypt/dataEncrypt';
import { opensslTimeEcb } from '../opensslDesEcb';
import { seededBytes } from '../seededBytes';
import { loadSettings } from '../settings';
import type { Bench } from './bench';
import { cpuTimed, runPair, type SideSample } from './pairs';

const BLOCK_BYTES = 8 * 1024 * 1024;
const TEXT_BYTES = 1024 * 1024;
const ROUNDS = 9;
/** Runs per side in one round; the round keeps the fastest. */
const RUNS_PER_ROUND = 3;
const KEY1 = 'Zuvano密钥';

/** The fastest of RUNS_PER_ROUND runs by processor time, with the last run's result. */
function bestOf<R>(work: () => R): SideSample<R> {
  let best = cpuTimed(work);
  for (let run = 1; run < RUNS_PER_ROUND; run++) {
    const next = cpuTimed(work);
    best = { ms: Math.min(best.ms, next.ms), result: next.result };
  }
  return best;
}

/** OpenSSL's side of a round: the fastest of its runs, as the child timed them. */
function opensslSide(keys: readonly Uint8Array[], data: Uint8Array): SideSample<number> {
  const seconds = opensslTimeEcb(keys, data, RUNS_PER_ROUND);
  return { ms: seconds * 1000, result: seconds };
}

const mbPerSecond = (bytes: number, ms: number): number => bytes / (1024 * 1024) / (ms / 1000);

/** UTF-16BE bytes of four-unit chunks of `text`, zero units completing the last. */
function utf16be(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(text.length / 4) * 8);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) >> 8;
    bytes[2 * i + 1] = text.charCodeAt(i) & 255;
  }
  return bytes;
}

/** (a) Bytes in, bytes out, as OpenSSL does it: packing into words is part of the measured work. */
function blockFunction(pc1: readonly number[], key: Uint8Array, data: Uint8Array): () => Uint8Array {
  const keyWords = new DataView(key.buffer, key.byteOffset, 8);
  const subkeys = createKeyScheduler(pc1)(keyWords.getInt32(0), keyWords.getInt32(4)).encrypt;
  return () => {
    const input = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const words = new Int32Array(data.byteLength / 4);
    for (let i = 0; i < words.length; i++) words[i] = input.getInt32(i * 4);
    cryptBlocks(words, subkeys);
    const output = new DataView(new ArrayBuffer(data.byteLength));
    for (let i = 0; i < words.length; i++) output.setInt32(i * 4, words[i]);
    return new Uint8Array(output.buffer);
  };
}

/** A result of each side is looked at: the own side's last block, OpenSSL's time. */
function sameBlock(expected: Uint8Array): (result: Uint8Array | number) => void {
  return (result) => {
    if (typeof result === 'number') {
      if (!(result > 0)) throw new Error('OpenSSL reported no time');
      return;
    }
    const last = result.subarray(result.length - 8);
    if (last.some((byte, i) => byte !== expected[i])) throw new Error('the block function gave another last block than in the first round');
  };
}

/** Own speed / OpenSSL's speed is the inverse of the time ratio. */
const speedRatio = (ownMs: number, opensslMs: number): number => opensslMs / ownMs;

/** A text of TEXT_BYTES / 2 code units, none of them zero. */
function sampleText(): string {
  const bytes = seededBytes(0x6d2b79f5)(TEXT_BYTES);
  const units = new Uint16Array(TEXT_BYTES / 2);
  for (let i = 0; i < units.length; i++) units[i] = ((bytes[2 * i] << 8) | bytes[2 * i + 1]) || 1;
  let text = '';
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.subarray(start, start + 8192));
  }
  return text;
}

export const cipherBench: Bench = {
  key: 'cipher',
  name: 'string cipher and its DES block function',
  async run() {
    const pc1 = loadSettings().cipherPc1;

    const data = seededBytes(0x2545f491)(BLOCK_BYTES);
    const key = seededBytes(0x9e3779b9)(8);
    const blocks = blockFunction(pc1, key, data);
    const firstOutput = blocks();
    const a = await runPair<Uint8Array | number>({
      label: '(a) block function / OpenSSL DES-ECB, 8 MB, speed',
      rounds: ROUNDS,
      first: () => bestOf(blocks),
      second: () => opensslSide([key], data),
      check: sameBlock(firstOutput.subarray(firstOutput.length - 8)),
      ratio: speedRatio,
      goal: { atLeast: 0.9 },
    });
    console.log(`    block function ${mbPerSecond(BLOCK_BYTES, a.firstMs).toFixed(1)} MB/s, OpenSSL ${mbPerSecond(BLOCK_BYTES, a.secondMs).toFixed(1)} MB/s (medians)`);

    const text = sampleText();
    const cipher = createDataEncrypt(pc1);
    const keyChunks = utf16be(KEY1);
    const chunkKeys = [keyChunks.subarray(0, 8), keyChunks.subarray(8, 16)];
    const textBytes = utf16be(text);
    const b = await runPair<string | number>({
      label: '(b) Encrypt of 1 MB of text, 8-unit key1 / OpenSSL two passes, speed',
      rounds: ROUNDS,
      first: () => bestOf(() => cipher.Encrypt(text, KEY1)),
      second: () => opensslSide(chunkKeys, textBytes),
      check: (result) => {
        if (typeof result === 'number') {
          if (!(result > 0)) throw new Error('OpenSSL reported no time');
        } else if (cipher.UnEncrypt(result, KEY1) !== text) {
          throw new Error('Encrypt then UnEncrypt did not give the text back');
        }
      },
      ratio: speedRatio,
      goal: { atLeast: 0.7 },
    });
    console.log(`    Encrypt ${mbPerSecond(TEXT_BYTES, b.firstMs).toFixed(1)} MB/s, OpenSSL ${mbPerSecond(TEXT_BYTES, b.secondMs).toFixed(1)} MB/s (medians)`);
  },
};
