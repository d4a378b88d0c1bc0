/**
 * The worker's side of the SQLite plug-in: it answers the page's calls with the in-process
 * plug-in (sqlite.ts), which keeps every rule of durability, order and staleness. Each call is
 * handed to that plug-in in the order its message arrived, which is the order the page made the
 * calls in, so the plug-in's queue of each file keeps the page's order.
 */
import type { SqliteDatabase, SqlitePlugin } from '../definitions';
import { errorRecord, outcomeColumns, rebuiltStatements, type SqliteAnswer, type SqliteReply, type SqliteRequest } from './sqliteWorkerProtocol';

/** The worker's global scope, as far as the host uses it. */
export interface SqliteWorkerScope {
  postMessage(reply: SqliteReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}

export function hostSqlite(scope: SqliteWorkerScope, plugin: SqlitePlugin): void {
  /** The handles `open` gave, by the id of the call that opened them. */
  const handles = new Map<number, SqliteDatabase>();

  function answer(id: number, work: () => Promise<SqliteAnswer>): void {
    let answered: Promise<SqliteAnswer>;
    try {
      answered = work();
    } catch (error) {
      answered = Promise.reject(error);
    }
    // An answer that cannot be posted is a failure of its call too: the page never waits in vain.
    answered
      .then((reply) => scope.postMessage(reply))
      .catch((error: unknown) => scope.postMessage({ kind: 'failed', id, error: errorRecord(error) }));
  }

  function handleOf(id: number): SqliteDatabase {
    const handle = handles.get(id);
    if (handle === undefined) throw new Error(`no database was opened by call ${id}`);
    return handle;
  }

  scope.addEventListener('message', ({ data: request }) => {
    const { id } = request;
    if (request.kind === 'open') {
      answer(id, async () => {
        handles.set(id, await plugin.open(request.name));
        return { kind: 'opened', id };
      });
    } else {
      answer(id, () => handleOf(request.handle).transaction(rebuiltStatements(request.statements), request.onFailure).then((outcomes) => ({ kind: 'done', id, outcomes: outcomeColumns(outcomes) })));
    }
  });
  scope.postMessage({ kind: 'started' });
}
