/**
 * The SQLite engine of the emulator: the official SQLite WebAssembly build, with the page-memory
 * file layer of pageVfs.ts installed, loaded once per page (or Node process in tests).
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { installPageVfs, type PageFiles } from './pageVfs';
import { sqlFailure } from './sqlFailure';

export interface SqliteEngine {
  readonly sqlite3: Sqlite3Static;
  /** The databases the engine's file layer serves, by name. */
  readonly files: PageFiles;
}

/** Loads the engine once; later calls share the first load. */
export type SqlEngineLoader = () => Promise<SqliteEngine>;

interface InitOptions {
  locateFile?: (file: string) => string;
  print?: (...parts: unknown[]) => void;
  printErr?: (...parts: unknown[]) => void;
}

/**
 * The engine, with its WebAssembly file fetched from `wasmUrl` (in a page), or found beside the
 * package's script when no address is given (in Node).
 */
export function sqlEngineLoader(wasmUrl?: string): SqlEngineLoader {
  let engine: Promise<SqliteEngine> | undefined;
  const init = sqlite3InitModule as unknown as (options: InitOptions) => Promise<Sqlite3Static>;
  const options: InitOptions = {
    // The engine's start-up notes (which optional file layers this page lacks) are no news.
    print: () => undefined,
    printErr: (...parts) => console.error(...parts),
    ...(wasmUrl === undefined ? {} : { locateFile: () => wasmUrl }),
  };
  return () => {
    engine ??= init(options)
      .then((sqlite3) => ({ sqlite3, files: installPageVfs(sqlite3) }))
      .catch((error: unknown) => {
        engine = undefined;
        throw sqlFailure(error, 'loading the SQLite engine');
      });
    return engine;
  };
}
