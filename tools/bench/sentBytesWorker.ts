/** The emulator's SQLite worker with the counting of sentBytes.ts installed before it starts. */
import './sentBytes';
import '../../src/platform/device/emulator/sqliteWorker';
