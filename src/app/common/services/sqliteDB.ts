/**
 * Module-app script `sqliteDB`: registers the local SQLite store (sqliteStore.ts) on the
 * business module and opens its database file once the device reports ready.
 *
 * The schema is a setting of the module app: a configuration block calls
 * `sqliteDBProvider.schema({ tables, fileds })`. Without one the store keeps no tables, as the
 * packaged module app does.
 */
import type { DeviceBridge } from '../../../platform/device/definitions';
import type { Injectable, Module } from '../../../platform/page/types';
import { checkedSchema, createSqliteDB, EMPTY_SCHEMA, type SqliteDB, type SqliteSchema } from './sqliteStore';

declare const veyraModule: Module;

export type { RowRecord, SqliteDB, SqliteSchema } from './sqliteStore';

/** Set in a configuration block: `sqliteDBProvider.schema({ tables, fileds })`. */
export interface SqliteDBProvider {
  schema(schema: SqliteSchema): void;
}

/** What the store takes from the web view. */
interface StoreWindow {
  readonly localStorage: Storage;
  readonly deviceBridge?: DeviceBridge;
  readonly console: Console;
}

veyraModule.provider('sqliteDB', () => {
  let configured = EMPTY_SCHEMA;
  const provider: SqliteDBProvider & { $get: Injectable<SqliteDB> } = {
    schema(schema) {
      configured = checkedSchema(schema);
    },
    $get: [
      '$window',
      (win: StoreWindow): SqliteDB =>
        createSqliteDB({ sqlite: win.deviceBridge?.sqlite, storage: win.localStorage, log: win.console, schema: configured }),
    ],
  };
  return provider;
});

/** The store opens its file once the device is ready. */
veyraModule.run([
  '$window',
  'sqliteDB',
  (win: StoreWindow, store: SqliteDB): void => {
    void win.deviceBridge?.platform.ready().then(() => store.createDB());
  },
]);
