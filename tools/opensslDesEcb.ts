/**
 * Node's own OpenSSL DES-ECB, as a yardstick for the cipher's block function in tests. Node 20's
 * OpenSSL 3 keeps single DES in its legacy provider, which a running process cannot switch on,
 * so the work runs in a child Node started with --openssl-legacy-provider. Blocks travel through
 * standard input and output.
 */
import { spawnSync } from 'node:child_process';

const BLOCK = 8;

/** The child: reads its whole input, pairs of key and block, and writes each block encrypted. */
const childScript = String.raw`
const crypto = require('node:crypto');
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => {
  const input = Buffer.concat(chunks);
  const ecb = (key, data) => {
    const cipher = crypto.createCipheriv('des-ecb', key, null);
    cipher.setAutoPadding(false);
    return Buffer.concat([cipher.update(data), cipher.final()]);
  };
  const out = Buffer.alloc(input.length / 2);
  for (let i = 0; i < out.length; i += 8) ecb(input.subarray(2 * i, 2 * i + 8), input.subarray(2 * i + 8, 2 * i + 16)).copy(out, i);
  process.stdout.write(out);
});
`;

function runChild(input: Uint8Array): Buffer {
  const result = spawnSync(process.execPath, ['--openssl-legacy-provider', '-e', childScript], {
    input,
    maxBuffer: 1 << 30,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`OpenSSL child failed: ${result.stderr.toString()}`);
  return result.stdout;
}

/** One key block and one data block, eight bytes each. */
export interface DesPair {
  readonly key: Uint8Array;
  readonly block: Uint8Array;
}

/** OpenSSL's DES encryption of each pair's block under its key. */
export function opensslEncryptPairs(pairs: readonly DesPair[]): Buffer[] {
  const input = Buffer.alloc(pairs.length * 2 * BLOCK);
  pairs.forEach((pair, i) => {
    input.set(pair.key, 2 * BLOCK * i);
    input.set(pair.block, 2 * BLOCK * i + BLOCK);
  });
  const output = runChild(input);
  return pairs.map((_, i) => output.subarray(BLOCK * i, BLOCK * i + BLOCK));
}
