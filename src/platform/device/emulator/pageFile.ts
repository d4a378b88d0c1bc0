/**
 * A database file kept in the page's memory, as the SQLite engine reads and writes it, which
 * knows what a transaction changed. Between `changes()` and `keep()` or `undo()` it records
 * every block written (blocks of `BLOCK_SIZE` bytes, the engine's default page size) and what
 * each one held before, so a committed transaction can be sent as its changed blocks only, and
 * one that could not be stored can be undone exactly, at a cost that follows what it changed,
 * not the size of the file.
 */
import type { PageSet } from './pageSet';

/** The unit of change tracking; every SQLite page size is a multiple or a fraction of it. */
export const BLOCK_SIZE = 4096;

export class PageFile {
  private bytes: Uint8Array;
  private length: number;
  /** The size when the bookkeeping last started. */
  private lengthBefore: number;
  /** Blocks written since then, by index. */
  private readonly written = new Set<number>();
  /** What the written blocks below `lengthBefore` held before, by index. */
  private readonly before = new Map<number, Uint8Array>();

  constructor(contents: Uint8Array = new Uint8Array(0)) {
    this.bytes = contents.slice();
    this.length = contents.byteLength;
    this.lengthBefore = this.length;
  }

  get size(): number {
    return this.length;
  }

  /** Copies the file's bytes from `offset` into `target`; answers how many there were. */
  read(target: Uint8Array, offset: number): number {
    const available = Math.max(0, Math.min(target.byteLength, this.length - offset));
    target.set(this.bytes.subarray(offset, offset + available));
    return available;
  }

  write(source: Uint8Array, offset: number): void {
    const end = offset + source.byteLength;
    this.remember(Math.min(offset, this.length), end);
    this.reserve(end);
    if (offset > this.length) this.bytes.fill(0, this.length, offset);
    this.bytes.set(source, offset);
    this.length = Math.max(this.length, end);
  }

  truncate(size: number): void {
    if (size > this.length) {
      this.remember(this.length, size);
      this.reserve(size);
      this.bytes.fill(0, this.length, size);
    }
    this.length = size;
  }

  /** Whether anything was written since the bookkeeping started. */
  get changed(): boolean {
    return this.written.size > 0 || this.length !== this.lengthBefore;
  }

  /** The written blocks as they are now, within the file's size, in order. */
  changes(baseVersion: number): PageSet {
    const pages = [...this.written]
      .sort((a, b) => a - b)
      .map((index) => index * BLOCK_SIZE)
      .filter((offset) => offset < this.length)
      .map((offset) => ({ offset, bytes: this.bytes.slice(offset, Math.min(offset + BLOCK_SIZE, this.length)) }));
    return { baseVersion, size: this.length, pages };
  }

  /** The changes are stored: the file as it is now is the new starting point. */
  keep(): void {
    this.written.clear();
    this.before.clear();
    this.lengthBefore = this.length;
  }

  /** Puts back every block as it was when the bookkeeping started, and the size with them. */
  undo(): void {
    for (const [index, old] of this.before) this.bytes.set(old, index * BLOCK_SIZE);
    this.length = this.lengthBefore;
    this.keep();
  }

  /** Replaces the whole contents (the stored file read again); the bookkeeping starts over. */
  replace(contents: Uint8Array): void {
    this.bytes = contents.slice();
    this.length = contents.byteLength;
    this.keep();
  }

  /** Notes the blocks of [start, end) as written, keeping what the old ones held first. */
  private remember(start: number, end: number): void {
    for (let index = Math.floor(start / BLOCK_SIZE); index * BLOCK_SIZE < end; index += 1) {
      if (this.written.has(index)) continue;
      this.written.add(index);
      const offset = index * BLOCK_SIZE;
      if (offset < this.lengthBefore) this.before.set(index, this.bytes.slice(offset, Math.min(offset + BLOCK_SIZE, this.lengthBefore)));
    }
  }

  /** Grows the buffer, by doubling, so `size` bytes fit. */
  private reserve(size: number): void {
    if (size <= this.bytes.byteLength) return;
    const grown = new Uint8Array(Math.max(size, this.bytes.byteLength * 2, BLOCK_SIZE));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}
