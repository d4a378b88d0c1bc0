/**
 * The statements of the SQLite store, built from its schema. Table and column names come only
 * from the schema, each written as a quoted identifier; every value a caller passes is bound to
 * a "?" placeholder. A table outside the schema, a clause for a column the table does not have,
 * or a value SQLite cannot take is refused with a `StoreRefusal` before any statement runs.
 */
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/device/definitions';

/**
 * The tables the store may touch, supplied by the module app: `tables` holds one creation
 * statement per table, run in this order on the first start; `fileds` names, for each table,
 * all its columns in the table's column order (every table has the integer key `id`).
 */
export interface SqliteSchema {
  readonly tables: readonly string[];
  readonly fileds: Readonly<Record<string, readonly string[]>>;
}

/** A row as callers pass it: column name to value (text, number or null). */
export type RowRecord = Readonly<Record<string, unknown>>;

/** An operation refused before any statement ran. */
export class StoreRefusal extends Error {
  override readonly name = 'StoreRefusal';
}

/** The key column the delete, update, select and ordering rules rely on. */
const ID = 'id';
/** The pattern signs of LIKE, and the sign that makes them plain text. */
const LIKE_ESCAPE = '\\';

/** A table or column name as SQL writes it: in double quotes, a quote inside doubled. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function isRecord(value: unknown): value is RowRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as SQLite binds it; anything but text, a number or null (or absent) is refused. */
function bindable(value: unknown, what: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new StoreRefusal(`${what}: a ${typeof value} cannot be stored, only text, numbers and null`);
}

/** The columns of a table of the schema. */
export function columnsOf(schema: SqliteSchema, table: unknown): readonly string[] {
  const columns = typeof table === 'string' && Object.hasOwn(schema.fileds, table) ? schema.fileds[table] : undefined;
  if (columns === undefined) throw new StoreRefusal(`the table ${String(table)} is not in the store's schema`);
  return columns;
}

function checkedColumn(columns: readonly string[], table: string, column: string): string {
  if (!columns.includes(column)) throw new StoreRefusal(`the table ${table} has no column ${column}`);
  return quoted(column);
}

/** The fields of a condition or record, in its own order; absent or null gives none. */
function fieldsOf(record: unknown, what: string): [string, unknown][] {
  if (record === undefined || record === null) return [];
  if (!isRecord(record)) throw new StoreRefusal(`${what} must be a record of column names and values`);
  return Object.entries(record);
}

function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/** The insert of `add` and `insertCollection`: every column of the table, in order. */
export function insertSql(schema: SqliteSchema, table: string): string {
  const columns = columnsOf(schema, table);
  const names = columns.map(quoted).join(', ');
  const places = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoted(table)} (${names}) VALUES (${places})`;
}

/** The values of one row for the insert: the record's value per column, null where it lacks one. */
export function insertValues(schema: SqliteSchema, table: string, record: unknown): SqlValue[] {
  if (!isRecord(record)) throw new StoreRefusal(`a row of ${table} must be a record of column names and values`);
  return columnsOf(schema, table).map((column) => bindable(Object.hasOwn(record, column) ? record[column] : null, `${table}.${column}`));
}

/** Whether `del` was given a key: absent, null and empty text are none; 0 is an id. */
export function keyGiven(key: unknown): boolean {
  return key !== undefined && key !== null && key !== '';
}

export function deleteStatement(schema: SqliteSchema, table: string, key: unknown): SqlStatement {
  const columns = columnsOf(schema, table);
  if (!keyGiven(key)) return { sql: `DELETE FROM ${quoted(table)}`, values: [] };
  return { sql: `DELETE FROM ${quoted(table)} WHERE ${checkedColumn(columns, table, ID)} = ?`, values: [bindable(key, 'the key')] };
}

/** Whether an update's record lacks its key: absent, null, false, empty text and 0 all do. */
export function idMissing(record: unknown): boolean {
  if (!isRecord(record)) return true;
  const id = record[ID];
  return id === undefined || id === null || id === false || id === '' || id === 0;
}

/**
 * The update of the row whose `id` is the record's, setting every other field whose value is
 * text or a number, in the record's order. With no such field the SET list is empty, and the
 * database refuses the statement as it refuses any faulty one.
 */
export function updateStatement(schema: SqliteSchema, table: string, record: RowRecord): SqlStatement {
  const columns = columnsOf(schema, table);
  const sets: string[] = [];
  const values: SqlValue[] = [];
  for (const [field, value] of fieldsOf(record, 'the record')) {
    if (field === ID || !isTextOrNumber(value)) continue;
    sets.push(`${checkedColumn(columns, table, field)} = ?`);
    values.push(value);
  }
  const where = `${checkedColumn(columns, table, ID)} = ?`;
  values.push(bindable(record[ID], 'the id'));
  return { sql: `UPDATE ${quoted(table)} SET ${sets.join(', ')} WHERE ${where}`, values };
}

/** One condition of a select: its SQL with placeholders, and the values bound to them. */
export interface Clause {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}

/** How a field of a condition becomes a clause; undefined when it adds none. */
export type ClauseMaker = (column: string, value: unknown) => Clause | undefined;

/** `select`: a field whose value is text or a number asks for equality. */
export const equalityClause: ClauseMaker = (column, value) => (isTextOrNumber(value) ? { sql: `${column} = ?`, values: [value] } : undefined);

/** Pattern signs in a text searched for stand for themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (sign) => LIKE_ESCAPE + sign)}%`;
}

