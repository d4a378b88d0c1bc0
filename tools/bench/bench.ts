/** A benchmark of `npm run bench`: it measures, prints its own lines and throws on failure. */
export interface Bench {
  /** A short name to run it alone: `npm run bench -- <key>`. */
  readonly key: string;
  readonly name: string;
  run(): Promise<void>;
}
