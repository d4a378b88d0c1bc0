/**
 * The part of the sql.js package (SQLite compiled to WebAssembly) that the emulator's SQLite
 * plug-in and the tests use. The package ships no type declarations of its own.
 */
declare module 'sql.js' {
  /** A value SQLite hands back: integers and reals as numbers, text, blobs as bytes, null. */
  export type SqlJsValue = number | string | Uint8Array | null;

  export interface SqlJsStatement {
    /** Binds one value per "?" placeholder, replacing earlier bindings. */
    bind(values: readonly (number | string | null)[]): boolean;
    /** Runs the statement to its next row; false when there is none (or it changed rows). */
    step(): boolean;
    /** The current row's values, in column order. */
    get(): SqlJsValue[];
    getColumnNames(): string[];
    /** Makes the statement ready to run again with new bindings. */
    reset(): boolean;
    free(): boolean;
  }

  export interface SqlJsExecResult {
    readonly columns: string[];
    readonly values: SqlJsValue[][];
  }

  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string): SqlJsExecResult[];
    run(sql: string): SqlJsDatabase;
    /** The whole database file. Refused while a write transaction is open; frees prepared statements. */
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    readonly Database: new (data?: Uint8Array) => SqlJsDatabase;
  }

  export interface SqlJsConfig {
    /** Where the engine's WebAssembly file is, given the file name the engine asks for. */
    locateFile?: (file: string) => string;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