/**
 * `_condition` of `selectsome`: a list of exactly two elements is a range with both ends
 * included, text is "contains the text", a number is equality; anything else adds nothing.
 */
export const _condition: ClauseMaker = (column, value) => {
  if (Array.isArray(value)) {
    if (value.length !== 2) return undefined;
    return { sql: `${column} BETWEEN ? AND ?`, values: [bindable(value[0], 'a range start'), bindable(value[1], 'a range end')] };
  }
  if (typeof value === 'string') return { sql: `${column} LIKE ? ESCAPE '${LIKE_ESCAPE}'`, values: [containing(value)] };
  if (typeof value === 'number') return { sql: `${column} = ?`, values: [value] };
  return undefined;
};

/**
 * A select of all columns of the table, narrowed by one clause per field of the condition (all
 * must hold, in the condition's order), ordered by `id`, and paged only when top and skip are
 * both given and not 0.
 */
export function selectStatement(
  schema: SqliteSchema,
  table: string,
  condition: unknown,
  top: unknown,
  skip: unknown,
  clauseOf: ClauseMaker,
): SqlStatement {
  const columns = columnsOf(schema, table);
  const clauses: string[] = [];
  const values: SqlValue[] = [];
  for (const [field, value] of fieldsOf(condition, 'the condition')) {
    const clause = clauseOf(quoted(field), value);
    if (clause === undefined) continue;
    checkedColumn(columns, table, field);
    clauses.push(clause.sql);
    values.push(...clause.values);
  }
  const where = clauses.length > 0 ? ` WHERE ${clauses.join(' AND ')}` : '';
  let sql = `SELECT * FROM ${quoted(table)}${where} ORDER BY ${checkedColumn(columns, table, ID)} ASC`;
  if (top && skip) {
    sql += ' LIMIT ? OFFSET ?';
    values.push(bindable(top, 'top'), bindable(skip, 'skip'));
  }
  return { sql, values };
}

/**
 * Every table the file already holds, with its columns in column order: one row per column,
 * `tableName` and `columnName`.
 */
export const EXISTING_COLUMNS: SqlStatement = {
  sql:
    "SELECT m.name AS tableName, c.name AS columnName FROM sqlite_master AS m, pragma_table_info(m.name) AS c WHERE m.type = 'table' ORDER BY m.name, c.cid",
  values: [],
};

/** A name as a creation statement writes it: bare, or in double quotes, back quotes or brackets. */
const CREATED_NAME = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?("(?:[^"]|"")+"|`(?:[^`]|``)+`|\[[^\]]+\]|[A-Za-z_][\w$]*)\s*\(/i;

/** The name of the table a creation statement makes, or undefined when it reads otherwise. */
export function createdTableName(sql: string): string | undefined {
  const written = CREATED_NAME.exec(sql)?.[1];
  if (written === undefined) return undefined;
  const quote = written[0];
  if (quote === '"' || quote === '`') return written.slice(1, -1).replaceAll(quote + quote, quote);
  if (quote === '[') return written.slice(1, -1);
  return written;
}

/** The columns of each table the file holds, from the rows of `EXISTING_COLUMNS`. */
function existingTables(rows: readonly SqlRow[]): Map<string, string[]> {
  const tables = new Map<string, string[]>();
  for (const row of rows) {
    const table = String(row.tableName);
    tables.set(table, [...(tables.get(table) ?? []), String(row.columnName)]);
  }
  return tables;
}

function sameColumns(found: readonly string[] | undefined, described: readonly string[] | undefined): boolean {
  return found !== undefined && described !== undefined && found.length === described.length && found.every((column, index) => column === described[index]);
}

/**
 * The creation statements still to run, in list order: a table that the file already holds
 * with exactly the columns of its field list, in that order, counts as created (the file
 * outlived the flag that says so). Any other statement runs, and fails as it always would on a
 * table that exists in another form.
 */
export function tablesToCreate(schema: SqliteSchema, existingColumns: readonly SqlRow[]): string[] {
  const existing = existingTables(existingColumns);
  return schema.tables.filter((sql) => {
    const table = createdTableName(sql);
    if (table === undefined || !Object.hasOwn(schema.fileds, table)) return true;
    return !sameColumns(existing.get(table), schema.fileds[table]);
  });
}
