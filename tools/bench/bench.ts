/** A benchmark of `npm run bench`: it measures, prints its own lines and throws on failure. */
export interface Bench {
  readonly name: string;
  run(): Promise<void>;
}
