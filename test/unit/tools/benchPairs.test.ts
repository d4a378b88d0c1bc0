/*
 * Exercises three parts of the bench tools: the order in which runPair calls its two sides, the
 * batches checkBatch refuses, and the plain unpacking of a zip with the check of its result. The
 * pair and batch tests use made-up timings, so nothing depends on the speed of the machine. The
 * unpack test works on a real archive in a temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { checkBatch } from '../../../tools/bench/lockRedraw';
import type { RedrawBatch } from '../../../tools/bench/lockRedrawPage';
import { runPair } from '../../../tools/bench/pairs';
import { checkUnpacked, unpackPlainly } from '../../../tools/bench/unzip';

describe('bench pairs take turns', () => {
  // Three rounds give eight calls, so one pair runs beyond the rounds asked for. With swapOrder
  // the second and fourth pairs are turned round.
  it.each([
    ['the first side always first', false, ['first', 'second', 'first', 'second', 'first', 'second', 'first', 'second']],
    ['the second side first in every odd round', true, ['first', 'second', 'second', 'first', 'first', 'second', 'second', 'first']],
  ])('runs %s, and each round still gives first over second', async (_case, swapOrder, order) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls: string[] = [];
    // Builds a side that notes its name when called and reports a fixed time, so calls ends up as
    // the exact running order.
    const side = (name: string, ms: number) => () => {
      calls.push(name);
      return { ms, result: name };
    };
    const summary = await runPair({ label: 'pair', rounds: 3, first: side('first', 30), second: side('second', 10), check: () => undefined, goal: { atMost: 4 }, swapOrder });
    expect(calls).toEqual(order);
    // Each round is 30 / 10 = 3 whichever side ran first. A ratio taken in running order would
    // give 0.33 for the swapped rounds.
    expect(summary).toMatchObject({ median: 3, low: 3, high: 3, firstMs: 30, secondMs: 10, met: true });
  });
});

describe('lock redraw batches', () => {
  const good: RedrawBatch = { ms: 40, moves: 50, taken: 8, ringsShown: 50 };
  it.each<[string, Partial<RedrawBatch>, RegExp | undefined]>([
    ['a batch that made and drew every move over long enough', {}, undefined],
    ['a batch shorter than a thousand steps of the clock', { ms: 4.9 }, /under 1000 steps of the page's clock/],
    ['a batch timed as nothing', { ms: 0 }, /under 1000 steps/],
    ['a batch with a move whose drawing did not show the ring', { ringsShown: 49 }, /the ring shown after 49/],
    ['a batch short of moves', { moves: 49, ringsShown: 49 }, /made 49 of 50 moves/],
    ['a batch that took the ninth point', { taken: 9 }, /9 points taken/],
  ])('%s', (_case, change, refusal) => {
    // With a clock step of 0.005 ms, 1000 steps are 5 ms: 4.9 ms is refused and 40 ms passes. Each
    // case changes the good batch just where its title says.
    const check = (): void => checkBatch({ ...good, ...change }, 50, 0.005, 'update');
    if (refusal === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refusal);
  });
});

describe('the plain unpack the zip plug-in is measured against', () => {
  const root = mkdtempSync(join(tmpdir(), 'zuvano-bench-test-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const files = { 'app/a.js': new TextEncoder().encode('let a = 1;'.repeat(40)), 'app/img/b.jpg': new Uint8Array([1, 2, 3, 250]) };
  const archivePath = join(root, 'p.zip');
  // One file is compressed and the other stored (level 0), so the unpacking meets both kinds of
  // zip entry.
  writeFileSync(archivePath, zipSync({ app: { 'a.js': files['app/a.js'], img: { 'b.jpg': [files['app/img/b.jpg'], { level: 0 }] } } }));

  it('writes every file of the archive with its bytes and folders, and the check holds it to them', () => {
    const folder = join(root, 'out');
    // The result is the total of unpacked bytes: 10 characters times 40 is 400, plus the 4 bytes
    // of b.jpg.
    expect(unpackPlainly(archivePath, folder)).toBe(404);
    expect(() => checkUnpacked(folder, files)).not.toThrow();
    writeFileSync(join(folder, 'app', 'a.js'), 'changed');
    expect(() => checkUnpacked(folder, files)).toThrow('app/a.js was unpacked wrongly');
    // a.js is still changed here, yet the error expected is the one about the number of files.
    writeFileSync(join(folder, 'app', 'extra.js'), '');
    expect(() => checkUnpacked(folder, files)).toThrow('holds 3 files, not the package\'s 2');
  });
});
