/**
 * The browser side of the unzip benchmark, bundled into its page beside the real emulator. In
 * alternating rounds it unpacks the same archive with the emulator's zip plug-in (the archive
 * read from the device folder, unpacked and written back by the dev server, a fresh target folder
 * each round) and with fflate's `unzipSync` in this page, in memory. It leaves its times in the
 * device folder as "files/bench-result.json"; no driver watches the page.
 */
import { unzipSync } from 'fflate';
import type { DeviceBridge } from '../../src/platform/device/definitions';

/** What the Node side asks for, in the page's address. */
export interface UnzipBenchRequest {
  /** The archive's name in the data folder. */
  readonly archive: string;
  readonly rounds: number;
  readonly warmUpRounds: number;
  /** The files and unpacked bytes the archive holds, to check the in-memory side by. */
  readonly files: number;
  readonly outputBytes: number;
}

export interface UnzipBenchResult {
  /** Per counted round: the plug-in's time, and the folder it unpacked into (inside the data folder). */
  readonly pluginMs: readonly number[];
  readonly pluginFolders: readonly string[];
  readonly memoryMs: readonly number[];
  readonly failure: string;
}

async function run(bridge: DeviceBridge, request: UnzipBenchRequest): Promise<UnzipBenchResult> {
  await bridge.platform.ready();
  const folder = bridge.file.dataDirectory;
  const archive = await bridge.file.readAsBytes(folder, request.archive);
  const pluginMs: number[] = [];
  const pluginFolders: string[] = [];
  const memoryMs: number[] = [];
  for (let round = 0; round < request.warmUpRounds + request.rounds; round += 1) {
    const counted = round >= request.warmUpRounds;
    const target = `out${round}/`;
    let start = performance.now();
    const result = await bridge.zip.unzip(folder + request.archive, folder + target);
    const plugin = performance.now() - start;
    if (result !== 0) throw new Error(`the zip plug-in reported ${result}`);

    start = performance.now();
    const entries = unzipSync(archive);
    const memory = performance.now() - start;
    const files = Object.values(entries).filter((data) => data.length > 0);
    const bytes = files.reduce((sum, data) => sum + data.length, 0);
    if (files.length !== request.files || bytes !== request.outputBytes) {
      throw new Error(`unzipSync gave ${files.length} files of ${bytes} bytes, not ${request.files} of ${request.outputBytes}`);
    }
    if (!counted) continue;
    pluginMs.push(plugin);
    pluginFolders.push(target);
    memoryMs.push(memory);
  }
  return { pluginMs, pluginFolders, memoryMs, failure: '' };
}

const bridge = (window as unknown as { deviceBridge: DeviceBridge }).deviceBridge;
const request = JSON.parse(decodeURIComponent(location.hash.slice(1))) as UnzipBenchRequest;
void run(bridge, request)
  .catch((error: unknown): UnzipBenchResult => ({ pluginMs: [], pluginFolders: [], memoryMs: [], failure: error instanceof Error ? error.message : String(error) }))
  .then((result) => bridge.file.write(bridge.file.dataDirectory, 'bench-result.json', JSON.stringify(result)));
