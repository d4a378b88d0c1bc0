/**
 * A dev server in a process of its own that stops at one moment of a database commit, so a test
 * can kill it there:
 *
 *   tsx test/browser/stoppingServer.ts <device folder> <www> <fixtures> <moment> <commit number>
 *
 * It prints "listening <url>" once it listens and "stopped <moment>" when the given commit
 * (counted from 1) reaches the moment; that commit then never goes on.
 */
import { startDevServer } from '../../tools/devserver/server';
import type { DatabaseMoment } from '../../tools/devserver/databaseJournal';

const [deviceDir, wwwDir, fixturesDir, stopAt, commitText] = process.argv.slice(2);
const seen = new Map<DatabaseMoment, number>();

const server = await startDevServer({
  port: 0,
  deviceDir,
  wwwDir,
  fixturesDir,
  onDatabaseMoment: (moment) => {
    const count = (seen.get(moment) ?? 0) + 1;
    seen.set(moment, count);
    if (moment !== stopAt || count !== Number(commitText)) return;
    console.log(`stopped ${moment}`);
    return new Promise<void>(() => undefined);
  },
});
console.log(`listening ${server.url}`);
