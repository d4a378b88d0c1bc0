/**
 * Cipher speed: (a) the DES block function alone over 8 MB against OpenSSL's DES-ECB on the same
 * bytes; (b) `Encrypt` of 1 MB of text (its UTF-16BE size) under an 8-unit key1, so two block
 * passes per block, against OpenSSL doing the same two passes on the same bytes. OpenSSL's single
 * DES lives in its legacy provider, which only a process started with it can switch on, so both
 * sides run in one such child process, in alternating rounds, timed by processor time (see
 * cipherRounds.ts). The ratio is own speed / OpenSSL's.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { loadSettings, projectRoot } from '../settings';
import type { Bench } from './bench';
import type { CipherRoundsRequest, CipherRoundsResult, PairRounds } from './cipherRounds';
import { median, pairLine, summarize, type Goal } from './pairs';

const BLOCK_BYTES = 8 * 1024 * 1024;
const TEXT_BYTES = 1024 * 1024;
const ROUNDS = 9;

/** Bundles the rounds for a plain Node child and runs them there with the legacy provider. */
async function runRounds(request: CipherRoundsRequest): Promise<CipherRoundsResult> {
  const dir = mkdtempSync(join(tmpdir(), 'zuvano-bench-cipher-'));
  try {
    const script = join(dir, 'cipherRounds.mjs');
    await build({ entryPoints: [join(projectRoot, 'tools/bench/cipherRounds.ts')], outfile: script, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
    const child = spawnSync(process.execPath, ['--openssl-legacy-provider', script], { input: JSON.stringify(request), maxBuffer: 1 << 24 });
    if (child.error) throw child.error;
    if (child.status !== 0) throw new Error(`the cipher rounds failed: ${child.stderr.toString().trim()}`);
    return JSON.parse(child.stdout.toString()) as CipherRoundsResult;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const mbPerSecond = (bytes: number, ms: number): string => `${(bytes / (1024 * 1024) / (ms / 1000)).toFixed(1)} MB/s`;

function report(label: string, rounds: PairRounds, bytes: number, goal: Goal, names: readonly [string, string]): void {
  // Own speed / OpenSSL's speed is OpenSSL's time over the own time.
  const ratios = rounds.ownMs.map((ownMs, round) => (rounds.opensslMs[round] ?? Number.NaN) / ownMs);
  console.log(pairLine(label, summarize(ratios, goal), ratios.length, goal));
  console.log(`    ${names[0]} ${mbPerSecond(bytes, median(rounds.ownMs))}, ${names[1]} ${mbPerSecond(bytes, median(rounds.opensslMs))} (medians)`);
}

export const cipherBench: Bench = {
  key: 'cipher',
  name: 'string cipher and its DES block function',
  async run() {
    const result = await runRounds({
      pc1: loadSettings().cipherPc1,
      rounds: ROUNDS,
      warmUpRounds: 1,
      runsPerRound: 3,
      blockBytes: BLOCK_BYTES,
      textBytes: TEXT_BYTES,
      key1: 'Zuvano密钥',
    });
    report('(a) block function / OpenSSL DES-ECB, 8 MB, one process, speed', result.blocks, BLOCK_BYTES, { atLeast: 0.9 }, ['block function', 'OpenSSL']);
    report('(b) Encrypt of 1 MB of text, 8-unit key1 / OpenSSL two passes, one process, speed', result.encrypt, TEXT_BYTES, { atLeast: 0.7 }, ['Encrypt', 'OpenSSL']);
  },
};
