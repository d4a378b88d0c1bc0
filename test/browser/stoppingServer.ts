/**
 * A dev server in a process of its own that kills itself at one moment of a database commit,
 * as a crash or a kill there would end it:
 *
 *   node --import tsx test/browser/stoppingServer.ts <device folder> <www> <fixtures> <moment> <commit number>
 *
 * It prints "listening <url>" once it listens and "stopped <moment>" when the given commit
 * (counted from 1) reaches the moment, and ends there at once: that commit never goes on, and
 * nothing it holds open outlives the process.
 */
import { writeSync } from 'node:fs';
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
    // Written at once, so the line is out before the kill ends the process.
    writeSync(1, `stopped ${moment}\n`);
    process.kill(process.pid, 'SIGKILL');
  },
});
console.log(`listening ${server.url}`);
