/** Every benchmark `npm run bench` runs, in order. Add a module by listing it here. */
import { appStartBench } from './appStart';
import type { Bench } from './bench';
import { cipherBench } from './cipher';
import { lockRedrawBench } from './lockRedraw';
import { repeatBench } from './repeat';
import { requestBench } from './request';
import { shellSizeBench } from './shellSize';
import { sqliteStoreBench } from './sqliteStore';
import { startupBench } from './startup';
import { unzipBench } from './unzip';
import { updateBench } from './update';

export const benches: readonly Bench[] = [shellSizeBench, unzipBench, requestBench, cipherBench, startupBench, appStartBench, updateBench, repeatBench, sqliteStoreBench, lockRedrawBench];
