/**
 * Cipher speed, in Node: (a) the DES block function alone over 8 MB against OpenSSL's DES-ECB
 * on the same bytes; (b) `Encrypt` of 1 MB of text (its UTF-16BE size) under an 8-unit key1,
 * so two block passes per block, against OpenSSL doing the same two passes on the same bytes.
 * Best of several runs each, in MB/s of input.
 */
import { cryptBlocks } from '../../src/appFramework/lib/ngEncrypt/desBlock';
import { createKeyScheduler } from '../../src/appFramework/lib/ngEncrypt/desKeySchedule';
import { createDataEncrypt } from '../../src/appFramework/lib/ngEncrypt/dataEncrypt';
import { opensslTimeEcb } from '../opensslDesEcb';
import { seededBytes } from '../seededBytes';
import { loadSettings } from '../settings';
import type { Bench } from './bench';

const BLOCK_BYTES = 8 * 1024 * 1024;
const TEXT_BYTES = 1024 * 1024;
const RUNS = 7;
const KEY1 = 'Zuvano密钥';

/** Milliseconds of the fastest of RUNS runs, after one run to warm up. */
function bestMs(work: () => void): number {
  work();
  let best = Infinity;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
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
function blockFunctionMs(pc1: readonly number[], key: Uint8Array, data: Uint8Array): number {
  const keyWords = new DataView(key.buffer, key.byteOffset, 8);
  const subkeys = createKeyScheduler(pc1)(keyWords.getInt32(0), keyWords.getInt32(4)).encrypt;
  return bestMs(() => {
    const input = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const words = new Int32Array(data.byteLength / 4);
    for (let i = 0; i < words.length; i++) words[i] = input.getInt32(i * 4);
    cryptBlocks(words, subkeys);
    const output = new DataView(new ArrayBuffer(data.byteLength));
    for (let i = 0; i < words.length; i++) output.setInt32(i * 4, words[i]);
  });
}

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
  name: 'string cipher and its DES block function',
  async run() {
    const pc1 = loadSettings().cipherPc1;

    const data = seededBytes(0x2545f491)(BLOCK_BYTES);
    const key = seededBytes(0x9e3779b9)(8);
    const ownBlocks = mbPerSecond(BLOCK_BYTES, blockFunctionMs(pc1, key, data));
    const opensslBlocks = mbPerSecond(BLOCK_BYTES, opensslTimeEcb([key], data, RUNS) * 1000);
    console.log(`(a) block function, 8 MB:       ${ownBlocks.toFixed(1)} MB/s`);
    console.log(`    OpenSSL DES-ECB, same bytes: ${opensslBlocks.toFixed(1)} MB/s`);
    console.log(`    ratio own / OpenSSL:         ${(ownBlocks / opensslBlocks).toFixed(2)} (aim: at least 0.9)`);

    const text = sampleText();
    const cipher = createDataEncrypt(pc1);
    let encrypted = '';
    const ownText = mbPerSecond(TEXT_BYTES, bestMs(() => (encrypted = cipher.Encrypt(text, KEY1))));
    if (cipher.UnEncrypt(encrypted, KEY1) !== text) throw new Error('Encrypt then UnEncrypt did not give the text back');
    const keyChunks = utf16be(KEY1);
    const chunkKeys = [keyChunks.subarray(0, 8), keyChunks.subarray(8, 16)];
    const opensslText = mbPerSecond(TEXT_BYTES, opensslTimeEcb(chunkKeys, utf16be(text), RUNS) * 1000);
    console.log(`(b) Encrypt, 1 MB of text, 8-unit key1: ${ownText.toFixed(1)} MB/s`);
    console.log(`    OpenSSL, two DES-ECB passes:        ${opensslText.toFixed(1)} MB/s`);
    console.log(`    ratio own / OpenSSL:                ${(ownText / opensslText).toFixed(2)} (aim: at least 0.7)`);
  },
};
